/*
 * Runs LiveQueries against a real DocStore in a temporary directory and checks that a result
 * rebuilt from the deltas a listener receives equals the same query run afresh. Each test commits
 * documents while results are still being read or sent, and takes the expected list from the store
 * after its last commit. Delivery continues in later turns of the event loop, so the comparison is
 * retried until it holds or times out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { CompiledQuery, DocStore, type StoredDoc } from './doc-store';
import { LiveQueries, type QueryDelta } from './live-queries';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

const COLL = ['long', 'shop', 'docs'];

/** A listener's result, rebuilt from the steps it is sent. */
function follower() {
  let docs: StoredDoc[] = [];
  return {
    get ids() {
      // The rank is part of each entry, so a listener left with an outdated document fails the
      // comparison even when its order is right.
      return docs.map((d) => `${d.id}:${String(d.data.rank)}`);
    },
    sink: {
      snapshot(delta: QueryDelta) {
        // Changed documents are taken out along with the removed ones, because a put carries the
        // index in the new result: from [a, b, c] with c put at 0, dropping c first gives [c, a,
        // b] instead of a second c.
        const gone = new Set([...delta.removed, ...delta.put.map((p) => p.doc.id)]);
        docs = delta.reset ? [] : docs.filter((d) => !gone.has(d.id));
        for (const p of delta.put) docs.splice(p.index, 0, p.doc);
      },
      error(e: unknown) {
        throw e;
      },
    },
  };
}

it('a long first result, read in turns, takes in the commits made while it is read', async () => {
  const { store, live } = openStore();
  store.commit(
    'main',
    Array.from({ length: 3000 }, (_, i) => ({
      op: 'set' as const,
      path: [...COLL, `d${String(i).padStart(4, '0')}`],
      data: { rank: i % 50 },
    })),
  );
  const query = () => new CompiledQuery('main', COLL, { orderBy: [['rank', 'asc']] });
  const first = follower();
  live.listenQuery(query(), first.sink, () => {});
  // Made before the first result has been read, so none of them is in the snapshot it is read from.
  store.commit('main', [
    { op: 'set', path: [...COLL, 'd0007'], data: { rank: -1 } },
    { op: 'delete', path: [...COLL, 'd2999'] },
    { op: 'set', path: [...COLL, 'new'], data: { rank: 25 } },
  ]);
  // Nothing has been awaited since the first call, so its reading cannot have finished, and the
  // equal query key lets this listener wait for that same reading.
  const second = follower();
  live.listenQuery(query(), second.sink, () => {});
  const fresh = store.run(query()).map((d) => `${d.id}:${String(d.data.rank)}`);
  await vi.waitFor(() => {
    expect(first.ids).toEqual(fresh);
    expect(second.ids).toEqual(fresh);
  });
  expect(fresh[0]).toBe('d0007:-1');
});

function openStore() {
  const dir = mkdtempSync(join(tmpdir(), 'live-round-'));
  const store = DocStore.open(join(dir, 'documents.sqlite'));
  const live = new LiveQueries(store);
  // Order matters: the listeners unsubscribe from the store before it closes, and the directory is
  // deleted last.
  cleanups.push(() => {
    live.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { store, live };
}

it('commits made while a round of sending is under way reach every listener, served or not yet', async () => {
  const { store, live } = openStore();
  // Ranks only rise, so from the sixth commit on each one puts a document at index 0 and pushes
  // the last of the five out, ending with d5:19 down to d1:15.
  const query = () => new CompiledQuery('main', COLL, { orderBy: [['rank', 'desc']], limit: 5 });
  // Each on a channel of its own, so that one commit's round takes many turns.
  const followers = Array.from({ length: 400 }, () => follower());
  for (const f of followers) live.listenQuery(query(), f.sink, () => {}, {});
  for (let i = 0; i < 20; i++) {
    store.commit('main', [{ op: 'set', path: [...COLL, `d${i % 7}`], data: { rank: i } }]);
    // A turn of the event loop: the round of the commit before is part way through.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const fresh = store.run(query()).map((d) => `${d.id}:${String(d.data.rank)}`);
  await vi.waitFor(() => {
    for (const f of followers) expect(f.ids).toEqual(fresh);
  });
});

it('a long first result of an "in" query takes in commits made while it is read, for every listener', async () => {
  const { store, live } = openStore();
  store.commit(
    'main',
    Array.from({ length: 3000 }, (_, i) => ({
      op: 'set' as const,
      path: [...COLL, `e${String(i).padStart(4, '0')}`],
      data: { tx: `t${i % 3}`, rank: i },
    })),
  );
  const query = () => new CompiledQuery('main', COLL, { where: [['tx', 'in', ['t0', 't1']]] });
  const early = follower();
  live.listenQuery(query(), early.sink, () => {});
  const joined: ReturnType<typeof follower>[] = [];
  // Of the documents set to t2, e0000, e1000, e1500 and e2500 leave the result, while e0500 and
  // e2000 were t2 already. Those set to t0, from e2999 down to e2984, all had t2 and so enter it.
  for (let turn = 0; turn < 6; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
    // Commits and new listeners while the reading goes on, before and after the point it has reached.
    store.commit('main', [
      { op: 'set', path: [...COLL, `e${String(turn * 500).padStart(4, '0')}`], data: { tx: 't2' } },
      { op: 'set', path: [...COLL, `n${turn}`], data: { tx: 't1', rank: -turn } },
      { op: 'set', path: [...COLL, `e${String(2999 - turn * 3).padStart(4, '0')}`], data: { tx: 't0' } },
    ]);
    const f = follower();
    live.listenQuery(query(), f.sink, () => {});
    joined.push(f);
  }
  const fresh = store.run(query()).map((d) => `${d.id}:${String(d.data.rank)}`);
  await vi.waitFor(() => {
    expect(early.ids).toEqual(fresh);
    for (const f of joined) expect(f.ids).toEqual(fresh);
  });
});
