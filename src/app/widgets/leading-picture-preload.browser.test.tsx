/*
 * Checks that a run of calls to preloadLeadingPicture leaves at most one image hint in the
 * document's head, the one for the last address given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadLeadingPicture } from './leading-picture-preload';

const hints = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => [
    new URL(link.href).pathname,
    link.getAttribute('fetchpriority'),
  ]);

// The head outlives a case; a null address removes the hint and adds none.
afterEach(() => preloadLeadingPicture(null));

describe('the first picture asked for early', () => {
  it.each([
    ['one address', ['/b/one.png'], [['/b/one.png', 'high']]],
    ['a newer address replaces the hint', ['/b/one.png', '/b/two.png'], [['/b/two.png', 'high']]],
    ['no banner takes the hint away', ['/b/one.png', undefined], []],
  ])('%s', (_case, urls, expected) => {
    for (const url of urls) preloadLeadingPicture(url);
    expect(hints()).toEqual(expected);
  });
});
