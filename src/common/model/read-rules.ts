/**
 * The reading rules that the record readers share. Every rule takes the document map, the key and the
 * name of the record being read, so that a failed read says which field of which record was wrong.
 *
 * A missing key and a stored null are the same to every rule. Failure messages name the kind of the
 * stored value but never the value itself: documents hold names, phone numbers and addresses, and
 * these messages end up on the console.
 */

export type DocumentMap = Readonly<Record<string, unknown>>;

/** A document value that does not fit its field. */
export class RecordReadError extends Error {
  constructor(
    readonly record: string,
    readonly field: string,
    readonly expected: string,
    readonly got: string,
  ) {
    super(`Cannot read ${record}.${field}: expected ${expected}, got ${got}`);
    this.name = 'RecordReadError';
  }
}

/** The kind of a stored value, for failure messages. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (value instanceof Date) return 'a date-time';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value === '' ? 'an empty text' : 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a switch';
  if (typeof value === 'object') return 'a map';
  return typeof value;
}

/** The document itself must be a map; a missing document (a snapshot without data) is refused clearly. */
export function asMap(value: unknown, record: string, field = '(document)'): DocumentMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date) {
    throw new RecordReadError(record, field, 'a map', kindOf(value));
  }
  return value as DocumentMap;
}

/** Own entries only: a key such as "constructor" must not reach the prototype. */
export function valueAt(map: DocumentMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function hasKey(map: DocumentMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The text form of the value read as a decimal number: 12500, 12500.5 and "12500" all read. Texts
 * such as "NaN" or "Infinity" are refused, as an amount that is not finite would poison every sum.
 */
function parseDecimal(value: unknown, record: string, key: string): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : null;
  if (text === null || !DECIMAL.test(text)) {
    throw new RecordReadError(record, key, 'a number or a numeric text', kindOf(value));
  }
  return Number(text);
}

/** "as stored" for texts: unset when missing. */
export function storedText(map: DocumentMap, key: string, record: string): string | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordReadError(record, key, 'a text', kindOf(value));
  return value;
}

/** "text or empty": "" when missing. */
export function textOrEmpty(map: DocumentMap, key: string, record: string): string {
  return storedText(map, key, record) ?? '';
}

/** "as stored" for switches: unset when missing. */
export function storedSwitch(map: DocumentMap, key: string, record: string): boolean | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RecordReadError(record, key, 'a switch', kindOf(value));
  return value;
}

export function switchOrFalse(map: DocumentMap, key: string, record: string): boolean {
  return storedSwitch(map, key, record) ?? false;
}

export function switchOrTrue(map: DocumentMap, key: string, record: string): boolean {
  return storedSwitch(map, key, record) ?? true;
}

/** "as stored" for a number of either kind (a rating may be whole or fractional): unset when missing. */
export function storedNumber(map: DocumentMap, key: string, record: string): number | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new RecordReadError(record, key, 'a number', kindOf(value));
  return value;
}

/** "amount": 0 when missing or the empty text, else the value's text form as a decimal number. */
export function amount(map: DocumentMap, key: string, record: string): number {
  const value = valueAt(map, key);
  if (value === undefined || value === null || value === '') return 0;
  return parseDecimal(value, record, key);
}

/** "number": 0 when missing; the empty text is refused like any other text that is not a number. */
export function numberOrZero(map: DocumentMap, key: string, record: string): number {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return 0;
  return parseDecimal(value, record, key);
}

/** "parsed": the value must be there and read as a decimal number. */
export function parsedNumber(map: DocumentMap, key: string, record: string): number {
  return parseDecimal(valueAt(map, key), record, key);
}

/** A database timestamp other than a `Date`, such as a client SDK's own timestamp type. */
function timestampToDate(value: unknown): Date | null {
  if (typeof value !== 'object' || value === null) return null;
  const toDate = (value as { toDate?: unknown }).toDate;
  if (typeof toDate !== 'function') return null;
  const date: unknown = toDate.call(value);
  return date instanceof Date ? date : null;
}

/**
 * "date": unset when missing; a date-time (zoned ones are `Date`s too) passes unchanged; a stored
 * timestamp becomes its date-time; texts and numbers are refused.
 */
export function dateOrUnset(map: DocumentMap, key: string, record: string): Date | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value;
  const date = timestampToDate(value);
  if (date === null) throw new RecordReadError(record, key, 'a stored timestamp', kindOf(value));
  return date;
}

/** A timestamp that must be there. */
export function requiredDate(map: DocumentMap, key: string, record: string): Date {
  const date = dateOrUnset(map, key, record);
  if (date === null) throw new RecordReadError(record, key, 'a stored timestamp', 'nothing');
  return date;
}

/** A list: unset when missing, refused when it is another kind. */
export function storedList(map: DocumentMap, key: string, record: string): readonly unknown[] | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RecordReadError(record, key, 'a list', kindOf(value));
  return value;
}

/** A value in console texts: unset shows as "null", as the other console traces of the app do. */
export function consoleText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  return String(value);
}

// The rules only the order side's records use, kept apart from those the storefront reads with.
export { integerOrZero, storedInteger, storedMap } from './order-read-rules';
