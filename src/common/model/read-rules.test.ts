/*
 * Runs the reading rules against small documents, with one table for the values they must give and
 * another for the values they must refuse with `RecordReadError`. Table rows go through `read`,
 * which wraps the value in a one-field map, or in an empty one when the row says `MISSING`.
 * Separate cases cover client SDK timestamps, the wording of failure messages and keys inherited
 * from the prototype.
 */
import { describe, expect, it } from 'vitest';
import {
  amount,
  dateOrUnset,
  integerOrZero,
  numberOrZero,
  parsedNumber,
  RecordReadError,
  requiredDate,
  storedInteger,
  storedText,
  switchOrFalse,
  switchOrTrue,
  textOrEmpty,
} from './read-rules';

/**
 * The same instant as the 1614929400 seconds held by `sdkTimestamp`.
 */
const when = new Date('2021-03-05T07:30:00Z');
/** A client SDK timestamp, which some callers may hand over instead of a `Date`. */
const sdkTimestamp = { seconds: 1614929400, nanoseconds: 0, toDate: () => new Date(1614929400000) };

type Rule = (map: Record<string, unknown>, key: string, record: string) => unknown;
/**
 * A unique symbol cannot be confused with null, "" or another value under test, so a missing key
 * and a stored null get rows of their own.
 */
const MISSING = Symbol('missing');

function read(rule: Rule, value: unknown): unknown {
  return rule(value === MISSING ? {} : { v: value }, 'v', 'Rec');
}

describe('reading rules', () => {
  // For "-1.5e2" the text passes the decimal pattern, exponent included, and `Number` gives -1.5 ×
  // 100 = -150.
  it.each<[string, Rule, unknown, unknown]>([
    ['text as stored, missing', storedText, MISSING, null],
    ['text as stored, null', storedText, null, null],
    ['text as stored, ""', storedText, '', ''],
    ['text or empty, missing', textOrEmpty, MISSING, ''],
    ['text or empty, text', textOrEmpty, 'abc', 'abc'],
    ['amount, missing', amount, MISSING, 0],
    ['amount, ""', amount, '', 0],
    ['amount, integer', amount, 12500, 12500],
    ['amount, real', amount, 12500.5, 12500.5],
    ['amount, numeric text', amount, '12500', 12500],
    ['amount, signed decimal text', amount, '-1.5e2', -150],
    ['number, missing', numberOrZero, MISSING, 0],
    ['number, numeric text', numberOrZero, '25000', 25000],
    ['parsed, numeric text', parsedNumber, '9000', 9000],
    ['integer or 0, missing', integerOrZero, MISSING, 0],
    ['integer or 0, integer', integerOrZero, 15117, 15117],
    ['stored integer, missing', storedInteger, MISSING, null],
    ['switch or false, missing', switchOrFalse, MISSING, false],
    ['switch or false, true', switchOrFalse, true, true],
    ['switch or true, missing', switchOrTrue, MISSING, true],
    ['switch or true, false', switchOrTrue, false, false],
    ['date, missing', dateOrUnset, MISSING, null],
    ['date, date-time', dateOrUnset, when, when],
  ])('%s', (_name, rule, value, expected) => {
    expect(read(rule, value)).toEqual(expected);
  });

  it('turns a client SDK timestamp into its date-time', () => {
    // The object is no `Date`, so `dateOrUnset` calls its `toDate`; `requiredDate` goes through
    // `dateOrUnset` and gets the same result.
    expect(read(dateOrUnset, sdkTimestamp)).toEqual(new Date(1614929400000));
    expect(read(requiredDate, sdkTimestamp)).toEqual(new Date(1614929400000));
  });

  // Blank text is refused by `amount` although "" gives 0: the check for "" comes before trimming,
  // so "  " reaches the decimal pattern as "" and fails it.
  it.each<[string, Rule, unknown]>([
    ['text as stored, number', storedText, 5],
    ['text or empty, switch', textOrEmpty, true],
    ['amount, word', amount, 'abc'],
    ['amount, blank text', amount, '  '],
    ['amount, NaN text', amount, 'NaN'],
    ['amount, switch', amount, true],
    ['amount, date-time', amount, when],
    ['number, ""', numberOrZero, ''],
    ['parsed, missing', parsedNumber, MISSING],
    ['parsed, ""', parsedNumber, ''],
    ['integer or 0, real', integerOrZero, 3.5],
    ['integer or 0, numeric text', integerOrZero, '3'],
    ['stored integer, real', storedInteger, 12.5],
    ['switch or false, text', switchOrFalse, 'true'],
    ['date, text date', dateOrUnset, '05-03-2021 14:30:00'],
    ['date, number', dateOrUnset, 1614929400000],
    ['required date, missing', requiredDate, MISSING],
  ])('refuses %s', (_name, rule, value) => {
    expect(() => read(rule, value)).toThrow(RecordReadError);
  });

  it('names the record and field but never the stored value', () => {
    expect(() => storedText({ customerName: 42 }, 'customerName', 'Order')).toThrow(
      'Cannot read Order.customerName: expected a text, got a number',
    );
    const err = (() => {
      try {
        amount({ v: 'Jl. Merdeka 1' }, 'v', 'Rec');
      } catch (e) {
        return e as Error;
      }
    })();
    expect(err?.message).not.toContain('Merdeka');
  });

  it('does not read inherited keys', () => {
    // Even `{}` inherits a `constructor` function; a plain lookup would find it and throw for a
    // value that is not a text.
    expect(storedText({}, 'constructor', 'Rec')).toBeNull();
  });
});
