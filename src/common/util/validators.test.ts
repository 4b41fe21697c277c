/*
 * Covers which e-mail addresses are accepted, how an address text is split into fields, and the
 * fixed role texts and settings-based addresses. Validation is tested together with the e-mail key
 * built by Utils, because an address that passes must also yield a usable document key.
 */
import { describe, expect, it } from 'vitest';
import { configureSettings, settings } from '../../settings';
import { CustomValues } from './custom-values';
import { Utils } from './utils';
import { Validators } from './validators';

describe('Validators.validateEmail', () => {
  it.each([
    'john.smith@example.com',
    'a@b.co',
    'first_last+tag@mail.example.co.id',
    'x@[192.168.0.1]',
    '"john doe"@example.com',
    'x@my-host.example.org',
  ])('accepts %s', (email) => {
    expect(Validators.validateEmail(email)).toBe(true);
  });

  it.each([
    ['a domain without a dot', 'john@localhost'],
    ['a last label of one letter', 'john@example.c'],
    ['two dots in a row', 'john..smith@example.com'],
    ['white space outside quotes', 'john smith@example.com'],
    ['a trailing blank', 'john@example.com '],
    ['no at sign', 'john.example.com'],
    ['a digit in the last label', 'john@example.c0m'],
    ['empty text', ''],
  ])('rejects %s', (_why, email) => {
    expect(Validators.validateEmail(email)).toBe(false);
  });

  // The e-mail key names a document: these would split the path or cut an address built from it.
  it.each([
    'ab/cd@example.com',
    'ab?x@example.com',
    'ab#x@example.com',
    'ab%x@example.com',
    '"a/b"@example.com',
    '"a@b"@example.com',
  ])('rejects %s, which cannot be a key', (email) => {
    // The quoted "@" matters because the key is cut at each "@": "a@b" in quotes before
    // example.com would keep only the quoted part and lose the domain.
    expect(Validators.validateEmail(email)).toBe(false);
  });

  it('every accepted address gives a key of one segment that names one user', () => {
    for (const email of ['john.smith@example.com', '"john doe"@example.com', 'x@[10.0.0.1]']) {
      expect(Validators.validateEmail(email)).toBe(true);
      const key = Utils.formatEmailNoDot(email);
      expect(key).not.toMatch(/[/?#%]/);
      // Exactly one "@" shows that name and domain both reached the key.
      expect(key.split('@')).toHaveLength(2);
    }
  });
});

describe('Validators.getAddressFromString', () => {
  it.each([
    ['Jl. Merdeka 1\nJakarta\nIndonesia', 'Jl. Merdeka 1', 'Jakarta'],
    ['Jl. Merdeka 1', 'Jl. Merdeka 1', ''],
    ['', '', ''],
  ])('%j gives street %j and city %j', (text, street, city) => {
    const address = Validators.getAddressFromString(text);
    // The first line is the street and the second the city. A third line is not used: "Indonesia"
    // leaves the country empty.
    expect(address.toJson()).toEqual({ street, city, zip: '', country: '', province: '', subDistrict: '' });
  });
});

describe('CustomValues', () => {
  it('holds the role texts exactly', () => {
    expect([
      CustomValues.ADMIN_USER_ROLE,
      CustomValues.CLERK_USER_ROLE,
      CustomValues.SALES_USER_ROLE,
      CustomValues.CUSTOMER_USER_ROLE,
    ]).toEqual(['admin', 'clerk', '_sales', 'customer']);
  });

  it('builds the addresses from the settings in force', () => {
    // Settings are shared state, so the current ones are kept here and put back at the end for
    // later tests.
    const before = settings();
    configureSettings({
      webStorefrontAddress: 'https://shop.example',
      noImageUrl: 'https://img.example/none.jpg',
    });
    // This holds only if the address is built when it is read; a value fixed at import would miss
    // the settings configured just above.
    expect(CustomValues.PRODUCT_SHARE_URL).toBe('https://shop.example?zembi=true&promoId=');
    expect(CustomValues.NO_IMAGE_URL).toBe('https://img.example/none.jpg');
    configureSettings(before);
  });
});
