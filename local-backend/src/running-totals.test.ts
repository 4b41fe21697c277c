/*
 * Checks that counts and sums kept up to date commit by commit equal figures worked out afresh
 * from the matching documents. Documents are committed to a DocStore, more commits are slipped in
 * while a first reading is still taking its turns, and the result is compared with a plain scan
 * made at that moment. Waiting on setImmediate is how a test lets a reading or a notification
 * advance, so the order of commits and waits matters. Further cases cover the exact arithmetic,
 * limits, and long readings that must keep to their starting snapshot.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompiledQuery, DocStore, type QuerySpec, type StoreWrite } from './doc-store';
import { fromUnits, ROWS_PER_TURN, toUnits } from './running-totals';

const stores: DocStore[] = [];
const dirs: string[] = [];
// splice(0) empties each list as it hands over its contents, so nothing is closed or removed
// twice. Stores are closed before their directories are deleted, because an open database still
// holds its files.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function store(): DocStore {
  const s = DocStore.open(':memory:');
  stores.push(s);
  return s;
}

const COLL = ['invoices', 's1', 'orders'];
const query = (shape: QuerySpec = {}) => new CompiledQuery('second', COLL, shape);
const set = (id: string, data: Record<string, unknown>): StoreWrite => ({
  op: 'set',
  path: [...COLL, id],
  data,
});

/** The figures worked out from every matching document (summed exactly), as a reference. */
function scanned(s: DocStore, shape: QuerySpec) {
  let count = 0;
  let total = 0n;
  for (const d of s.run(query(shape))) {
    count++;
    // A document whose total is not a number still counts but adds nothing, the same rule unitsOf
    // follows for the kept sums.
    if (typeof d.data.total === 'number') total += toUnits(d.data.total);
  }
  return { count, sum: { total: fromUnits(total) } };
}

describe('exact sums', () => {
  // The values reach both forms toUnits tells apart: 5e-324 has exponent 0 and becomes exactly 1
  // unit, while 1.5 becomes 1.5 * 2^1074 units.
  it.each([0, 5e-324, 1.5, -2.25, 125000.5, 1e-300, 1e308, Number.MAX_VALUE, -Number.MAX_VALUE])(
    '%s reads back as itself',
    (v) => expect(fromUnits(toUnits(v))).toBe(v),
  );

  // Plain double addition loses the 1 in the second case, since neighbouring doubles near 1e20 are
  // 16384 apart. In whole units it survives until 1e20 is taken away again.
  it.each([
    [[100000, 25000.5], 125000.5],
    [[1e20, 1, -1e20], 1],
    [[0.1, 0.7, -0.1, -0.7], 0],
  ])('%j adds up to %s', (values, expected) => {
    expect(fromUnits(values.reduce((acc, v) => acc + toUnits(v), 0n))).toBe(expected);
  });
});

describe('running totals of a query', () => {
  const shapes: [string, QuerySpec][] = [
    ['the whole collection', {}],
    ['one status', { where: [['status', '==', 'Cancelled']] }],
    [
      'a date range',
      {
        where: [
          ['created', '>=', new Date(5_000)],
          ['created', '<', new Date(30_000)],
        ],
      },
    ],
  ];

  it.each(shapes)('follow every commit: %s', async (_name, shape) => {
    const s = store();
    const docs: StoreWrite[] = [];
    // Enough for three turns of the first reading at least, so the commits below come while it runs.
    for (let i = 0; i < ROWS_PER_TURN * 2 + 17; i++) {
      // The ids are zero-padded so that id order is number order, which fixes where a reading
      // stands. With i * 40 as the time, the date range takes in i from 125 to 749.
      docs.push(
        set(`o${String(i).padStart(4, '0')}`, {
          total: 0.1 * (i % 7),
          status: i % 5 === 0 ? 'Cancelled' : 'Approved',
          created: new Date(i * 40),
        }),
      );
    }
    s.commit('second', docs);
    // Commits while the figures are first read: before the reading's place and beyond it.
    const first = s.aggregateAsync(query(shape), ['total']);
    s.commit('second', [set('o0001', { total: 9, status: 'Cancelled', created: new Date(6_000) })]);
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    // Two turns read at most 4000 documents in id order, so o4010 is still ahead of the reading,
    // while o0002 and o0003 stand at its very start.
    s.commit('second', [
      set('o0002', { total: 3, status: 'Approved', created: new Date(7_000) }),
      set('o0830', { total: 4, status: 'Cancelled', created: new Date(8_000) }),
      set('o4010', { total: 5, status: 'Cancelled', created: new Date(9_000) }),
      { op: 'delete', path: [...COLL, 'o0003'] },
    ]);
    expect(await first).toEqual(scanned(s, shape));

    // o0010 leaves the Cancelled filter and loses its numeric total, so the whole collection still
    // counts it but adds 0 for it. The document called new falls inside all three shapes.
    s.commit('second', [
      { op: 'update', path: [...COLL, 'o0010'], data: { status: 'Approved', total: 'not a number' } },
      { op: 'delete', path: [...COLL, 'o0020'] },
      set('new', { total: 12.5, status: 'Cancelled', created: new Date(10_000) }),
    ]);
    expect(await s.aggregateAsync(query(shape), ['total'])).toEqual(scanned(s, shape));
    // The figures a client follows come after the commit that changed them.
    const seen: unknown[] = [];
    const stop = s.watchAggregate(
      query(shape),
      ['total'],
      (f) => seen.push(f),
      () => {},
    );
    await new Promise((r) => setImmediate(r));
    s.commit('second', [set('later', { total: 1, status: 'Cancelled', created: new Date(20_000) })]);
    // Watchers are told from a setImmediate that scheduleNotify queues, so a turn must pass before
    // the new figures can be seen.
    await new Promise((r) => setImmediate(r));
    expect(seen[seen.length - 1]).toEqual(scanned(s, shape));
    stop();
  });

  it('reads a large collection in turns, so the event loop keeps running', async () => {
    const s = store();
    const writes: StoreWrite[] = [];
    // Five times ROWS_PER_TURN is 10000 documents at no more than 2000 a turn, so the reading
    // needs at least five turns; the time budget can only add to them.
    for (let i = 0; i < ROWS_PER_TURN * 5; i++) writes.push(set(`o${i}`, { total: 1 }));
    s.commit('second', writes);
    let turns = 0;
    let done = false;
    const ticking = (): void => {
      // Without this check the callback would queue itself again for ever.
      if (done) return;
      turns++;
      setImmediate(ticking);
    };
    setImmediate(ticking);
    const figures = await s.aggregateAsync(query(), ['total']);
    done = true;
    expect(figures).toEqual({ count: ROWS_PER_TURN * 5, sum: { total: ROWS_PER_TURN * 5 } });
    expect(turns).toBeGreaterThanOrEqual(4);
  });

  it('limited queries count no more than their limit', async () => {
    const s = store();
    s.commit('second', [set('a', { total: 1 }), set('b', { total: 2 }), set('c', { total: 4 })]);
    // The limit keeps a and b, giving 1 + 2 = 3, and leaves out c with its 4.
    expect(await s.aggregateAsync(query({ limit: 2 }), ['total'])).toEqual({ count: 2, sum: { total: 3 } });
    // The refusal is thrown at the call itself and not through the failure callback, hence the
    // wrapping function.
    expect(() =>
      s.watchAggregate(
        query({ limit: 2 }),
        [],
        () => {},
        () => {},
      ),
    ).toThrow(/limit/);
  });
});

