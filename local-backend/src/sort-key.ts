/**
 * Order-preserving byte keys for document values: comparing two keys byte by byte gives Firestore's
 * value order (null < booleans < numbers < timestamps < strings < arrays < maps; strings by their
 * UTF-8 bytes; integers and doubles compared as numbers). The field index stores these keys, so SQLite's
 * plain BLOB order is the query order, and live queries compare values with the same keys.
 */
import { DatabaseError } from '../../src/platform/document-db';

export const RANK_NULL = 0x10;
export const RANK_BOOLEAN = 0x20;
export const RANK_NUMBER = 0x30;
export const RANK_TIMESTAMP = 0x40;
export const RANK_STRING = 0x50;
export const RANK_ARRAY = 0x60;
export const RANK_MAP = 0x70;

export function rankOf(value: unknown): number {
  if (value === null) return RANK_NULL;
  if (typeof value === 'boolean') return RANK_BOOLEAN;
  if (typeof value === 'number') return RANK_NUMBER;
  if (value instanceof Date) return RANK_TIMESTAMP;
  if (typeof value === 'string') return RANK_STRING;
  if (Array.isArray(value)) return RANK_ARRAY;
  if (typeof value === 'object') return RANK_MAP;
  throw new DatabaseError('invalid-argument', `Unsupported value of type ${typeof value}`);
}

function pushDouble(out: number[], v: number): void {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(Object.is(v, -0) ? 0 : v);
  if (buf[0] & 0x80) {
    for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
  } else {
    buf[0] ^= 0x80;
  }
  for (const b of buf) out.push(b);
}

/** A string's UTF-8 bytes with 0x00 escaped, ended by 0x00 0x01, so a prefix sorts first. */
function pushString(out: number[], s: string): void {
  for (const b of Buffer.from(s, 'utf8')) {
    if (b === 0) out.push(0, 0xff);
    else out.push(b);
  }
  out.push(0, 1);
}

function push(out: number[], value: unknown): void {
  const rank = rankOf(value);
  out.push(rank);
  switch (rank) {
    case RANK_NULL:
      return;
    case RANK_BOOLEAN:
      out.push(value ? 1 : 0);
      return;
    case RANK_NUMBER:
      // NaN sorts before every other number.
      if (Number.isNaN(value)) out.push(0);
      else {
        out.push(1);
        pushDouble(out, value as number);
      }
      return;
    case RANK_TIMESTAMP:
      pushDouble(out, (value as Date).getTime());
      return;
    case RANK_STRING:
      pushString(out, value as string);
      return;
    case RANK_ARRAY:
      for (const v of value as unknown[]) push(out, v);
      out.push(0);
      return;
    case RANK_MAP: {
      const obj = value as Record<string, unknown>;
      const keys = Object.keys(obj).sort(compareUtf8);
      for (const k of keys) {
        out.push(1);
        pushString(out, k);
        push(out, obj[k]);
      }
      out.push(0);
      return;
    }
  }
}

export function sortKey(value: unknown): Buffer {
  const out: number[] = [];
  push(out, value);
  return Buffer.from(out);
}

/** The first key of a rank, and the first key past it: the bounds of "same type" range filters. */
export function rankStart(rank: number): Buffer {
  return Buffer.from([rank]);
}
export function rankEnd(rank: number): Buffer {
  return Buffer.from([rank + 1]);
}

/** Strings in UTF-8 byte order (code point order), as Firestore and SQLite's BINARY collation sort them. */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}
