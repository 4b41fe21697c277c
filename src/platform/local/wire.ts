/**
 * How document values travel between the app and the local backend, and how the backend stores them:
 * plain JSON, with a few one-key tagged objects for what JSON cannot say. A stored map whose only key
 * happens to be one of the tags is wrapped in "$map", so it reads back as the same map.
 */
import { DatabaseError, isFieldSentinel, type DocumentData, type FieldSentinel } from '../document-db';

const DATE = '$date';
const NUM = '$num';
const SENTINEL = '$sentinel';
const MAP = '$map';
const TAGS = new Set([DATE, NUM, SENTINEL, MAP]);

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

function isPlainMap(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function where(path: string): string {
  return path ? ` (field "${path}")` : '';
}

/**
 * A value in wire form. Refuses what a document cannot hold (undefined, functions, class instances,
 * invalid dates), as Firestore does, rather than storing something different from what was given.
 * Sentinels are allowed only where `allowSentinels` says so (writes), never inside arrays.
 */
export function encodeValue(value: unknown, allowSentinels = false, path = '', inArray = false): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (Number.isFinite(value)) return Object.is(value, -0) ? 0 : value;
      return { [NUM]: String(value) };
    case 'undefined':
      throw new DatabaseError('invalid-argument', `Unsupported field value: undefined${where(path)}`);
    case 'object':
      break;
    default:
      throw new DatabaseError('invalid-argument', `Unsupported field value: a ${typeof value}${where(path)}`);
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new DatabaseError('invalid-argument', `Invalid date${where(path)}`);
    return { [DATE]: ms };
  }
  if (Array.isArray(value)) {
    return value.map((v, i) => {
      if (Array.isArray(v)) {
        throw new DatabaseError(
          'invalid-argument',
          `Nested arrays are not supported${where(`${path}[${i}]`)}`,
        );
      }
      return encodeValue(v, allowSentinels, `${path}[${i}]`, true);
    });
  }
  if (isFieldSentinel(value)) {
    if (!allowSentinels || inArray) {
      throw new DatabaseError(
        'invalid-argument',
        `FieldValue.${value.__sentinel}() cannot be used here${where(path)}`,
      );
    }
    return { [SENTINEL]: encodeSentinel(value, path) };
  }
  if (!isPlainMap(value)) {
    const name = (value as object).constructor?.name ?? 'object';
    throw new DatabaseError(
      'invalid-argument',
      `Unsupported field value: a custom ${name} object${where(path)}`,
    );
  }
  const out: { [key: string]: WireValue } = {};
  const keys = Object.keys(value);
  for (const key of keys) {
    out[key] = encodeValue((value as DocumentData)[key], allowSentinels, path ? `${path}.${key}` : key);
  }
  return keys.length === 1 && TAGS.has(keys[0]) ? { [MAP]: out } : out;
}

function encodeSentinel(s: FieldSentinel, path: string): { [key: string]: WireValue } {
  switch (s.__sentinel) {
    case 'increment':
      return { kind: 'increment', by: s.by };
    case 'arrayUnion':
    case 'arrayRemove':
      return {
        kind: s.__sentinel,
        values: s.values.map((v, i) => encodeValue(v, false, `${path}[${i}]`, true)),
      };
    case 'serverTimestamp':
    case 'delete':
      return { kind: s.__sentinel };
  }
}

/** A document's fields in wire form. */
export function encodeData(data: DocumentData, allowSentinels = false): { [key: string]: WireValue } {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainMap(data)) {
    throw new DatabaseError('invalid-argument', 'Document data must be a plain object');
  }
  const out: { [key: string]: WireValue } = {};
  for (const key of Object.keys(data)) out[key] = encodeValue(data[key], allowSentinels, key);
  return out;
}

