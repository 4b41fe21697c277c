/*
 * Checks the text rules behind amount fields without a DOM. An edit is a text with a caret; it
 * goes through the digits filter and the formatter together, or through one of them alone, and the
 * resulting text, caret and composing range are compared. The last group reads the amount back
 * from a shown text.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAmountEdit,
  CurrencyInputFormatter,
  textValue,
  type TextEditingValue,
} from './currency-input-formatter';

const formatter = new CurrencyInputFormatter();

/** Types the characters one by one at the end of the field, as a user would. */
function typeInto(start: string, chars: string): TextEditingValue {
  let value = textValue(start);
  // Each step starts from the text already formatted: "1.234" plus "5" is proposed as "1.2345" and
  // comes back as "12.345".
  for (const ch of chars) value = applyAmountEdit(value, textValue(value.text + ch));
  return value;
}

describe('CurrencyInputFormatter.formatEditUpdate', () => {
  it('groups digits typed one by one and keeps the caret at the end', () => {
    const value = typeInto('', '1234567');
    expect(value.text).toBe('1.234.567');
    expect(value.selection).toEqual({ baseOffset: 9, extentOffset: 9 });
    expect(value.composing).toEqual({ start: 0, end: 0 });
  });

  // These go straight to the formatter, without the digits filter. The order of its checks decides
  // the result: caret at 0, then empty text, then unchanged text, and only then regrouping. That
  // is why "1234" over "1234" stays ungrouped.
  it.each([
    ['an emptied field with the caret at 0 stays empty', '5', textValue('', 0), ''],
    [
      'an empty text with the caret elsewhere becomes "0"',
      '5',
      { ...textValue(''), selection: { baseOffset: 1, extentOffset: 1 } },
      '0',
    ],
    ['leading zeros are dropped', '', textValue('0001'), '1'],
    ['an unchanged text passes as typed', '1234', textValue('1234'), '1234'],
    ['a caret at the start passes as typed', '1.234', textValue('234', 0), '234'],
  ])('%s', (_why, old, proposed, shown) => {
    expect(formatter.formatEditUpdate(textValue(old), proposed).text).toBe(shown);
  });

  it('regroups an edit in the middle and moves the caret to the end', () => {
    // "1.234" with "9" typed after the "1": the digits filter sees "1.9234", caret after the 9
    const result = applyAmountEdit(textValue('1.234'), textValue('19.234', 2));
    expect(result.text).toBe('19.234');
    expect(result.selection.baseOffset).toBe(6);
  });

  it('the digits filter keeps the caret among the digits', () => {
    // The caret at 4 has "1.2a" before it, which holds two digits, so it becomes 2 in "1234".
    expect(CurrencyInputFormatter.digitsOnly(textValue('1.2a34', 4))).toEqual({
      text: '1234',
      selection: { baseOffset: 2, extentOffset: 2 },
      composing: { start: -1, end: -1 },
    });
  });
});

describe('CurrencyInputFormatter.readAmount', () => {
  // The dot is only a thousands separator, never a decimal point: "15.000" is fifteen thousand.
  it.each([
    ['1.234.567', 1234567],
    ['15.000', 15000],
    ['0', 0],
    ['', 0],
  ])('%j reads as %s', (text, amount) => {
    expect(CurrencyInputFormatter.readAmount(text)).toBe(amount);
  });

  it('refuses text that is not an amount', () => {
    expect(() => CurrencyInputFormatter.readAmount('12a')).toThrow('"12a" is not an amount');
  });
});
