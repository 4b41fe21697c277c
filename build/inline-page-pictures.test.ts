/*
 * Checks inlinePictures against a scratch public folder with real files in it, so the size and
 * existence checks run on disk. Each case wraps one img tag in a div and compares the whole
 * string, so the text around the tag must survive too. A null expectation means the tag must come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inlinePictures, PAGE_PICTURE_INLINE_MAX } from './inline-page-pictures.ts';

describe('the page carries its own small pictures', () => {
  const dir = mkdtempSync(join(tmpdir(), 'page-pictures-'));
  mkdirSync(join(dir, 'images'));
  const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  writeFileSync(join(dir, 'images', 'logo.png'), logo);
  writeFileSync(join(dir, 'images', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // One byte over the limit: 2049 is greater than 2048, so the picture stays a link.
  writeFileSync(join(dir, 'images', 'big.png'), Buffer.alloc(PAGE_PICTURE_INLINE_MAX + 1));
  // This file does exist, so its case shows that the `..` in the path is what rules it out, not a
  // missing file.
  writeFileSync(join(dir, '..', 'outside.png'), logo);

  it.each([
    [
      'a small picture',
      '<img src="/images/logo.png" alt="Logo" />',
      `<img src="data:image/png;base64,${logo.toString('base64')}" alt="Logo" />`,
    ],
    [
      'a drawing',
      '<img alt="" src="/images/mark.svg">',
      `<img alt="" src="data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}">`,
    ],
    ['a picture too large', '<img src="/images/big.png" />', null],
    ['a picture the folder lacks', '<img src="/images/none.png" />', null],
    ['a picture outside the folder', '<img src="/../outside.png" />', null],
    ['a picture of another server', '<img src="//cdn.example/logo.png" />', null],
    ['another kind of picture', '<img src="/images/logo.jpg" />', null],
  ])('%s', (_, html, inlined) => {
    expect(inlinePictures(`<div>${html}</div>`, dir)).toBe(`<div>${inlined ?? html}</div>`);
  });
});
