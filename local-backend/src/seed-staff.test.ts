/*
 * Starts real test backends and signs in over HTTP to check what seeding leaves behind for the
 * demo staff. One test covers the default passwords and the role documents in the three databases;
 * the other starts twice on one data folder to show that accounts are made once. Started backends
 * and temporary folders are kept in two lists, which are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORDS, DEMO_SELLER_ID, DEMO_STORE_ID } from './seed';
import { startTestBackend, type TestBackend } from './test-backend';

const running: TestBackend[] = [];
const dirs: string[] = [];
// splice(0) empties each list while the loop runs over what was taken out, so nothing is cleaned
// up twice. Backends stop first, since they may still be using the folders removed next.
afterEach(async () => {
  for (const tb of running.splice(0)) await tb.stop();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(env?: Record<string, string>, dataDir?: string): Promise<TestBackend> {
  // A copy, because process.env is changed in place on the next line.
  const saved = { ...process.env };
  Object.assign(process.env, env ?? {});
  try {
    const tb = await startTestBackend({ dataDir });
    // Registered before the test gets it, so it is stopped even when an assertion fails.
    running.push(tb);
    return tb;
  } finally {
    for (const key of Object.keys(env ?? {})) if (saved[key] === undefined) delete process.env[key];
  }
}

/**
 * Returns the status and body of a refusal instead of throwing, so tests can check a 400 and its
 * error code as easily as a success.
 */
async function signIn(tb: TestBackend, email: string, password: string) {
  const response = await fetch(`${tb.url}/local/auth/second/signInWithPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { error?: { code: string }; idToken?: string },
  };
}

describe('demo staff accounts', () => {
  it('signs in the administrator and the clerk with the default passwords, and their roles are in place', async () => {
    const tb = await start();
    expect((await signIn(tb, 'admin@tokodemo.id', DEFAULT_DEMO_PASSWORDS.DEMO_ADMIN_PASSWORD)).status).toBe(
      200,
    );
    expect((await signIn(tb, 'kasir@tokodemo.id', DEFAULT_DEMO_PASSWORDS.DEMO_CLERK_PASSWORD)).status).toBe(
      200,
    );
    expect((await signIn(tb, 'admin@tokodemo.id', 'wrong-one')).body.error?.code).toBe(
      'auth/invalid-credential',
    );

    // The staff lists are the staff's own: read them as the administrator.
    const admin = (await signIn(tb, 'admin@tokodemo.id', DEFAULT_DEMO_PASSWORDS.DEMO_ADMIN_PASSWORD)).body
      .idToken as string;
    const second = tb.db('second', async () => admin);
    expect((await second.doc('users', DEMO_SELLER_ID).get()).exists).toBe(true);
    const roles = await second.collection('users', DEMO_SELLER_ID, 'roles').get();
    expect(Object.fromEntries(roles.docs.map((d) => [d.id, d.data()?.role]))).toEqual({
      'admin@tokodemo.id': 'admin',
      'kasir@tokodemo.id': 'clerk',
    });
    expect((await second.doc('SYS', 'admin@tokodemo.id').get()).data()).toEqual({
      kalvoraId: DEMO_SELLER_ID,
    });
    expect((await second.doc('stores', DEMO_SELLER_ID, 'storeId_users', DEMO_STORE_ID).get()).data()).toEqual(
      {
        admintokodemoid: true,
        kasirtokodemoid: true,
      },
    );
    const clerk = { name: 'Kasir Demo', role: 'clerk', email: 'kasir@tokodemo.id' };
    // The clerk's role is stored in three databases, under the seller's id in two of them but
    // under the store's id in main.
    for (const [instance, owner] of [
      ['second', DEMO_SELLER_ID],
      ['main', DEMO_STORE_ID],
      ['default', DEMO_SELLER_ID],
    ] as const) {
      const copy = await tb
        .db(instance, async () => admin)
        .doc('users', owner, 'roles', 'kasir@tokodemo.id')
        .get();
      // The instance name is compared along with the data so that a failure tells which copy is
      // wrong.
      expect([instance, copy.data()]).toEqual([instance, clerk]);
    }
  });

  it('takes the passwords from the environment, and a restart neither re-creates nor resets them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-seed-'));
    dirs.push(dataDir);
    const first = await start({ DEMO_ADMIN_PASSWORD: 'geheim-123' }, dataDir);
    expect((await signIn(first, 'admin@tokodemo.id', 'geheim-123')).status).toBe(200);
    expect(
      (await signIn(first, 'admin@tokodemo.id', DEFAULT_DEMO_PASSWORDS.DEMO_ADMIN_PASSWORD)).status,
    ).toBe(400);
    await first.stop();
    // Already stopped by hand, so it is taken off the list to keep afterEach from stopping it
    // again.
    running.splice(running.indexOf(first), 1);

    // A different password this time, yet the first one must still work: seedIfEmpty finds its
    // marker and returns before it reads any password.
    const again = await start({ DEMO_ADMIN_PASSWORD: 'another-456' }, dataDir);
    expect((await signIn(again, 'admin@tokodemo.id', 'geheim-123')).status).toBe(200);
  });
});
