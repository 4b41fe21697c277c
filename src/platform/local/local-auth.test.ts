/*
 * Runs the sign-in client and the file storage client over real HTTP against a backend started
 * inside the test process. Each test gets its own server, empty data directory, log list and
 * server clock, so accounts and sessions never carry over. Codes and links that a person would
 * receive by SMS or e-mail are read back from the server's log lines. The server takes its time
 * from a shared variable, while a client uses its own clock unless a test passes one in, so expiry
 * tests have to move both deliberately.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalAuthServer } from '../../../local-backend/src/auth';
import { registerStorage } from '../../../local-backend/src/storage';
import { SIGNED_IN_WRITES_STORAGE_TEXT, storageRulesOnly } from '../../../local-backend/src/test-backend';
import { AuthError, type AuthUser } from '../auth';
import { createLocalAuth, type SessionStorage } from './local-auth';
import { createLocalFileStorage } from './local-file-storage';

let dataDir: string;
let app: FastifyInstance;
let origin: string;
let logLines: string[];
let clock: number;

/**
 * Session storage backed by a Map, which is also exposed so that a test can check that nothing is
 * left in it.
 */
function memoryStorage(): SessionStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'local-auth-test-'));
  logLines = [];
  // Months count from zero here, so 5 is June: the server starts at 2024-06-01 00:00 UTC.
  clock = Date.UTC(2024, 5, 1);
  // The server reads the clock through a closure, so assigning to the variable during a test moves
  // time for the running server.
  const auth = createLocalAuthServer({ dataDir, log: (l) => logLines.push(l), now: () => clock });
  app = Fastify();
  auth.register(app);
  registerStorage(app, {
    dataDir,
    verifier: auth.verifier,
    judge: storageRulesOnly(SIGNED_IN_WRITES_STORAGE_TEXT),
    log: () => {},
  });
  // Port 0 lets the system pick a free port, so the origin can only be built after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The server is closed before its data directory is removed, so it is no longer serving from
  // files that are being deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value. A promise that fulfils yields null, which fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

describe('local sign-in client', () => {
  it('reports the user at once and on every change', async () => {
    const auth = createLocalAuth(origin, 'second', { storage: null });
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    // The listener is called synchronously on registration, so the null entry is there before
    // anything is awaited.
    expect(seen).toEqual([null]);

    const user = await auth.createUserWithEmailAndPassword('Rina@Shop.id', 'secret1');
    expect(user).toMatchObject({ email: 'rina@shop.id', isAnonymous: false, phoneNumber: null });
    expect(auth.currentUser).toBe(user);
    await auth.signOut();
    stop();
    // The listener was removed just before, so this sign-in must add no fourth entry.
    await auth.signInWithEmailAndPassword('rina@shop.id', 'secret1');
    expect(seen).toEqual([null, 'rina@shop.id', null]);
  });

  // The first two rows expect the same code: a caller cannot tell a wrong password from an unknown
  // address.
  it.each([
    ['wrong password', 'rina@shop.id', 'nope123', 'auth/invalid-credential'],
    ['unknown user', 'budi@shop.id', 'secret1', 'auth/invalid-credential'],
    ['invalid e-mail', 'rina', 'secret1', 'auth/invalid-email'],
  ])('fails a sign-in with the server code: %s', async (_name, email, password, code) => {
    const auth = createLocalAuth(origin, 'second', { storage: null });
    await auth.createUserWithEmailAndPassword('rina@shop.id', 'secret1');
    // Signing out first gives the later null check its meaning: a failed sign-in throws before any
    // session is adopted.
    await auth.signOut();
    expect((await rejection(auth.signInWithEmailAndPassword(email, password))).code).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it('keeps the session across a reload when storage is there, per instance', async () => {
    const storage = memoryStorage();
    const first = createLocalAuth(origin, 'second', { storage });
    const user = await first.signInAnonymously();

    const reloaded = createLocalAuth(origin, 'second', { storage });
    expect(reloaded.currentUser).toMatchObject({ uid: user.uid, isAnonymous: true });
    expect(await reloaded.currentUser!.getIdToken()).toBe(await user.getIdToken());
    // The storage key ends with the instance name, so "main" finds no entry although "second" has
    // one in the same storage.
    expect(createLocalAuth(origin, 'main', { storage }).currentUser).toBeNull();

    await reloaded.signOut();
    expect(createLocalAuth(origin, 'second', { storage }).currentUser).toBeNull();
  });

  it('ignores a damaged stored session', () => {
    const storage = memoryStorage();
    storage.setItem('local-auth-session:second', '{not json');
    expect(createLocalAuth(origin, 'second', { storage }).currentUser).toBeNull();
  });

  it('renews the ID token within five minutes of expiry, once for many callers', async () => {
    let clientClock = clock;
    const auth = createLocalAuth(origin, 'second', { storage: null, now: () => clientClock });
    const user = await auth.createUserWithEmailAndPassword('a@b.id', 'secret1');
    const original = await user.getIdToken();

    clientClock += 50 * 60 * 1000; // ten minutes left: still the same token
    expect(await user.getIdToken()).toBe(original);

    // Both clocks now stand 56 minutes after the start, not 106, because the client's is reset to
    // the server's. Of the 60-minute lifetime 4 minutes remain, which is under the 5-minute
    // margin, so a renewal is due.
    clock += 56 * 60 * 1000;
    clientClock = clock; // four minutes left
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The first call stores its renewal promise before it awaits anything, so the second finds it
    // and shares it: one fetch, one new token.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    fetchSpy.mockRestore();
    expect(a).toBe(b);
    expect(a).not.toBe(original);
    // A renewal for the same uid updates the existing user object in place, so references held by
    // callers stay valid.
    expect(auth.currentUser).toBe(user);
  });

  it('signs out when the server refuses the refresh token', async () => {
    let clientClock = clock;
    const storage = memoryStorage();
    const auth = createLocalAuth(origin, 'second', { storage, now: () => clientClock });
    const user = await auth.signInAnonymously();
    const seen: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));

    // The server forgets the refresh token (as after a password reset).
    const { refreshToken } = JSON.parse(storage.getItem('local-auth-session:second')!);
    // Injected straight into the server, so the client is not told and still holds its session.
    await app.inject({ method: 'POST', url: '/local/auth/second/signOut', payload: { refreshToken } });

    // One minute of the ID token is left, which forces a renewal. The server's clock stays put, so
    // the refusal comes from the ended refresh token and not from its age.
    clientClock += 59 * 60 * 1000;
    expect((await rejection(user.getIdToken())).code).toBe('auth/invalid-refresh-token');
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([user, null]);
    expect(storage.map.size).toBe(0);
  });

  it('reports a network failure as auth/network-request-failed', async () => {
    // Port 1 is on the list of ports that fetch blocks, so the request fails without any HTTP
    // answer.
    const auth = createLocalAuth('http://127.0.0.1:1', 'second', { storage: null });
    expect((await rejection(auth.signInAnonymously())).code).toBe('auth/network-request-failed');
  });
});