/** The value a wire value stands for; sentinels come back as `FieldValue` sentinels. */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const obj = value as { [key: string]: unknown };
  const keys = Object.keys(obj);
  if (keys.length === 1 && TAGS.has(keys[0])) {
    const inner = obj[keys[0]];
    switch (keys[0]) {
      case DATE:
        if (typeof inner !== 'number') throw new DatabaseError('invalid-argument', 'Malformed date value');
        return new Date(inner);
      case NUM:
        if (inner !== 'NaN' && inner !== 'Infinity' && inner !== '-Infinity') {
          throw new DatabaseError('invalid-argument', 'Malformed number value');
        }
        return Number(inner);
      case SENTINEL:
        return decodeSentinel(inner);
      case MAP:
        if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) {
          throw new DatabaseError('invalid-argument', 'Malformed map value');
        }
        return decodeMap(inner as { [key: string]: unknown });
    }
  }
  return decodeMap(obj);
}

function decodeMap(obj: { [key: string]: unknown }): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(obj)) {
    // Keys like "__proto__" must land as own fields, never change the prototype.
    Object.defineProperty(out, key, {
      value: decodeValue(obj[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function decodeSentinel(raw: unknown): FieldSentinel {
  const s = (typeof raw === 'object' && raw !== null ? raw : {}) as {
    kind?: unknown;
    by?: unknown;
    values?: unknown;
  };
  switch (s.kind) {
    case 'increment':
      if (typeof s.by !== 'number' || !Number.isFinite(s.by)) break;
      return { __sentinel: 'increment', by: s.by };
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(s.values)) break;
      return { __sentinel: s.kind, values: s.values.map(decodeValue) };
    case 'serverTimestamp':
    case 'delete':
      return { __sentinel: s.kind };
  }
  throw new DatabaseError('invalid-argument', 'Malformed field value sentinel');
}

/** A document's fields from wire form. */
export function decodeData(data: unknown): DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DatabaseError('invalid-argument', 'Document data must be an object');
  }
  return decodeMap(data as { [key: string]: unknown });
}

/** A deep copy of a decoded value (dates copied too), so callers can never change a cached snapshot. */
export function cloneValue<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  const out: DocumentData = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: cloneValue((value as DocumentData)[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out as T;
}

// ---- Messages ------------------------------------------------------------------------------------------

export type WireWhere = [field: string, op: string, value: WireValue];
export type WireOrder = [field: string, dir: 'asc' | 'desc'];

export interface WireQuery {
  path: string[];
  where: WireWhere[];
  orderBy: WireOrder[];
  limit: number | null;
  /** Values of the query's orders to start after (a page's last document). */
  startAfter?: WireValue[] | null;
}

export interface WireWrite {
  op: 'set' | 'create' | 'update' | 'delete';
  path: string[];
  data?: { [key: string]: WireValue };
  merge?: boolean;
}

export interface WireDoc {
  id: string;
  path: string[];
  data: { [key: string]: WireValue };
  version: number;
}

export type ClientRequest =
  | { op: 'get'; instance: string; token: string | null; path: string[] }
  | { op: 'query'; instance: string; token: string | null; query: WireQuery }
  | {
      op: 'aggregate';
      instance: string;
      token: string | null;
      query: WireQuery;
      count?: boolean;
      sum?: string[];
    }
  | {
      op: 'commit';
      instance: string;
      token: string | null;
      writes: WireWrite[];
      checks?: { path: string[]; version: number }[];
    }
  | { op: 'listenDoc'; instance: string; token: string | null; sub: number; path: string[] }
  | { op: 'listenQuery'; instance: string; token: string | null; sub: number; query: WireQuery }
  | {
      op: 'listenAggregate';
      instance: string;
      token: string | null;
      sub: number;
      query: WireQuery;
      sum?: string[];
    }
  | { op: 'unlisten'; sub: number };

export type ClientMessage = ClientRequest & { id: number };

export interface WireError {
  code: string;
  message: string;
}

/** One message, or (in one frame) several sent at the same moment, in order. */
export type ServerMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number | null; ok: false; error: WireError }
  | { sub: number; doc: { exists: boolean; data: { [key: string]: WireValue } | null; version: number } }
  | {
      /** A step of a live query: on `reset` the whole result, else only what changed since the last one. */
      sub: number;
      reset: boolean;
      removed: string[];
      /** New or changed documents with their index in the new result, in index order. */
      put: { index: number; doc: WireDoc }[];
    }
  | {
      /** The figures of a live count: at the start and after every commit that changed them. */
      sub: number;
      figures: { count: number; sum: { [field: string]: number } };
    }
  | { sub: number; error: WireError };
