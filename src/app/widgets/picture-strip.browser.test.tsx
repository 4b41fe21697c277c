/*
 * Checks the strip in its two stages: the plain first picture drawn at once, and the carousels
 * that replace it later. The first group reads the layout straight after render, with an address
 * that gives no picture, and checks the pictures' texts. The second group watches the page's
 * changes while two strips wait for their turns to set up a carousel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { PictureStrip } from './picture-strip';
import { stripPictureText } from './strip-picture';
import { firstScreenDrawn } from '../util/when-idle';

// Unmounting also ends the strip's effect, which gives back the turn shared by all strips; a strip
// left mounted could keep the next case's strips waiting.
afterEach(() => cleanup());

/** An address whose picture never arrives: the server is asked and never answers in time. */
const PENDING = `/never-answered-${Date.now()}.png`;

describe('picture strip before its carousel and its pictures', () => {
  it('takes its full height at once and already asks for the first picture, first of all', () => {
    render(
      <div style={{ width: 360 }}>
        <PictureStrip urls={[PENDING, `${PENDING}?2`]} height={150} label="Banner" leading />
        <div data-testid="below">below</div>
      </div>,
    );
    // The very first frame: the carousel's code is still on its way, the picture too.
    const strip = document.querySelector<HTMLElement>('[data-testid="picture-strip"]')!;
    const first = strip.querySelector('img')!;
    // Makes sure the picture has not loaded, so that the height measured next comes from the
    // strip's own style.
    expect(first.complete && first.naturalWidth > 0).toBe(false);
    expect(strip.getBoundingClientRect().height).toBe(150);
    expect([first.getAttribute('loading'), first.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    expect(first.getAttribute('alt')).toBe('Banner 1 of 2');
    expect(document.querySelector('[data-testid="below"]')!.getBoundingClientRect().top).toBe(
      strip.getBoundingClientRect().bottom,
    );
  });

  it.each([
    ['an absent list', null],
    ['an empty list', []],
  ])('%s takes no room', (_name, urls) => {
    const { container } = render(<PictureStrip urls={urls} height={150} label="News" />);
    expect(container.childElementCount).toBe(0);
  });

  it.each([
    ['Banner', 0, 3, 'Banner 1 of 3'],
    ['News', 2, 3, 'News 3 of 3'],
    ['Banner', 0, 1, 'Banner'],
  ])('%s picture %i of %i reads "%s"', (label, index, count, text) => {
    expect(stripPictureText(label, index, count)).toBe(text);
  });
});

describe('picture strips with their carousels', () => {
  const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

  it('set up one carousel at a time, each in a step of its own, until every strip has its own', async () => {
    // PictureStrip itself makes this call only for a leading strip without pictures; both strips
    // here have some, so the test makes it.
    firstScreenDrawn();
    // What each step of the page left behind: how many strips had their carousel set up by its end.
    const afterEachStep: number[] = [];
    // Each strip has two pictures and so two bullets: 2 bullets count as one finished strip, 4 as
    // two.
    const setUp = () =>
      document.querySelectorAll('[data-testid="picture-strip"] .swiper-pagination-bullet').length / 2;
    // The observer's callback runs once after a step's changes, not after each change. Two
    // carousels set up in the same step would therefore record 2 without a 1 before it.
    const watcher = new MutationObserver(() => afterEachStep.push(setUp()));
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true });
    render(
      <div style={{ width: 360 }}>
        <PictureStrip urls={[PICTURE, `${PICTURE}#2`]} height={150} label="Banner" leading />
        <PictureStrip urls={[PICTURE, `${PICTURE}#3`]} height={150} label="News" />
      </div>,
    );
    await expect.poll(setUp, { timeout: 10_000 }).toBe(2);
    watcher.disconnect();
    // Needed before the order is compared: a missing 1 would have index -1, which is less than any
    // real index and would pass.
    expect(afterEachStep).toContain(1);
    expect(afterEachStep.indexOf(1)).toBeLessThan(afterEachStep.indexOf(2));
  });
});
