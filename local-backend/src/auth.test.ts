import Fastify, { type FastifyInstance } from 'fastify';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalAuthServer, type LocalAuthServer } from './auth';

let dataDir: string;
let app: FastifyInstance;
let server: LocalAuthServer;
let logLines: string[];
let clock: number;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'auth-test-'));
  logLines = [];
  clock = Date.UTC(2024, 0, 1);
  server = createLocalAuthServer({ dataDir, log: (line) => logLines.push(line), now: () => clock });
  app = Fastify();
  server.register(app);
  await app.ready();
});

afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function call(instance: string, endpoint: string, payload: unknown = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/local/auth/${instance}/${endpoint}`,
    payload: payload as object,
  });
  return { status: res.statusCode, body: res.json(), raw: res.body };
}

describe('e-mail and password', () => {
  beforeEach(async () => {
    expect((await call('second', 'signUp', { email: 'Rina@Shop.id', password: 'secret1' })).status).toBe(200);
  });

  it.each([
    [
      'sign-in with the right password',
      'signInWithPassword',
      { email: 'rina@shop.id', password: 'secret1' },
      null,
    ],
    [
      'sign-in ignores the case of the address',
      'signInWithPassword',
      { email: 'RINA@shop.ID', password: 'secret1' },
      null,
    ],
    [
      'wrong password',
      'signInWithPassword',
      { email: 'rina@shop.id', password: 'secret2' },
      'auth/wrong-password',
    ],
    [
      'unknown user',
      'signInWithPassword',
      { email: 'budi@shop.id', password: 'secret1' },
      'auth/user-not-found',
    ],
    [
      'empty password',
      'signInWithPassword',
      { email: 'rina@shop.id', password: '' },
      'auth/missing-password',
    ],
    [
      'duplicate e-mail',
      'signUp',
      { email: 'rina@shop.id', password: 'another1' },
      'auth/email-already-in-use',
    ],
    ['weak password', 'signUp', { email: 'budi@shop.id', password: '12345' }, 'auth/weak-password'],
    ['invalid e-mail', 'signUp', { email: 'not an address', password: 'secret1' }, 'auth/invalid-email'],
    ['e-mail of the wrong type', 'signUp', { email: 42, password: 'secret1' }, 'auth/invalid-email'],
  ])('%s', async (_name, endpoint, payload, code) => {
    const { status, body } = await call('second', endpoint, payload);
    if (code === null) {
      expect(status).toBe(200);
      expect(body.user.email).toBe('rina@shop.id');
      expect(server.verifier.verify(body.idToken)).toMatchObject({
        instance: 'second',
        email: 'rina@shop.id',
      });
    } else {
      expect(status).toBe(400);
      expect(body.error.code).toBe(code);
      expect(typeof body.error.message).toBe('string');
    }
  });

  it('says "email address is already" in use, which registration looks for', async () => {
    const { body } = await call('second', 'signUp', { email: 'rina@shop.id', password: 'secret1' });
    expect(body.error.message).toContain('email address is already');
  });

  it('keeps the users of each instance apart', async () => {
    const { body } = await call('main', 'signInWithPassword', { email: 'rina@shop.id', password: 'secret1' });
    expect(body.error.code).toBe('auth/user-not-found');
    expect((await call('main', 'signUp', { email: 'rina@shop.id', password: 'other12' })).status).toBe(200);
  });

  it('never stores the password in clear', async () => {
    const bytes = readFileSync(join(dataDir, 'auth.sqlite'));
    expect(bytes.includes(Buffer.from('secret1'))).toBe(false);
  });

  it('refuses an unknown instance', async () => {
    const { status, body } = await call('other', 'signInWithPassword', {
      email: 'rina@shop.id',
      password: 'secret1',
    });
    expect(status).toBe(404);
    expect(body.error.code).toBe('auth/invalid-instance');
  });
});

describe('tokens', () => {
  it('refuses tampered, expired, foreign and malformed tokens', async () => {
    const { body } = await call('main', 'signInAnonymously');
    const token: string = body.idToken;
    expect(server.verifier.verify(token)).toMatchObject({
      uid: body.user.uid,
      anonymous: true,
      instance: 'main',
    });

    const [head, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
    expect(server.verifier.verify(`${head}.${forged}.${signature}`)).toBeNull();
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    expect(server.verifier.verify(`${head}.${payload}.${flipped}`)).toBeNull();
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    expect(server.verifier.verify(`${none}.${payload}.`)).toBeNull();
    for (const junk of ['', 'abc', 'a.b.c', null, undefined]) expect(server.verifier.verify(junk)).toBeNull();

    // Signed correctly but by another install.
    const otherSecret = Buffer.alloc(32, 7);
    const foreignSig = createHmac('sha256', otherSecret).update(`${head}.${payload}`).digest('base64url');
    expect(server.verifier.verify(`${head}.${payload}.${foreignSig}`)).toBeNull();

    clock += 3600 * 1000;
    expect(server.verifier.verify(token)).toBeNull();
  });

  it('refreshes an ID token with the refresh token, and signing out ends it', async () => {
    const { body } = await call('second', 'signUp', { email: 'a@b.id', password: 'secret1' });
    clock += 3601 * 1000;
    expect(server.verifier.verify(body.idToken)).toBeNull();

    const fresh = await call('second', 'token', { refreshToken: body.refreshToken });
    expect(fresh.status).toBe(200);
    expect(server.verifier.verify(fresh.body.idToken)).toMatchObject({ uid: body.user.uid });

    expect((await call('main', 'token', { refreshToken: body.refreshToken })).body.error.code).toBe(
      'auth/invalid-refresh-token',
    );
    await call('second', 'signOut', { refreshToken: body.refreshToken });
    expect((await call('second', 'token', { refreshToken: body.refreshToken })).body.error.code).toBe(
      'auth/invalid-refresh-token',
    );
  });

  it('looks the user up by token, refusing a token of another instance', async () => {
    const { body } = await call('second', 'signUp', { email: 'a@b.id', password: 'secret1' });
    const found = await call('second', 'lookup', { idToken: body.idToken });
    expect(found.body.user).toMatchObject({ uid: body.user.uid, email: 'a@b.id', isAnonymous: false });
    const foreign = await call('main', 'lookup', { idToken: body.idToken });
    expect(foreign.status).toBe(401);
    expect(foreign.body.error.code).toBe('auth/invalid-user-token');
  });
});

describe('token secret', () => {
  it('is made once per data folder, readable by the owner only', async () => {
    const path = join(dataDir, 'token-secret');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const first = readFileSync(path, 'utf8');
    expect(first.length).toBeGreaterThanOrEqual(64);

    const { body } = await call('main', 'signInAnonymously');
    const again = createLocalAuthServer({ dataDir, log: () => {}, now: () => clock });
    expect(readFileSync(path, 'utf8')).toBe(first);
    expect(again.verifier.verify(body.idToken)).not.toBeNull();
    again.close();

    const otherDir = mkdtempSync(join(tmpdir(), 'auth-test-'));
    try {
      const other = createLocalAuthServer({ dataDir: otherDir, log: () => {}, now: () => clock });
      expect(readFileSync(join(otherDir, 'token-secret'), 'utf8')).not.toBe(first);
      expect(other.verifier.verify(body.idToken)).toBeNull();
      other.close();
    } finally {
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('phone sign-in', () => {
  function codeFromLog(): string {
    const line = logLines.find((l) => l.startsWith('SMS code'));
    return /(\d{6})$/.exec(line ?? '')![1];
  }

  it('sends the code to the log only, and signs in with it', async () => {
    const sent = await call('second', 'sendVerificationCode', { phoneNumber: '+6281234567890' });
    expect(Object.keys(sent.body)).toEqual(['verificationId']);
    const code = codeFromLog();
    expect(sent.raw).not.toContain(code);

    const wrong = await call('second', 'signInWithPhoneNumber', {
      verificationId: sent.body.verificationId,
      code: code === '000000' ? '111111' : '000000',
    });
    expect(wrong.body.error.code).toBe('auth/invalid-verification-code');

    // A wrong code leaves the verification usable, as the code screen retries with the same id.
    const ok = await call('second', 'signInWithPhoneNumber', {
      verificationId: sent.body.verificationId,
      code,
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.phoneNumber).toBe('+6281234567890');
    expect(ok.raw).not.toContain(`"${code}"`);

    const reused = await call('second', 'signInWithPhoneNumber', {
      verificationId: sent.body.verificationId,
      code,
    });
    expect(reused.body.error.code).toBe('auth/invalid-verification-id');

    // The same number signs in to the same user next time.
    logLines = [];
    const second = await call('second', 'sendVerificationCode', { phoneNumber: '+6281234567890' });
    const again = await call('second', 'signInWithPhoneNumber', {
      verificationId: second.body.verificationId,
      code: codeFromLog(),
    });
    expect(again.body.user.uid).toBe(ok.body.user.uid);
  });

  it('ends a verification after too many wrong codes, and when it expires', async () => {
    const sent = await call('second', 'sendVerificationCode', { phoneNumber: '+6281200000000' });
    const code = codeFromLog();
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 10; i++) {
      await call('second', 'signInWithPhoneNumber', {
        verificationId: sent.body.verificationId,
        code: wrongCode,
      });
    }
    const locked = await call('second', 'signInWithPhoneNumber', {
      verificationId: sent.body.verificationId,
      code,
    });
    expect(locked.body.error.code).toBe('auth/code-expired');

    logLines = [];
    const late = await call('second', 'sendVerificationCode', { phoneNumber: '+6281200000000' });
    clock += 11 * 60 * 1000;
    const expired = await call('second', 'signInWithPhoneNumber', {
      verificationId: late.body.verificationId,
      code: codeFromLog(),
    });
    expect(expired.body.error.code).toBe('auth/code-expired');
  });

  it.each(['081234567', '+62 812', '', '+0812345678'])('refuses the number %j', async (phoneNumber) => {
    const { status, body } = await call('second', 'sendVerificationCode', { phoneNumber });
    expect(status).toBe(400);
    expect(body.error.code).toBe('auth/invalid-phone-number');
  });
});

describe('password reset', () => {
  it('logs the link only, and the page it opens sets a new password once', async () => {
    const signedUp = await call('default', 'signUp', { email: 'rina@shop.id', password: 'old-pass' });
    const sent = await call('default', 'sendPasswordReset', { email: 'rina@shop.id' });
    expect(sent.status).toBe(200);
    const line = logLines.find((l) => l.includes('reset-password'))!;
    const link = new URL(/(http\S+)$/.exec(line)![1]);
    const code = link.searchParams.get('oobCode')!;
    expect(sent.raw).not.toContain(code);

    const page = await app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('name="newPassword"');

    const weak = await app.inject({
      method: 'POST',
      url: link.pathname + link.search,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ oobCode: code, newPassword: '123' }).toString(),
    });
    expect(weak.statusCode).toBe(400);

    const done = await app.inject({
      method: 'POST',
      url: link.pathname + link.search,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ oobCode: code, newPassword: 'new-pass' }).toString(),
    });
    expect(done.statusCode).toBe(200);

    expect(
      (await call('default', 'signInWithPassword', { email: 'rina@shop.id', password: 'old-pass' })).body
        .error.code,
    ).toBe('auth/wrong-password');
    expect(
      (await call('default', 'signInWithPassword', { email: 'rina@shop.id', password: 'new-pass' })).status,
    ).toBe(200);
    // The old password's sessions end with it.
    expect((await call('default', 'token', { refreshToken: signedUp.body.refreshToken })).status).toBe(400);

    const reused = await call('default', 'confirmPasswordReset', {
      oobCode: code,
      newPassword: 'third-pass',
    });
    expect(reused.body.error.code).toBe('auth/invalid-action-code');
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(400);
  });

  it('reports an unknown address', async () => {
    const { status, body } = await call('default', 'sendPasswordReset', { email: 'nobody@shop.id' });
    expect(status).toBe(400);
    expect(body.error.code).toBe('auth/user-not-found');
    expect(logLines).toEqual([]);
  });
});

describe('Google stand-in', () => {
  it('creates a user on first use, then signs in to the same one, joining an e-mail account', async () => {
    const first = await call('second', 'signInWithGoogle', {
      email: 'Ani@Gmail.com',
      displayName: 'Ani Wijaya',
    });
    expect(first.body.user).toMatchObject({
      email: 'ani@gmail.com',
      displayName: 'Ani Wijaya',
      providers: ['google.com'],
    });
    const again = await call('second', 'signInWithGoogle', { email: 'ani@gmail.com' });
    expect(again.body.user.uid).toBe(first.body.user.uid);

    const withPassword = await call('second', 'signUp', { email: 'budi@shop.id', password: 'secret1' });
    const google = await call('second', 'signInWithGoogle', { email: 'budi@shop.id' });
    expect(google.body.user.uid).toBe(withPassword.body.user.uid);
    expect(google.body.user.providers).toEqual(['password', 'google.com']);
    expect(
      (await call('second', 'signInWithPassword', { email: 'budi@shop.id', password: 'secret1' })).status,
    ).toBe(200);
  });
});
