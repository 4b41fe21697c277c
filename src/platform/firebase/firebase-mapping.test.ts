/*
 * Checks the pure conversions between the app's values, query steps and errors and their Firebase
 * forms, with small fakes in place of the SDK. Writes pass through `writeSdk`, whose makers return
 * plain tagged objects, and reads pass through `readSdk`, which recognises the timestamps those
 * writes made, so the two can be chained into a round trip. Query steps are built first and then
 * replayed against a recorder that notes each call. The error tests feed in plain objects carrying
 * a `code`, since the mappers look at that property and not at an SDK class.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../auth';
import { DatabaseError, FieldValue } from '../document-db';
import {
  buildConstraints,
  databaseErrorCode,
  fromFirestoreValue,
  limitPart,
  orderByPart,
  toAuthError,
  toDatabaseError,
  toFirestoreData,
  wherePart,
  type QueryPart,
  type ReadValueSdk,
  type WriteValueSdk,
} from './firebase-mapping';

/**
 * Holds its instant in a public field, so `toEqual` compares two of these by their milliseconds;
 * `toDate` is the one method the read side calls.
 */
class FakeTimestamp {
  constructor(readonly millis: number) {}
  toDate(): Date {
    return new Date(this.millis);
  }
}

const ts = (iso: string) => new FakeTimestamp(Date.parse(iso));

/**
 * Each maker returns what it was given under an `op` tag, so an expected value can show both which
 * maker ran and that its arguments were already converted.
 */
const writeSdk: WriteValueSdk = {
  timestampFromDate: (d) => new FakeTimestamp(d.getTime()),
  increment: (by) => ({ op: 'increment', by }),
  arrayUnion: (...values) => ({ op: 'arrayUnion', values }),
  arrayRemove: (...values) => ({ op: 'arrayRemove', values }),
  serverTimestamp: () => ({ op: 'serverTimestamp' }),
  deleteField: () => ({ op: 'deleteField' }),
};

const readSdk: ReadValueSdk = { isTimestamp: (v): v is FakeTimestamp => v instanceof FakeTimestamp };

/**
 * Two different instants, so a date that lands in the wrong place does not compare equal.
 */
const d1 = '2024-03-01T10:00:00.000Z';
const d2 = '2024-03-02T11:30:00.000Z';

describe('values written', () => {
  it.each([
    ['a date at the top', { created: new Date(d1) }, { created: ts(d1) }],
    [
      'dates inside arrays and maps',
      { a: [new Date(d1), { b: [new Date(d2)] }] },
      { a: [ts(d1), { b: [ts(d2)] }] },
    ],
    [
      'null kept, also inside a list',
      { a: null, b: [null, 0, '', false] },
      { a: null, b: [null, 0, '', false] },
    ],
    ['increment', { n: FieldValue.increment(3) }, { n: { op: 'increment', by: 3 } }],
    [
      'server time and delete',
      { t: FieldValue.serverTimestamp(), x: FieldValue.delete() },
      { t: { op: 'serverTimestamp' }, x: { op: 'deleteField' } },
    ],
    [
      'array union and remove convert their dates',
      { u: FieldValue.arrayUnion(new Date(d1), 'k'), r: FieldValue.arrayRemove({ at: new Date(d2) }) },
      { u: { op: 'arrayUnion', values: [ts(d1), 'k'] }, r: { op: 'arrayRemove', values: [{ at: ts(d2) }] } },
    ],
  ])('%s', (_name, input, expected) => {
    expect(toFirestoreData(input, writeSdk)).toEqual(expected);
  });

  // The conversion must build new maps and arrays, as the caller may go on using its record after
  // the write; the nested list is checked because a shallow copy would still share it.
  it('leaves the caller’s data untouched', () => {
    const data = { at: new Date(d1), list: [new Date(d2)] };
    toFirestoreData(data, writeSdk);
    expect(data.at).toBeInstanceOf(Date);
    expect(data.list[0]).toBeInstanceOf(Date);
  });

  it.each([
    [
      'an undefined field, named by its path',
      { order: { lines: [{ qty: undefined }] } },
      'order.lines[0].qty',
    ],
    ['an invalid date', { when: new Date('not a date') }, 'when'],
  ])('refuses %s', (_name, input, fieldName) => {
    // Stays undefined when nothing is thrown, so the first expectation then fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      toFirestoreData(input as never, writeSdk);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe('invalid-argument');
    // The path grows with each level: `order`, `order.lines`, `order.lines[0]`, then
    // `order.lines[0].qty`.
    expect((error as DatabaseError).message).toContain(fieldName);
  });

  // An array would pass the recursive conversion, so the refusal has to come from the map check
  // made before it.
  it('refuses document data that is not a map', () => {
    expect(() => toFirestoreData([1, 2] as never, writeSdk)).toThrow(DatabaseError);
  });
});

