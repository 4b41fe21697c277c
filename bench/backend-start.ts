/**
 * The backend's start at a shop's size: the time from starting the backend's own process (as
 * `npm run backend` does, with its shipped rules and the built app) to its first answer, on a data
 * folder holding 20,000 purchase orders, 20,000 orders and 20,000 invoices, beside the same on an
 * empty data folder (which it fills with the demo store), rounds taken turn about. The large folder is
 * started once before the rounds, as after the day's work: that start looks at every document written
 * since the last one and is printed, not judged.
 *
 * Target: the large folder's start ≤ 1.3× the empty folder's (medians of the rounds). Run with
 * `npx tsx bench/backend-start.ts`.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createLocalBackend } from '../local-backend/src/server';
import { DEMO_SELLER_ID } from '../local-backend/src/seed';
import { finish, median, report } from './verdict';
import { BUILT_APP } from './lib/built-app';
import { orderWrites } from './lib/order-writes';
import { printConfiguration, requireRulesOn } from './lib/bench-config';

const ORDERS = 20_000;
const ROUNDS = 5;
const root = resolve(import.meta.dirname, '..');

/** Milliseconds from starting the backend's process to its answer to a first request; then stops it. */
async function start(dataDir: string, check?: (url: string) => Promise<void>): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'local-backend/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: existsSync(join(root, BUILT_APP)) ? join(root, BUILT_APP) : join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      let out = '';
      let err = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Shop is running at (http:\/\/[^\s/]+)\//.exec(out);
        if (m) resolveUrl(m[1]);
      });
      child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`the backend ended (${code}) before it ran: ${err}`)));
    });
    const res = await fetch(`${url}/local/db/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'get', instance: 'main', path: ['storeProfiles', 'tokodemo'] }),
    });
    if (!res.ok) throw new Error(`the first request failed: ${res.status}`);
    const ms = performance.now() - t0;
    await check?.(url);
    return ms;
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

async function main(): Promise<void> {
  const large = mkdtempSync(join(tmpdir(), 'bench-start-large-'));
  const dirs = [large];
  try {
    const backend = await createLocalBackend({ dataDir: large, port: 0, log: () => {} });
    const writes = orderWrites({
      count: ORDERS,
      seller: DEMO_SELLER_ID,
      store: 'tokodemo',
      createdBy: 'admin@tokodemo.id',
      stepMs: 60_000,
    });
    for (let i = 0; i < writes.length; i += 2000) backend.store.commit('second', writes.slice(i, i + 2000));
    await backend.close();
    let rules = '';
    const first = await start(large, async (url) => {
      rules = await requireRulesOn(url);
    });
    const empty: number[] = [];
    const full: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const fresh = mkdtempSync(join(tmpdir(), 'bench-start-empty-'));
      dirs.push(fresh);
      empty.push(await start(fresh));
      full.push(await start(large));
    }
    console.log(
      `backend start: ${ORDERS} purchase orders, orders and invoices against an empty data folder, ${ROUNDS} rounds`,
    );
    printConfiguration([rules, 'the backend as its own process (main.ts), serving the built app']);
    console.log(`  first start after the documents were written: ${first.toFixed(0)} ms`);
    report({
      name: `start with ${ORDERS} orders`,
      value: median(full),
      unit: 'ms',
      bound: '≤',
      limit: 1.3,
      of: { value: median(empty), name: 'an empty data folder' },
    });
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  finish();
}

void main();
