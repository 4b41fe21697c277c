/*
 * Pins the exact texts and values that the static conversions return for money, quantities, dates,
 * e-mail keys, order numbers, referral codes and addresses. Table rows hold the arguments first
 * and the expected result last. The date cases start from fixed UTC instants and read them through
 * Jakarta-zoned values, so the results do not depend on the time zone of the machine running them.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, it, vi } from 'vitest';
import { JakartaDateTime } from '../api_service/time-zone-service-api';
import { Utils } from './utils';

describe('Utils money and number texts', () => {
  // Halves round away from zero: -2.5 gives -Rp3, where Math.round would give -2. An amount that
  // rounds to zero loses its minus sign, and 1e21 must come out in full digits although String()
  // would write it with an exponent.
  it.each([
    [15000, 'Rp15.000'],
    [0, 'Rp0'],
    [1500.5, 'Rp1.501'],
    [1500.4, 'Rp1.500'],
    [2.5, 'Rp3'],
    [-2.5, '-Rp3'],
    [-15000, '-Rp15.000'],
    [-0.4, 'Rp0'],
    [1250000, 'Rp1.250.000'],
    [999, 'Rp999'],
    [1234567890123, 'Rp1.234.567.890.123'],
    [1e21, 'Rp1.000.000.000.000.000.000.000'],
  ])('formatAmount(%s) is %s', (amount, text) => {
    expect(Utils.formatAmount(amount)).toBe(text);
  });

  it('never uses the no-break space of the platform currency format', () => {
    expect(Utils.formatAmount(1250000)).not.toMatch(/\u00a0|\s/);
  });

  // The text is the full amount with "Rp" cut out: -1500 passes through "-Rp1.500", so its minus
  // sign survives.
  it.each([
    [2500, '2.500'],
    [15000, '15.000'],
    [0, '0'],
    [-1500, '-1.500'],
  ])('formatAmountOnly(%s) is %s', (amount, text) => {
    expect(Utils.formatAmountOnly(amount)).toBe(text);
  });

  // Quantities group with commas and use a decimal point, the reverse of the rupiah texts. Further
  // decimals are rounded, not cut: 1.23456 becomes 1.235.
  it.each([
    [5.0, '5'],
    [2.5, '2.5'],
    [1500.0, '1,500'],
    [1.23456, '1.235'],
    [10, '10'],
    [1234567.1, '1,234,567.1'],
    [0.0005, '0.001'],
  ])('doubleValueFormat(%s) is %s', (value, text) => {
    expect(Utils.doubleValueFormat(value)).toBe(text);
  });

  // The result is the change relative to the store price: 8100 against 8000 is +1.25 %, written
  // "1" without a plus sign.
  it.each([
    [10000, 8000, '-20'],
    [10000, 10000, '0'],
    [10000, 12500, '25'],
    [8000, 8100, '1'],
    // 0.5 % rounds away from zero
    [10000, 10050, '1'],
    [10000, 9950, '-1'],
    // a discount that rounds to nothing is hidden by the storefront only as "0"
    [10000, 9990, '0'],
  ])('getDiscountPrice(%s, %s) is %s', (storePrice, price, text) => {
    expect(Utils.getDiscountPrice(storePrice, price)).toBe(text);
  });
});

describe('Utils dates', () => {
  // 5 March 2021, 14:30:09 in Jakarta (UTC+7)
  const instant = new Date(Date.UTC(2021, 2, 5, 7, 30, 9));
  const jakarta = new TZDate(instant.getTime(), 'Asia/Jakarta');

  it.each([
    ['dd-MM-yyyy HH:mm:ss', '05-03-2021 14:30:09'],
    ['yyyy-MM-ddTHH:mm:ss', '2021-03-05T14:30:09'],
    ['MMM dd, yyyy', 'Mar 05, 2021'],
    ['dd-MM-yyyy', '05-03-2021'],
    ['hh:mm a', '02:30 PM'],
    ["dd 'of' MMMM", '05 of March'],
  ])('convertDateTimeToString with %s gives %s in Jakarta time', (pattern, text) => {
    expect(Utils.convertDateTimeToString(jakarta, pattern)).toBe(text);
    expect(Utils.convertDateTimeToString(new JakartaDateTime(instant), pattern)).toBe(text);
  });

  it('writes a date near midnight on the Jakarta day, not the UTC one', () => {
    const lateUtc = new Date(Date.UTC(2021, 11, 31, 18, 0, 0)); // 01:00 on 1 January 2022 in Jakarta
    // 18:00 UTC plus seven hours passes midnight, so day, month and year all change; the UTC
    // fields would give 31-12-2021.
    expect(Utils.convertDateTimeToString(new JakartaDateTime(lateUtc), 'dd-MM-yyyy HH:mm:ss')).toBe(
      '01-01-2022 01:00:00',
    );
  });

  it.each([
    ['d', '05'],
    ['m', '03'],
    ['y', '2021'],
  ])('getFormatedTime(…, %s) gives %s', (part, piece) => {
    expect(Utils.getFormatedTime('05-03-2021 14:30:00', part)).toBe(piece);
  });

  // Without a "-" the split leaves a single piece, so the year (index 2) and the month (index 1)
  // find nothing. The day (index 0) would be the whole text.
  it.each(['', 'garbage'])('getFormatedTime of %j gives empty pieces instead of failing', (text) => {
    expect(Utils.getFormatedTime(text, 'y')).toBe('');
    expect(Utils.getFormatedTime(text, 'm')).toBe('');
  });

  it('convertTimeStampToDateTime reads nothing, date-times and database timestamps', () => {
    const date = new Date(Date.UTC(2021, 2, 5));
    expect(Utils.convertTimeStampToDateTime(null)).toBeNull();
    expect(Utils.convertTimeStampToDateTime(undefined)).toBeNull();
    expect(Utils.convertTimeStampToDateTime(date)).toBe(date);
    const zoned = new TZDate(date.getTime(), 'Asia/Jakarta');
    // TZDate extends Date, so a zoned value must come back as the same object; a plain Date made
    // from it would lose the zone.
    expect(Utils.convertTimeStampToDateTime(zoned)).toBe(zoned);
    // A database timestamp is recognised by its toDate method, not by its class, so a plain object
    // will do here.
    expect(Utils.convertTimeStampToDateTime({ toDate: () => date })).toBe(date);
    expect(() => Utils.convertTimeStampToDateTime('2021-03-05')).toThrow(/Not a stored timestamp/);
  });
});

describe('Utils e-mail keys and numbers', () => {
  // The second row splits into "a.b", "c.d" and "e": dots leave only the first piece, and the
  // third is dropped.
  it.each([
    ['John.Smith@Mail.Example.com', 'johnsmith@mail.example.com'],
    ['a.b@c.d@e', 'ab@c.d'],
    ['plain@x.io', 'plain@x.io'],
  ])('formatEmailNoDot(%s) is %s', (email, key) => {
    expect(Utils.formatEmailNoDot(email)).toBe(key);
  });

  it('formatEmailNoDot refuses a text without "@" with a clear message', () => {
    expect(() => Utils.formatEmailNoDot('+628123456')).toThrow('Not an e-mail address: "+628123456"');
  });

  it('formatEmailToString removes every "@", "." and "_"', () => {
    expect(Utils.formatEmailToString('John.Smith_Jr@Mail.Example.com')).toBe('johnsmithjrmailexamplecom');
  });

  it('numbers orders and invoices after their purchase order', () => {
    expect(Utils.getOrderNumber('PO-20210305-001')).toBe('PO-20210305-001-o');
    expect(Utils.getInvoiceNumber('PO-20210305-001')).toBe('PO-20210305-001-i');
    expect(Utils.convertEmailToLowerCase('A@B.COM')).toBe('a@b.com');
  });

  // Characters are filtered before the first three are taken: "+62 812" becomes "62812", then
  // "628". Only customer codes of one to three characters are padded, so an empty one adds
  // nothing.
  it.each([
    ['siti', '7', 'SIT0007'],
    ['Siti', '12', 'SIT0012'],
    ['siti', '123', 'SIT0123'],
    ['siti', '1234', 'SIT1234'],
    ['siti', '12345', 'SIT12345'],
    ['siti', '', 'SIT'],
    // short names still give a three-letter code
    ['Al', '7', 'ALX0007'],
    ['', '7', 'XXX0007'],
    // only letters and digits, so that the code can be typed back in
    ['Al Amin', '7', 'ALA0007'],
    ['+62 812', '12', '6280012'],
    ['Ö-zil', '3', 'ZIL0003'],
  ])('createCustomerReferalCode(%j, %j) is %s', (name, code, referral) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(Utils.createCustomerReferalCode(name, code)).toBe(referral);
  });

  // A separator follows its own part even when nothing comes after it, hence the trailing ", " and
  // blank in the rows without a postal code.
  it.each([
    [['Jl. Merdeka 1', 'Jakarta', 'DKI Jakarta', '10110'], 'Jl. Merdeka 1,\nJakarta, DKI Jakarta 10110'],
    [['', '', '', '10110'], '10110'],
    [['Jl. Merdeka 1', 'Jakarta', '', ''], 'Jl. Merdeka 1,\nJakarta, '],
    [['', 'Jakarta', 'Banten', ''], 'Jakarta, Banten '],
    [[null, null, null, null], ''],
  ] as const)('formatShipTo(%j) is %j', (parts, text) => {
    const [street, city, province, zip] = parts;
    expect(Utils.formatShipTo(street, city, province, zip)).toBe(text);
  });

  it('keeps one shared instance', () => {
    expect(Utils.singleton.formatAmount(15000)).toBe('Rp15.000');
  });
});
