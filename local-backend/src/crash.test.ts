/*
 * Runs the real backend as a child process, floods it with two-document batches, kills it without
 * warning and starts another on the same data directory to compare what was acknowledged with what
 * is stored. The test takes a printed address from the starter and opens a client on it, once
 * before the kill and once after. Processes and directories are also noted in shared lists, so the
 * clean-up reaches them when an assertion fails halfway.
 */
import { afterEach, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import {
  databaseSocketUrl,
  LocalConnection,
  type WebSocketConstructor,
} from '../../src/platform/local/local-connection';
import { createLocalDocumentDatabase } from '../../src/platform/local/local-document-db';

const root = resolve(__dirname, '../..');
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // A child ended by a signal keeps a null exitCode, so the killed backend gets a second, harmless
  // kill here.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts main.ts as its own process and waits for the address it prints. */
function startBackend(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // node with tsx's loader rather than the tsx wrapper: the kill must hit the backend itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'local-backend/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the address is searched for in all the text so far.
      out += chunk.toString();
      const m = /Shop is running at (http:\/\/[^\s/]+)\//.exec(out);
      if (m) resolvePromise({ child, url: m[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Once the address has resolved the promise, this rejection has no effect, so the later kill
    // raises no error here.
    child.on('exit', (code) => reject(new Error(`backend exited (${code}) before starting: ${err}`)));
  });
}

function connect(url: string): LocalConnection {
  return new LocalConnection(databaseSocketUrl(url), {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    requestTimeoutMs: 1000,
  });
}

it('keeps every acknowledged write when the process is killed mid-burst', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-crash-'));
  dirs.push(dataDir);
  const first = await startBackend(dataDir);
  const connection = connect(first.url);
  const db = createLocalDocumentDatabase(connection, 'second', async () => null);

  const acknowledged = new Set<number>();
  let issued = 0;
  let killed = false;
  // Twenty writers keep writes in flight until the backend goes away under them.
  const writer = async (start: number): Promise<void> => {
    // Writer 3 takes 3, 23, 43 and so on, so no two writers share a number; only a failed commit
    // ends the loop.
    for (let i = start; ; i += 20) {
      issued++;
      const batch = db.batch();
      // Day counters may be started by anyone, so the shipped policy lets these writes through.
      batch.set(db.doc('orders', 'burst', 'seqnumbers', `d${i}`), { next: 1 });
      batch.set(db.doc('orders', 'burst-pairs', 'seqnumbers', `d${i}`), { next: 1 });
      try {
        await batch.commit();
      } catch {
        // A failed commit may still have been stored with its answer lost, so its number is left
        // unrecorded.
        return;
      }
      acknowledged.add(i);
      if (acknowledged.size >= 300 && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  const burst = Array.from({ length: 20 }, (_, w) => writer(w));
  await Promise.all(burst);
  connection.close();
  expect(acknowledged.size).toBeGreaterThanOrEqual(300);
  // Each writer ends on one issued but unacknowledged batch, which shows the kill struck during
  // the burst.
  expect(acknowledged.size).toBeLessThan(issued);

  const second = await startBackend(dataDir);
  const again = connect(second.url);
  const db2 = createLocalDocumentDatabase(again, 'second', async () => null);
  const numbers = async (seller: string) =>
    new Set(
      (await db2.collection('orders', seller, 'seqnumbers').get()).docs.map((d) => Number(d.id.slice(1))),
    );
  const stored = await numbers('burst');
  const pairs = await numbers('burst-pairs');
  // Checked one way only: the store may hold more than was acknowledged.
  for (const i of acknowledged) expect(stored.has(i)).toBe(true);
  // Each batch is atomic: no half of one survives without the other.
  expect([...stored].sort()).toEqual([...pairs].sort());
  again.close();
  second.child.kill('SIGTERM');
  // Waits for the exit so that the directory is no longer in use when it is removed.
  await new Promise((r) => second.child.once('exit', r));
}, 60000);
