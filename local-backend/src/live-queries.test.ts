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
      return docs.map((d) => `${d.id}:${String(d.data.rank)}`);
    },
    sink: {
      snapshot(delta: QueryDelta) {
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
  const dir = mkdtempSync(join(tmpdir(), 'live-long-'));
  const store = DocStore.open(join(dir, 'documents.sqlite'));
  const live = new LiveQueries(store);
  cleanups.push(() => {
    live.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });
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
  const second = follower();
  live.listenQuery(query(), second.sink, () => {});
  const fresh = store.run(query()).map((d) => `${d.id}:${String(d.data.rank)}`);
  await vi.waitFor(() => {
    expect(first.ids).toEqual(fresh);
    expect(second.ids).toEqual(fresh);
  });
  expect(fresh[0]).toBe('d0007:-1');
});
