/**
 * The operator's set-up command as an operator runs it, with the Admin SDK pointed at an address
 * where nothing listens: it must stop within seconds, say what it could not reach, and write nothing.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseArgs, runSetup, SetupError, type ProjectHandles } from './setup-firebase';
import { newStoreDocuments } from './store-documents';

/**
 * Made once when the module loads, and everything the tests write goes below it, so the single
 * removal after the last test clears the tenant file and the project folders together.
 */
const scratch = mkdtempSync(join(tmpdir(), 'shop-setup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The example settings with their placeholders filled, as an operator's copy would be. */
function filledSettings(patch: Record<string, unknown> = {}): string {
  // The path is relative to the working directory, so these tests only work when started from the
  // repository root.
  const example = JSON.parse(readFileSync('config/settings.example.json', 'utf8')) as {
    firebase: Record<string, unknown>;
  };
  // The suffix of the settings key picks the prefix, and a key with neither suffix counts as web:
  // a field `x` holding "..." under `secondAndroid` becomes "android-x", under `secondWeb`
  // "web-x".
  const platform = (k: string) => (k.endsWith('Ios') ? 'ios' : k.endsWith('Android') ? 'android' : 'web');
  // Only values that are exactly "..." are replaced. Values the example already spells out, such
  // as the project id, pass through unchanged, and the refusal cases below depend on them.
  const firebase = Object.fromEntries(
    Object.entries(example.firebase).map(([k, v]) => [
      k,
      typeof v === 'string'
        ? v
        : Object.fromEntries(
            Object.entries(v as object).map(([f, x]) => [f, x === '...' ? `${platform(k)}-${f}` : x]),
          ),
    ]),
  );
  // The patch is laid over the top level only, so a patched entry replaces the whole filled one:
  // patching `secondAndroid` with two fields leaves it just those two.
  return JSON.stringify({ ...firebase, ...patch });
}

/** A port nobody listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  // Waiting for the close to finish matters: until then the port could still accept a connection,
  // and the command would not meet a dead address.
  await new Promise((done) => server.close(done));
  return port;
}

function run(args: string[], env: Record<string, string>) {
  // The promise always resolves, even for a failing command, so tests can check the exit code and
  // the output together. A process killed by the timeout has no exit code and is reported as -1.
  return new Promise<{ code: number; out: string; err: string }>((done) => {
    // Settings and credentials from the developer's own shell are dropped, so a case sees only the
    // `SHOP_` and `GOOGLE_` variables it passes itself. The "no credentials" case would otherwise
    // depend on the machine.
    const base = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith('SHOP_') && !k.startsWith('GOOGLE_')),
    );
    execFile(
      'node_modules/.bin/tsx',
      ['ops/setup-firebase.ts', ...args],
      { env: { ...base, ...env }, timeout: 30_000 },
      (error, out, err) => done({ code: error ? ((error.code as number) ?? -1) : 0, out, err }),
    );
  });
}

describe('npm run setup:firebase', () => {
  it('stops within seconds with what it could not reach, and writes nothing, when nothing answers', async () => {
    const port = await closedPort();
    const tenantFile = join(scratch, 'appData.json');
    const { code, err } = await run(
      [
        '--project',
        'zavorodezu',
        '--admin-email',
        'owner@shop.example',
        '--tenant-file',
        tenantFile,
        '--timeout-ms',
        '3000',
      ],
      {
        SHOP_FIREBASE: filledSettings(),
        FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}`,
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${port}`,
      },
    );
    // The command's own limit is 3 seconds while the process and the test each get 30, so an exit
    // code of 1 means the command gave up by itself; a kill would show as -1.
    expect(code).toBe(1);
    expect(err).toContain(
      `setup:firebase stopped: cannot reach the Firestore database "(default)" of project zavorodezu (emulator at 127.0.0.1:${port})`,
    );
    expect(existsSync(tenantFile)).toBe(false);
  }, 30_000);

  it.each([
    [
      'another project',
      ['--project', 'tokova'],
      {},
      '--project is "tokova" but firebase.secondWeb.projectId is "zavorodezu"',
    ],
    [
      'swapped databases',
      ['--project', 'zavorodezu'],
      { secondAndroid: { projectId: 'zavorodezu', databaseId: '(default)' } },
      'firebase.secondAndroid.databaseId is "(default)"; it must be "second"',
    ],
    [
      'no credentials',
      ['--project', 'zavorodezu'],
      {},
      'no credentials: pass --credentials <service-account file>',
    ],
  ])(
    'refuses %s before it reaches anything',
    async (_name, args, patch, message) => {
      // Each patch is applied to otherwise complete settings, so the one mismatch named in the row
      // is what the message has to report.
      const { code, err } = await run([...args, '--admin-email', 'owner@shop.example'], {
        SHOP_FIREBASE: filledSettings(patch),
      });
      expect(code).toBe(1);
      expect(err).toContain(message);
    },
    30_000,
  );

  // With no arguments at all both required options are absent, and the first row fixes which one
  // is reported: the project.
  it.each([
    [[], '--project is required'],
    [['--project', 'p'], '--admin-email is required'],
    [['--project', 'p', '--admin-email'], '--admin-email needs a value'],
    [['--project', 'p', '--admin-email', 'a@b.co', '--bucket', 'x'], 'unknown option --bucket'],
    [
      ['--project', 'p', '--admin-email', 'a@b.co', '--timeout-ms', 'soon'],
      '--timeout-ms must be a positive number',
    ],
  ])('reads %j as a mistake: %s', (args, message) => {
    // Given an error object, `toThrow` compares the whole message, so a longer or reworded text
    // fails here, unlike the `toContain` checks above.
    expect(() => parseArgs(args)).toThrow(new SetupError(message));
  });
});

/** The project's databases and sign-in in memory, as the Admin SDK answers them. */
function memoryProject() {
  // One map holds all three databases, keyed by database and path, as in
  // "main:storeProfiles/toko-baru". The tests read and change documents through the same keys.
  const stored = new Map<string, Record<string, unknown>>();
  const users = new Map<string, { email: string; emailVerified: boolean; password?: string }>();
  const database = (db: string) => ({
    doc: (path: string) => {
      const key = `${db}:${path}`;
      return {
        get: async () => ({ exists: stored.has(key), data: () => stored.get(key) }),
        create: async (data: Record<string, unknown>) => {
          // 6 is the gRPC status for "already exists", which is how Firestore reports a create on
          // a document that is there.
          if (stored.has(key)) throw Object.assign(new Error('already exists'), { code: 6 });
          stored.set(key, data);
        },
        // A merge joins top-level fields only: {a: 1} merged with {b: 2} keeps both, but a nested
        // map is replaced whole. Without `merge` the old document is gone.
        set: async (data: Record<string, unknown>, options?: { merge?: boolean }) =>
          void stored.set(key, options?.merge ? { ...stored.get(key), ...data } : data),
      };
    },
  });
  const project = {
    databases: { main: database('main'), second: database('second'), default: database('default') },
    auth: {
      getUserByEmail: async (email: string) => {
        const user = users.get(email);
        if (!user) throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
        return user;
      },
      createUser: async (user: { email: string; emailVerified: boolean }) => (
        users.set(user.email, user),
        user
      ),
    },
    // Closing does nothing, so the same handles and their data serve several runs in a row.
    close: async () => {},
  } as unknown as ProjectHandles;
  return { project, stored, users };
}

describe('setting up a project', () => {
  it('writes every document of the new store once, and a second run keeps what the shop changed', async () => {
    // A folder of its own, holding only firebase.json at first; the relative tenant file name
    // given below ends up inside it.
    const root = mkdtempSync(join(scratch, 'project-'));
    copyFileSync('firebase.json', join(root, 'firebase.json'));
    const { project, stored, users } = memoryProject();
    const options = parseArgs([
      '--project',
      'zavorodezu',
      '--admin-email',
      'owner@shop.example',
      '--seller-id',
      'toko-baru',
      '--store-name',
      'Toko Baru',
      '--tenant-file',
      'appData.json',
    ]);
    // Every call collects its own printed lines, while `stored` and `users` carry over, which is
    // what makes the later calls true repeat runs.
    const run = async () => {
      const lines: string[] = [];
      await runSetup(
        options,
        { root, env: { SHOP_FIREBASE: filledSettings() }, print: (l) => lines.push(l) },
        async () => project,
      );
      return lines;
    };

    const first = await run();
    // The options name no store id, seller name or admin name, so these values pin the defaults:
    // the store takes the seller's id, the seller takes the store's name, and "owner" is the part
    // of the address before the @.
    const expected = newStoreDocuments({
      sellerId: 'toko-baru',
      storeId: 'toko-baru',
      sellerName: 'Toko Baru',
      storeName: 'Toko Baru',
      staff: [{ email: 'owner@shop.example', name: 'owner', role: 'admin' }],
      lookSettingsDocId: 'appConfigs',
    });
    // Comparing whole maps also catches a document written beyond the expected ones.
    expect(new Map(stored)).toEqual(
      new Map(expected.map((d) => [`${d.database}:${d.path.join('/')}`, d.data])),
    );
    expect(first.filter((l) => l.startsWith('wrote  '))).toHaveLength(expected.length + 1);
    expect(first).toContain('wrote  second: SYS/owner@shop.example');
    expect(users.get('owner@shop.example')).toEqual({
      email: 'owner@shop.example',
      emailVerified: true,
      displayName: 'owner',
    });
    expect(JSON.parse(readFileSync(join(root, 'appData.json'), 'utf8'))).toEqual({
      'id.kalvora.shop': { kalvoraId: 'toko-baru', storeId: 'toko-baru' },
    });

    // The shop renames itself and adds a clerk; the command runs again.
    stored.set('main:storeProfiles/toko-baru', {
      ...stored.get('main:storeProfiles/toko-baru'),
      storeName: 'Toko Lain',
    });
    stored.set('second:stores/toko-baru/storeId_users/toko-baru', {
      ownershopexample: true,
      kasirshopexample: true,
    });
    const second = await run();
    // Lines with other beginnings are allowed; what must be absent is any report of a change.
    expect(second.filter((l) => /^(wrote|added|made)/.test(l))).toEqual([]);
    expect(stored.get('main:storeProfiles/toko-baru')?.storeName).toBe('Toko Lain');
    expect(stored.get('second:stores/toko-baru/storeId_users/toko-baru')).toEqual({
      ownershopexample: true,
      kasirshopexample: true,
    });

    // Staff flags that lack the admin get the admin's flag, and keep the others.
    stored.set('second:stores/toko-baru/storeId_users/toko-baru', { kasirshopexample: true });
    expect(await run()).toContain(
      'added  ownershopexample to second: stores/toko-baru/storeId_users/toko-baru',
    );
    expect(stored.get('second:stores/toko-baru/storeId_users/toko-baru')).toEqual({
      kasirshopexample: true,
      ownershopexample: true,
    });
  });
});
