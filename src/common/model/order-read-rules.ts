import { asMap, kindOf, RecordReadError, valueAt, type DocumentMap } from './read-rules';

/**
 * "as stored" for an integer field: unset when missing, a fractional number refused. A stored 3.0
 * reaches us as the number 3 and reads; that difference cannot be seen here.
 */
export function storedInteger(map: DocumentMap, key: string, record: string): number | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordReadError(record, key, 'a whole number', kindOf(value));
  }
  return value;
}

/** "integer or 0". */
export function integerOrZero(map: DocumentMap, key: string, record: string): number {
  return storedInteger(map, key, record) ?? 0;
}

/** A nested map: unset when missing, refused when it is another kind. */
export function storedMap(map: DocumentMap, key: string, record: string): DocumentMap | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  return asMap(value, record, key);
}
