/*
 * Checks the parts of sharing that need no share dialog: the WhatsApp address, and turning a
 * base64 data address into a picture file with the right type, name and bytes. An address that
 * holds no usable picture must give null, which the browser's share takes as the sign to send only
 * the text.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, parseBase64DataAddress } from './bytes';
import { pictureFile, whatsAppLink } from './share';

/**
 * Includes 0x00 and 0xff, which would show up a conversion that treats the bytes as text.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);

describe('share message building', () => {
  it('puts the whole text, link and line breaks included, into the WhatsApp address', () => {
    const text = 'Kopi & Teh 50%\nhttps://shop.example/p?zembi=a b&promoId=7';
    const link = whatsAppLink(text);
    expect(link.startsWith('https://wa.me/?text=')).toBe(true);
    // Left unescaped, the first "&" would end the parameter after "Kopi ".
    expect(new URL(link).searchParams.get('text')).toBe(text);
  });

  it.each([
    ['a png address', `data:image/png;base64,${bytesToBase64(PNG_BYTES)}`, 'image/png', 'picture.png'],
    [
      'a jpeg with parameters',
      `data:image/jpeg;name=x;base64,${bytesToBase64(PNG_BYTES)}`,
      'image/jpeg',
      'picture.jpg',
    ],
  ])('makes a picture file of %s', async (_name, address, type, fileName) => {
    const file = pictureFile(address);
    expect(file).not.toBeNull();
    expect(file!.type).toBe(type);
    expect(file!.name).toBe(fileName);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(PNG_BYTES);
  });

  it.each([
    ['no address', null],
    ['an empty address', ''],
    ['a web address', 'https://shop.example/p.png'],
    ['a data address without base64', 'data:image/png,abc'],
    ['something other than a picture', `data:text/plain;base64,${bytesToBase64(PNG_BYTES)}`],
    ['broken base64', 'data:image/png;base64,@@@'],
  ])('sends the text alone for %s', (_name, address) => {
    expect(pictureFile(address)).toBeNull();
  });

  it('reads back large pictures byte for byte', () => {
    // Long enough to exceed the argument limit of some engines if the bytes were spread into one
    // call.
    const big = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    expect(parseBase64DataAddress(`data:image/png;base64,${bytesToBase64(big)}`)!.bytes).toEqual(big);
  });
});