describe('phone and Google', () => {
  it('sends the code, reports the verification id and signs in with the logged code', async () => {
    const auth = createLocalAuth(origin, 'second', { storage: null });
    const codeSent = vi.fn();
    const verificationFailed = vi.fn();
    await auth.verifyPhoneNumber('+6281234567890', { codeSent, verificationFailed });
    expect(verificationFailed).not.toHaveBeenCalled();
    expect(codeSent).toHaveBeenCalledWith(expect.any(String), null);
    // The pattern is anchored to the end of the line, so digits of the phone number earlier in it
    // cannot be taken for the code.
    const code = /(\d{6})$/.exec(logLines.find((l) => l.startsWith('SMS code'))!)![1];

    // The wrong code is 000000 unless that happens to be the real one, then 999999, so it is
    // certain to differ. The same verification id must still work afterwards.
    const wrong = await rejection(
      auth.signInWithPhoneCredential({
        verificationId: codeSent.mock.calls[0][0],
        smsCode: code === '000000' ? '999999' : '000000',
      }),
    );
    expect(wrong.code).toBe('auth/invalid-verification-code');
    const user = await auth.signInWithPhoneCredential({
      verificationId: codeSent.mock.calls[0][0],
      smsCode: code,
    });
    expect(user.phoneNumber).toBe('+6281234567890');
  });

  it('reports a refused number through verificationFailed', async () => {
    const auth = createLocalAuth(origin, 'second', { storage: null });
    const codeSent = vi.fn();
    const verificationFailed = vi.fn();
    // This resolves even though the number is refused: the error arrives through the callback, not
    // as a rejection.
    await auth.verifyPhoneNumber('+62abc', { codeSent, verificationFailed });
    expect(codeSent).not.toHaveBeenCalled();
    expect(verificationFailed.mock.calls[0][0]).toMatchObject({ code: 'auth/invalid-phone-number' });
  });

  it('signs in with the account picked on the chooser page, and a closed chooser fails like a closed popup', async () => {
    // Does what a person does in the popup: opens the page and taps the first account offered.
    const pickFirst = async (url: string, _state: string): Promise<string | null> => {
      const page = await (await fetch(url)).text();
      // Collects name and value pairs in page order; the first three are the fields of the first
      // account offered.
      const fields = [...page.matchAll(/name="(\w+)" value="([^"]*)"/g)].slice(0, 3);
      // The page writes @ as an HTML entity, which a browser would decode before posting the form.
      const form = new URLSearchParams(fields.map(([, name, value]) => [name, value.replace(/&#64;/g, '@')]));
      const chosen = await fetch(url.split('?')[0], {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      return /"code":"([\w-]+)"/.exec(await chosen.text())?.[1] ?? null;
    };
    // The first call answers null, as a closed chooser does; later calls fall through to the real
    // page.
    const choose = vi.fn(pickFirst).mockResolvedValueOnce(null);
    const auth = createLocalAuth(origin, 'second', { storage: null, chooseGoogleAccount: choose });
    expect((await rejection(auth.signInWithGoogle())).code).toBe('auth/popup-closed-by-user');
    expect(auth.currentUser).toBeNull();
    expect(await auth.signInWithGoogle()).toMatchObject({
      email: 'pelanggan@tokodemo.id',
      emailVerified: true,
      displayName: 'Pelanggan Demo',
    });
    // Index 1 is the second, successful call. The state in its address must equal the state passed
    // beside it, since the popup uses that to match the reply.
    expect(choose.mock.calls[1][0]).toContain(
      `/local/auth/second/google/chooser?state=${choose.mock.calls[1][1]}`,
    );
  });

  it('asks for a reset e-mail, answering an unknown address the same way', async () => {
    const auth = createLocalAuth(origin, 'default', { storage: null });
    await auth.createUserWithEmailAndPassword('rina@shop.id', 'secret1');
    await auth.sendPasswordResetEmail('rina@shop.id');
    expect(logLines.some((l) => l.includes(`/local/auth/default/reset-password?oobCode=`))).toBe(true);
    await auth.sendPasswordResetEmail('nobody@shop.id');
    // Both requests resolve alike, so only the log shows that the unknown address got no link.
    expect(logLines.filter((l) => l.includes('reset-password'))).toHaveLength(1);
  });

  it('sends a verification link for the signed-in address and sees it verified after a refresh', async () => {
    const auth = createLocalAuth(origin, 'second', { storage: null });
    const user = await auth.createUserWithEmailAndPassword('rina@shop.id', 'secret1');
    expect(user.emailVerified).toBe(false);
    await auth.sendEmailVerification();
    const link = /(\/local\/auth\/second\/verify-email\?oobCode=\S+)$/.exec(logLines.at(-1)!)![1];
    expect((await fetch(origin + link)).status).toBe(200);
    // The token is still fresh, so the renewal must be forced; it brings the changed user data to
    // the client.
    await user.getIdToken(true);
    expect(auth.currentUser?.emailVerified).toBe(true);
  });
});

describe('local file storage client', () => {
  it('uploads with the signed-in user and gives an absolute download address', async () => {
    // The one sign-in is the second instance's, honoured by every instance's storage.
    const auth = createLocalAuth(origin, 'second', { storage: null });
    const storage = createLocalFileStorage(origin, 'main', auth);
    const ref = storage.ref('static', 'products', 'p 1.png');
    expect(ref.fullPath).toBe('static/products/p 1.png');
    expect(ref.name).toBe('p 1.png');

    const bytes = new Uint8Array([1, 2, 3, 250]);
    await expect(ref.put(bytes, { contentType: 'image/png' })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    await auth.signInAnonymously();
    await ref.put(bytes, { contentType: 'image/png' });
    const url = await ref.getDownloadURL();
    expect(
      url.startsWith(`${origin}/local/storage/main/o/static%2Fproducts%2Fp%201.png?alt=media&token=`),
    ).toBe(true);

    // Signed out on purpose: the token in the download address is enough, with no sign-in header.
    await auth.signOut();
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('refuses unsafe segments before sending anything, and reports a missing file', async () => {
    const storage = createLocalFileStorage(
      origin,
      'main',
      createLocalAuth(origin, 'second', { storage: null }),
    );
    // The cases are a parent segment, a slash inside a segment, no segments and an empty one. The
    // error is thrown synchronously by ref itself, before any request exists.
    for (const bad of [['..', 'x'], ['a/b'], [], ['']]) expect(() => storage.ref(...bad)).toThrow();
    await expect(storage.ref('static', 'none.png').getDownloadURL()).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
