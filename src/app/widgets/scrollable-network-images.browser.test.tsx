/*
 * Checks the carousel strip on its own, without the lighter strip that loads it later. The cases
 * cover lists without pictures, the order and height of a drawn strip, how each picture is to be
 * fetched, and a list of one. The pictures are data addresses, so no case depends on a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ScrollableNetworkImages } from './scrollable-network-images';

afterEach(() => cleanup());

const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

describe('picture strip', () => {
  it.each([
    ['an absent list', null],
    ['an empty list', []],
  ])('%s takes no room', (_name, urls) => {
    const { container } = render(<ScrollableNetworkImages urls={urls} height={150} />);
    // Nothing at all is drawn, not even an empty box of the asked height.
    expect(container.childElementCount).toBe(0);
  });

  it('shows the pictures in list order, one strip as high as asked', async () => {
    const second = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==';
    render(
      <div style={{ width: 320 }}>
        <ScrollableNetworkImages urls={[PICTURE, second]} height={150} />
      </div>,
    );
    const strip = document.querySelector<HTMLElement>('[data-testid="picture-strip"]')!;
    expect(strip.getBoundingClientRect().height).toBe(150);
    // Comparing the whole list also shows that the carousel adds no repeated slides of its own to
    // the two pictures.
    expect([...strip.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      PICTURE,
      second,
    ]);
    // The pictures are there straight after render, but the bullets, one for each picture, appear
    // once the carousel is set up, so they are polled.
    await expect.poll(() => strip.querySelectorAll('.swiper-pagination-bullet').length).toBe(2);
  });

  it('the first picture is fetched at once, first in a leading strip; each carries its text', async () => {
    const second = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==';
    render(<ScrollableNetworkImages urls={[PICTURE, second]} height={150} label="Banner" leading />);
    const pictures = [...document.querySelectorAll('[data-testid="picture-strip"] img')];
    // Only the first picture of a leading strip gets high priority; the second stays lazy and auto
    // although it is in the same strip.
    expect(
      pictures.map((img) => [
        img.getAttribute('alt'),
        img.getAttribute('loading'),
        img.getAttribute('fetchpriority'),
      ]),
    ).toEqual([
      ['Banner 1 of 2', 'eager', 'high'],
      ['Banner 2 of 2', 'lazy', 'auto'],
    ]);
  });

  it('a single address shows that picture alone', () => {
    render(<ScrollableNetworkImages urls={[PICTURE]} height={150} />);
    expect(document.querySelectorAll('[data-testid="picture-strip"] img').length).toBe(1);
  });
});