describe('long readings in turns', () => {
  const file = () => {
    const dir = mkdtempSync(join(tmpdir(), 'long-reading-'));
    dirs.push(dir);
    const s = DocStore.open(join(dir, 'documents.sqlite'));
    stores.push(s);
    return s;
  };

  // Ordered by id, by a field with ties, and by a field downwards, after a cursor and with a limit.
  it.each<[string, QuerySpec]>([
    ['by id', {}],
    ['by a field with ties', { orderBy: [['status', 'asc']] }],
    [
      'by a field, newest first, after a cursor',
      { orderBy: [['created', 'desc']], startAfter: [new Date(90_000)] },
    ],
    ['one status, with a limit', { where: [['status', '==', 'Cancelled']], limit: 1500 }],
  ])('gives what one reading gives, from the snapshot it began on: %s', async (_name, shape) => {
    const s = file();
    const writes: StoreWrite[] = [];
    for (let i = 0; i < 5000; i++) {
      writes.push(
        set(`o${String(i).padStart(5, '0')}`, {
          status: i % 3 ? 'Approved' : 'Cancelled',
          created: new Date(i * 20),
        }),
      );
    }
    s.commit('second', writes);
    // Taken before the reading starts and before the later commits, so it stands for the snapshot.
    // Ids are compared as a list, so their order counts too.
    const expected = s.run(query(shape)).map((d) => d.id);
    const reading = s.runInTurns(query(shape));
    // Commits while it runs are no part of its answer.
    for (let k = 0; k < 3; k++) {
      await new Promise((r) => setImmediate(r));
      // These writes would show if they leaked in: the late documents are Cancelled and dated
      // before the cursor's 90000, and o00000 is the first Cancelled match by id.
      s.commit('second', [
        set(`late${k}`, { status: 'Cancelled', created: new Date(50_000) }),
        { op: 'delete', path: [...COLL, `o0000${k}`] },
      ]);
    }
    expect((await reading).map((d) => d.id)).toEqual(expected);
  });
});

it('live figures take in the commits made while they are first read, for every follower', async () => {
  const s = store();
  const writes: StoreWrite[] = [];
  for (let i = 0; i < 3 * ROWS_PER_TURN; i++)
    writes.push(
      set(`o${String(i).padStart(5, '0')}`, { total: 1, status: i % 2 ? 'Approved' : 'Cancelled' }),
    );
  s.commit('second', writes);
  const shape: QuerySpec = { where: [['status', '==', 'Cancelled']] };
  const last: unknown[] = [null, null];
  const follow = (i: number) =>
    s.watchAggregate(
      query(shape),
      ['total'],
      (f) => (last[i] = f),
      (e) => {
        throw e;
      },
    );
  follow(0);
  // Each round turns an early match into a non-match, raises a late one from 1 to 5 and adds one
  // of 3. From 3000 matches summing to 3000, four rounds end at a count of 3000 and a sum of 3000
  // - 4 + 16 + 12 = 3024.
  for (let turn = 0; turn < 4; turn++) {
    await new Promise((r) => setImmediate(r));
    // Before and after the point the reading has reached.
    s.commit('second', [
      set(`o${String(turn * 2).padStart(5, '0')}`, { total: 1, status: 'Approved' }),
      set(`o${String(3 * ROWS_PER_TURN - 2 - turn * 2).padStart(5, '0')}`, { total: 5, status: 'Cancelled' }),
      set(`new${turn}`, { total: 3, status: 'Cancelled' }),
    ]);
    // At most 4000 of the 6000 documents have been read here, so the second follower joins a
    // reading under way and must still end with the same figures.
    if (turn === 1) follow(1);
  }
  // How many turns the reading takes depends on the machine's speed, so the check is retried until
  // both followers have caught up.
  await vi.waitFor(() => {
    expect(last[0]).toEqual(scanned(s, shape));
    expect(last[1]).toEqual(scanned(s, shape));
  });
});