describe('values read', () => {
  it('turns every timestamp into a Date, at any depth, and keeps null', () => {
    const stored = {
      at: ts(d1),
      none: null,
      lines: [{ at: ts(d2), n: 2 }, [ts(d1)]],
      m: { deep: { at: ts(d2) } },
    };
    const read = fromFirestoreValue(stored, readSdk) as any;
    expect(read.at).toEqual(new Date(d1));
    expect(read.none).toBeNull();
    expect(read.lines[0]).toEqual({ at: new Date(d2), n: 2 });
    expect(read.lines[1][0]).toEqual(new Date(d1));
    expect(read.m.deep.at).toEqual(new Date(d2));
  });

  // Holds for plain data only: a sentinel becomes an SDK field value on the way out and has no way
  // back.
  it('reads back what was written', () => {
    const data = { a: new Date(d1), b: [{ c: new Date(d2) }], d: 'x', e: null };
    expect(fromFirestoreValue(toFirestoreData(data, writeSdk), readSdk)).toEqual(data);
  });
});

describe('query building', () => {
  // Each fake maker records its name and arguments, then returns the new length of `calls`, so a
  // constraint is the number of the call that made it.
  function recordingSdk() {
    const calls: unknown[][] = [];
    return {
      calls,
      sdk: {
        where: (...args: unknown[]) => (calls.push(['where', ...args]), calls.length),
        orderBy: (...args: unknown[]) => (calls.push(['orderBy', ...args]), calls.length),
        limit: (...args: unknown[]) => (calls.push(['limit', ...args]), calls.length),
        startAfter: (...args: unknown[]) => (calls.push(['startAfter', ...args]), calls.length),
      },
    };
  }

  it('makes one constraint per step, in order, with filter dates converted', () => {
    const { calls, sdk } = recordingSdk();
    const parts: QueryPart[] = [
      wherePart('status', 'in', ['new', 'paid']),
      wherePart('created', '>=', new Date(d1)),
      orderByPart('created', 'desc'),
      orderByPart('poNumber'),
      limitPart(20),
    ];
    const constraints = buildConstraints(parts, sdk, writeSdk);
    // The numbers 1 to 5 in sequence show one call for each step and results returned in the order
    // of the steps.
    expect(constraints).toEqual([1, 2, 3, 4, 5]);
    expect(calls).toEqual([
      ['where', 'status', 'in', ['new', 'paid']],
      ['where', 'created', '>=', ts(d1)],
      ['orderBy', 'created', 'desc'],
      ['orderBy', 'poNumber', 'asc'],
      ['limit', 20],
    ]);
  });

  // Each case is a function, so the step is built inside `expect` and its throw is caught there.
  // The steps refuse bad input when made, before any SDK is involved; `a..b`, for instance, splits
  // into `a`, an empty part and `b`.
  it.each([
    ['a zero limit', () => limitPart(0)],
    ['a fractional limit', () => limitPart(2.5)],
    ['an empty "in" list', () => wherePart('status', 'in', [])],
    ['an "in" filter without a list', () => wherePart('status', 'in', 'new')],
    ['an unknown operator', () => wherePart('status', 'like' as never, 'x')],
    ['an empty field path', () => wherePart('', '==', 1)],
    ['a field path with an empty part', () => orderByPart('a..b')],
    ['an unknown direction', () => orderByPart('a', 'up' as never)],
    ['a filter without a value', () => wherePart('a', '==', undefined)],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(DatabaseError);
  });
});

describe('error codes', () => {
  // Codes shared by both sides keep their name, `out-of-range` goes through the table of nearest
  // meanings, and `something-new`, found in neither, falls back to `internal`.
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['already-exists', 'already-exists'],
    ['aborted', 'aborted'],
    ['unavailable', 'unavailable'],
    ['unauthenticated', 'unauthenticated'],
    ['out-of-range', 'invalid-argument'],
    ['resource-exhausted', 'resource-exhausted'],
    ['unknown', 'internal'],
    ['unimplemented', 'internal'],
    ['data-loss', 'internal'],
    ['something-new', 'internal'],
  ])('Firestore "%s" becomes "%s"', (firestoreCode, expected) => {
    expect(databaseErrorCode(firestoreCode)).toBe(expected);
  });

  it('keeps the message of an SDK error and passes a DatabaseError through', () => {
    const sdkError = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'permission-denied',
    });
    const mapped = toDatabaseError(sdkError);
    expect(mapped).toBeInstanceOf(DatabaseError);
    expect(mapped.code).toBe('permission-denied');
    expect(mapped.message).toBe('Missing or insufficient permissions.');
    const own = new DatabaseError('already-exists', 'x');
    // `toBe` asks for the same object, so an error mapped twice on its way up keeps its identity
    // and code.
    expect(toDatabaseError(own)).toBe(own);
    expect(toDatabaseError(new TypeError('boom')).code).toBe('internal');
  });

  // A code without the `auth/` prefix is replaced even though it is a string, and a thrown text,
  // which has no `code` at all, takes the same fallback.
  it.each([
    [
      Object.assign(new Error('Firebase: Error (auth/wrong-password).'), { code: 'auth/wrong-password' }),
      'auth/wrong-password',
    ],
    [Object.assign(new Error('quota'), { code: 'storage/quota-exceeded' }), 'auth/internal-error'],
    [new Error('no code'), 'auth/internal-error'],
    ['a bare text', 'auth/internal-error'],
  ])('sign-in failure %# keeps an "auth/..." code', (error, code) => {
    const mapped = toAuthError(error);
    expect(mapped).toBeInstanceOf(AuthError);
    expect(mapped.code).toBe(code);
  });
});
