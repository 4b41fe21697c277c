/*
 * Exercises the sign-in from outside, mostly through HTTP requests injected into a Fastify app
 * without opening a port. Each test starts with its own temporary data folder, an empty log and a
 * clock set to a fixed time, all held in shared variables that the helpers read. Codes and links
 * meant for SMS or mail are picked out of the captured log lines, since the answers do not contain
 * them. Time passes only when a test adds to the clock, and a test that needs other options
 * restarts the server on the same folder.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createLocalAuthServer,
  parseGoogleAccounts,
  seedAuthAccounts,
  type LocalAuthServer,
  type LocalAuthServerOptions,
} from './auth';

/**
 * Set before start is called, which reads it; a restart keeps it, so accounts made earlier in the
 * test are still there.
 */
let dataDir: string;
let app: FastifyInstance;
let server: LocalAuthServer;
let logLines: string[];
/**
 * Milliseconds, as Date.now gives them. Moving it ages tokens, codes and locks, but not the real
 * timer behind the sign-in delay.
 */
let clock: number;

const PUBLIC_ORIGIN = 'https://toko.example';

/**
 * The given options are spread last, so they replace the defaults.
 */
async function start(options: Partial<LocalAuthServerOptions> = {}): Promise<void> {
  server = createLocalAuthServer({
    dataDir,
    // Looks logLines up at each call, so a test may assign a new array and later lines still land
    // in it.
    log: (line) => logLines.push(line),
    // A function rather than a value, so the running server sees each change of the clock.
    now: () => clock,
    publicOrigin: () => PUBLIC_ORIGIN,
    ...options,
  });
  app = Fastify();
  server.register(app);
  await app.ready();
}

/** Restarts the sign-in on the same data folder with other options. */
async function restart(options: Partial<LocalAuthServerOptions>): Promise<void> {
  // The running app is closed before another one opens the same folder.
  await app.close();
  await start(options);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'auth-test-'));
  logLines = [];
  clock = Date.UTC(2024, 0, 1);
  await start();
});

afterEach(async () => {
  // Closed first, so the folder is not removed under a running server.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Posts JSON to one endpoint and parses the answer as JSON, so it does not suit the HTML pages.
 * The raw text is returned as well, so a test can search the whole answer for a secret.
 */
async function call(instance: string, endpoint: string, payload: unknown = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/local/auth/${instance}/${endpoint}`,
    payload: payload as object,
  });
  return { status: res.statusCode, body: res.json(), raw: res.body };
}

describe('e-mail and password', () => {
  // Runs after the outer beforeEach, so the server is already up. The address is given in mixed
  // case on purpose: the cases below expect it back in lower case.
  beforeEach(async () => {
    expect((await call('second', 'signUp', { email: 'Rina@Shop.id', password: 'secret1' })).status).toBe(200);
  });

  // The last column is the expected error code, or null where the call should succeed.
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
    // The same answer for both, so the sign-in does not tell who has an account.
    [
      'wrong password',
      'signInWithPassword',
      { email: 'rina@shop.id', password: 'secret2' },
      'auth/invalid-credential',
    ],
    [
      'unknown user',
      'signInWithPassword',
      { email: 'budi@shop.id', password: 'secret1' },
      'auth/invalid-credential',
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
      // The token is verified too, because a correct user object in the answer does not prove that
      // the token carries the same instance and address.
      expect(server.verifier.verify(body.idToken)).toMatchObject({
        instance: 'second',
        email: 'rina@shop.id',
      });
    } else {
      // Failures of a password or an address answer 400; only the code tells them apart.
      expect(status).toBe(400);
      expect(body.error.code).toBe(code);
      expect(typeof body.error.message).toBe('string');
    }
  });

  it('says "email address is already" in use, which registration looks for', async () => {
    const { body } = await call('second', 'signUp', { email: 'rina@shop.id', password: 'secret1' });
    // Only this phrase is pinned, so the rest of the message may change but these words may not.
    expect(body.error.message).toContain('email address is already');
  });

  it('keeps the users of each instance apart', async () => {
    const { body } = await call('main', 'signInWithPassword', { email: 'rina@shop.id', password: 'secret1' });
    expect(body.error.code).toBe('auth/invalid-credential');
    // Signing up the same address here works because an address is unique per instance, not across
    // the whole database.
    expect((await call('main', 'signUp', { email: 'rina@shop.id', password: 'other12' })).status).toBe(200);
  });

  it('never stores the password in clear', async () => {
    // Searches the raw bytes of the database file, so the password would be found in whatever
    // table or column it stood.
    const bytes = readFileSync(join(dataDir, 'auth.sqlite'));
    expect(bytes.includes(Buffer.from('secret1'))).toBe(false);
  });

  it('refuses an unknown instance', async () => {
    const { status, body } = await call('other', 'signInWithPassword', {
      email: 'rina@shop.id',
      password: 'secret1',
    });
    // An unknown instance answers 404, unlike the 400 of a wrong password.
    expect(status).toBe(404);
    expect(body.error.code).toBe('auth/invalid-instance');
  });
});

describe('tokens', () => {
  it('refuses tampered, expired, foreign and malformed tokens', async () => {
    const { body } = await call('main', 'signInAnonymously');
    const token: string = body.idToken;
    // Shows that the token is good to begin with; otherwise the refusals below would prove
    // nothing.
    expect(server.verifier.verify(token)).toMatchObject({
      uid: body.user.uid,
      anonymous: true,
      instance: 'main',
    });

    // The three parts of a JWT. The checks below change one part at a time or sign anew, so each
    // refusal has one cause.
    const [head, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
    expect(server.verifier.verify(`${head}.${forged}.${signature}`)).toBeNull();
    // Changes the first character, not the last. A 32-byte signature fills 43 base64url
    // characters, 258 bits for 256, so the last one holds two unused bits, and changing only those
    // could decode to the same bytes.
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    expect(server.verifier.verify(`${head}.${payload}.${flipped}`)).toBeNull();
    // A header that claims no algorithm, sent with an empty signature, must not switch the
    // signature check off.
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    expect(server.verifier.verify(`${none}.${payload}.`)).toBeNull();
    for (const junk of ['', 'abc', 'a.b.c', null, undefined]) expect(server.verifier.verify(junk)).toBeNull();

    // Signed correctly but by another install.
    const otherSecret = Buffer.alloc(32, 7);
    // Signs the same header and payload with another key, so only the key can be the reason for
    // the refusal.
    const foreignSig = createHmac('sha256', otherSecret).update(`${head}.${payload}`).digest('base64url');
    expect(server.verifier.verify(`${head}.${payload}.${foreignSig}`)).toBeNull();

    // Exactly one hour on, so the token must already be refused at the boundary itself, not just
    // after it.
    clock += 3600 * 1000;
    expect(server.verifier.verify(token)).toBeNull();
  });

  it('refreshes an ID token with the refresh token, and signing out ends it', async () => {
    const { body } = await call('second', 'signUp', { email: 'a@b.id', password: 'secret1' });
    // Ages the ID token past its hour; the refresh token must still work.
    clock += 3601 * 1000;
    expect(server.verifier.verify(body.idToken)).toBeNull();

    const fresh = await call('second', 'token', { refreshToken: body.refreshToken });
    expect(fresh.status).toBe(200);
    expect(server.verifier.verify(fresh.body.idToken)).toMatchObject({ uid: body.user.uid });

    // The token is looked up by hash and instance together, so another instance does not find it.
    expect((await call('main', 'token', { refreshToken: body.refreshToken })).body.error.code).toBe(
      'auth/invalid-refresh-token',
    );
    // The refresh above handed back the same refresh token, so the one from the sign-up is still
    // the one to end.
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
    // A bad ID token answers 401, while a bad refresh token answers 400.
    expect(foreign.status).toBe(401);
    expect(foreign.body.error.code).toBe('auth/invalid-user-token');
  });
});

describe('token secret', () => {
  it('is made once per data folder, readable by the owner only', async () => {
    const path = join(dataDir, 'token-secret');
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const first = readFileSync(path, 'utf8');
    expect(first.length).toBeGreaterThanOrEqual(64);

    const { body } = await call('main', 'signInAnonymously');
    // A second server on the same folder must read the existing secret instead of writing a new
    // one, so a token from the first verifies in it.
    const again = createLocalAuthServer({ dataDir, log: () => {}, now: () => clock });
    expect(readFileSync(path, 'utf8')).toBe(first);
    expect(again.verifier.verify(body.idToken)).not.toBeNull();
    again.close();

    const otherDir = mkdtempSync(join(tmpdir(), 'auth-test-'));
    // The finally block removes the second folder even when an expectation fails.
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
  // Takes the six digits at the end of the first SMS line, so a test that sends a second code must
  // empty logLines first. Without such a line the match is null and the helper throws.
  function codeFromLog(): string {
    const line = logLines.find((l) => l.startsWith('SMS code'));
    return /(\d{6})$/.exec(line ?? '')![1];
  }

  it('sends the code to the log only, and signs in with it', async () => {
    const sent = await call('second', 'sendVerificationCode', { phoneNumber: '+6281234567890' });
    // Pins the whole set of keys, so an added field that gives something away would fail the test.
    expect(Object.keys(sent.body)).toEqual(['verificationId']);
    const code = codeFromLog();
    expect(sent.raw).not.toContain(code);

    // Picks a wrong code that cannot happen to be the random right one.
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
    // The successful sign-in deleted the verification, so its id is now simply unknown.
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
    // The count must equal SMS_MAX_ATTEMPTS. With fewer wrong codes the right one would still sign
    // in. With more, the extra call would drop the row, and the check below would get an invalid
    // id instead of an expired code.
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
    // Eleven minutes must be longer than SMS_CODE_LIFETIME_MS for the right code to be refused.
    clock += 11 * 60 * 1000;
    const expired = await call('second', 'signInWithPhoneNumber', {
      verificationId: late.body.verificationId,
      code: codeFromLog(),
    });
    expect(expired.body.error.code).toBe('auth/code-expired');
  });

  // In turn: no plus sign, a space inside, empty, and a zero straight after the plus.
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
    // The link is the last thing on the log line, so the pattern takes the unbroken text up to its
    // end.
    const link = new URL(/(http\S+)$/.exec(line)![1]);
    expect(link.origin).toBe(PUBLIC_ORIGIN);
    const code = link.searchParams.get('oobCode')!;
    expect(sent.raw).not.toContain(code);

    // Only path and query are passed on, because the injected request does not go to the public
    // origin.
    const page = await app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('name="newPassword"');

    // A password that is too short is refused before the code is looked at, so the same code must
    // still work in the next request.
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

    // Both passwords are tried, since a reset that merely added the new one would pass the second
    // check alone.
    expect(
      (await call('default', 'signInWithPassword', { email: 'rina@shop.id', password: 'old-pass' })).body
        .error.code,
    ).toBe('auth/invalid-credential');
    expect(
      (await call('default', 'signInWithPassword', { email: 'rina@shop.id', password: 'new-pass' })).status,
    ).toBe(200);
    // The old password's sessions end with it.
    expect((await call('default', 'token', { refreshToken: signedUp.body.refreshToken })).status).toBe(400);

    // The new password is long enough here, so the used code is the only reason left for the
    // refusal.
    const reused = await call('default', 'confirmPasswordReset', {
      oobCode: code,
      newPassword: 'third-pass',
    });
    expect(reused.body.error.code).toBe('auth/invalid-action-code');
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(400);
  });

  it('answers an unknown address as it answers a known one, and sends nothing', async () => {
    const { status, body } = await call('default', 'sendPasswordReset', { email: 'nobody@shop.id' });
    // Compares the whole answer, so an extra field for an unknown address would show up.
    expect({ status, body }).toEqual({ status: 200, body: {} });
    expect(logLines).toEqual([]);
  });

  it('starts the link with the configured origin, whatever Host the request names', async () => {
    await call('second', 'signUp', { email: 'rina@shop.id', password: 'old-pass' });
    // Injected directly rather than through the helper, because the Host header has to be set.
    const res = await app.inject({
      method: 'POST',
      url: '/local/auth/second/sendPasswordReset',
      headers: { host: 'evil.example' },
      payload: { email: 'rina@shop.id' },
    });
    expect(res.statusCode).toBe(200);
    expect(logLines.join('\n')).not.toContain('evil.example');
    expect(logLines.at(-1)).toContain(`${PUBLIC_ORIGIN}/local/auth/second/reset-password?oobCode=`);
  });
});

describe('password guessing', () => {
  // Small numbers keep the test quick. Before the first, second and third wrong attempt the stored
  // count is 0, 1 and 2, so with one free failure only the third waits, for 5 ms of real time. The
  // fourth finds a count of 3 and is refused.
  const limits = {
    freePasswordFailures: 1,
    lockAfterPasswordFailures: 3,
    lockMs: 60_000,
    failureDelayStepMs: 5,
  };

  it('locks an address after repeated failures, known or not, and opens it again after a while', async () => {
    await restart({ limits });
    await call('second', 'signUp', { email: 'rina@shop.id', password: 'secret1' });
    for (const email of ['rina@shop.id', 'budi@shop.id']) {
      for (let i = 0; i < 3; i++) {
        const wrong = await call('second', 'signInWithPassword', { email, password: 'guess-' + i });
        expect([wrong.status, wrong.body.error.code]).toEqual([400, 'auth/invalid-credential']);
      }
      // The right password is sent on purpose: while the lock holds, the call is refused before
      // the password is compared.
      const locked = await call('second', 'signInWithPassword', { email, password: 'secret1' });
      expect([locked.status, locked.body.error.code]).toEqual([429, 'auth/too-many-requests']);
    }
    // The clock stood still during the attempts, so 60,001 ms have passed since the last failure.
    // That is no longer below the 60,000 ms lock, and the count is cleared.
    clock += 60_001;
    expect(
      (await call('second', 'signInWithPassword', { email: 'rina@shop.id', password: 'secret1' })).status,
    ).toBe(200);
  });

  it('forgets the failures after a successful sign-in', async () => {
    await restart({ limits });
    await call('second', 'signUp', { email: 'rina@shop.id', password: 'secret1' });
    // Two failures in each round stay under the lock at three. If a success did not clear them,
    // the second round would bring the count to three and its right password would be refused.
    for (let round = 0; round < 3; round++) {
      await call('second', 'signInWithPassword', { email: 'rina@shop.id', password: 'wrong-1' });
      await call('second', 'signInWithPassword', { email: 'rina@shop.id', password: 'wrong-2' });
      expect(
        (await call('second', 'signInWithPassword', { email: 'rina@shop.id', password: 'secret1' })).status,
      ).toBe(200);
    }
  });

  it('sends one phone only so many new SMS codes an hour', async () => {
    await restart({ limits: { smsCodesPerHour: 2 } });
    const send = () => call('second', 'sendVerificationCode', { phoneNumber: '+6281234567890' });
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(200);
    const third = await send();
    // The first two sends reach the limit of 2, so the third is refused.
    expect([third.status, third.body.error.code]).toEqual([429, 'auth/quota-exceeded']);
    // Another number still gets a code, because sends are counted per number.
    expect((await call('second', 'sendVerificationCode', { phoneNumber: '+6281234567891' })).status).toBe(
      200,
    );
    // One millisecond past the hour, so both earlier sends fall outside the counted span.
    clock += 60 * 60 * 1000 + 1;
    expect((await send()).status).toBe(200);
    // Four sends were asked for, but the refused one logs nothing. The other number differs in its
    // last digit and is not matched.
    expect(logLines.filter((l) => l.includes('+6281234567890'))).toHaveLength(3);
  });
});

describe('e-mail verification', () => {
  it('verifies an address through the logged link, and the refreshed token says so', async () => {
    const signedUp = await call('second', 'signUp', { email: 'rina@shop.id', password: 'secret1' });
    expect(server.verifier.verify(signedUp.body.idToken)).toMatchObject({ emailVerified: false });
    expect(signedUp.body.user.emailVerified).toBe(false);

    // A token that does not verify is refused before a link is written.
    expect((await call('second', 'sendEmailVerification', { idToken: 'forged' })).status).toBe(401);
    const sent = await call('second', 'sendEmailVerification', { idToken: signedUp.body.idToken });
    expect(sent.status).toBe(200);
    const link = new URL(/(http\S+)$/.exec(logLines.at(-1)!)![1]);
    expect(link.origin).toBe(PUBLIC_ORIGIN);
    expect(sent.raw).not.toContain(link.searchParams.get('oobCode'));

    const page = await app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    // The first visit deleted the code, so the same link now fails.
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(400);

    // The claims in a token are fixed when it is made; refreshing reads the user row again, so the
    // new token shows the verified address.
    const fresh = await call('second', 'token', { refreshToken: signedUp.body.refreshToken });
    expect(fresh.body.user.emailVerified).toBe(true);
    expect(server.verifier.verify(fresh.body.idToken)).toMatchObject({ emailVerified: true });
  });

  it('counts the accounts the shop sets up itself as verified', async () => {
    // The server is closed while the account is seeded into its folder, then started again on the
    // same data.
    await app.close();
    seedAuthAccounts(dataDir, 'second', [{ email: 'admin@toko.id', password: 'admin123' }]);
    await start();
    const { body } = await call('second', 'signInWithPassword', {
      email: 'admin@toko.id',
      password: 'admin123',
    });
    expect(server.verifier.verify(body.idToken)).toMatchObject({
      email: 'admin@toko.id',
      emailVerified: true,
    });
  });
});

describe('Google stand-in', () => {
  // Entries are separated by commas, with an optional name after the equals sign. The first
  // address has capitals, and the tests below expect it in lower case.
  const accounts = parseGoogleAccounts('Ani@Gmail.com=Ani Wijaya, budi@shop.id');
  // Has to match the pattern the chooser checks, 8 to 128 letters, digits, underscores or hyphens;
  // this one has 16.
  const STATE = 'state-0123456789';
  // A local address that differs from PUBLIC_ORIGIN, yet is accepted as a place to return the code
  // to.
  const APP = 'http://127.0.0.1:5173';

  // Sends what a press on one of the chooser's buttons would send.
  async function choose(email: string, origin = APP, instance = 'second') {
    const form = new URLSearchParams({ state: STATE, origin, email }).toString();
    return app.inject({
      method: 'POST',
      url: `/local/auth/${instance}/google/chooser`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
  }

  // Reads the code out of the message in the page's script; on a page without one the match is
  // null and this throws.
  function codeOf(page: string): string {
    return /"code":"([A-Za-z0-9_-]+)"/.exec(page)![1];
  }

  it('offers only the configured accounts on its chooser page', async () => {
    await restart({ googleAccounts: accounts });
    const page = await app.inject({
      method: 'GET',
      url: `/local/auth/second/google/chooser?state=${STATE}&origin=${encodeURIComponent(APP)}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('>ani@gmail.com</button>');
    expect(page.body).toContain('>budi@shop.id</button>');
    // Leaving an address off the page is not enough, so posting one that is not configured must
    // fail too.
    expect((await choose('admin@toko.id')).statusCode).toBe(400);
  });

  it('signs in only with the one-time code the chooser hands to the opener', async () => {
    await restart({ googleAccounts: accounts });
    const chosen = await choose('ani@gmail.com');
    expect(chosen.statusCode).toBe(200);
    expect(chosen.body).toContain(`postMessage(`);
    // The quoted origin is the target of postMessage, which makes the browser deliver the code
    // only to a window of that origin.
    expect(chosen.body).toContain(JSON.stringify(APP));
    const code = codeOf(chosen.body);

    // Naming an account is not enough, a code is good for its own instance only, and only once.
    expect((await call('second', 'signInWithGoogle', { email: 'ani@gmail.com' })).status).toBe(400);
    // Trying the code on the wrong instance uses it up as well, so the next call fails on the
    // right instance and a fresh code is needed.
    expect((await call('main', 'signInWithGoogle', { code })).status).toBe(400);
    expect((await call('second', 'signInWithGoogle', { code })).status).toBe(400);
    const fresh = codeOf((await choose('ani@gmail.com')).body);
    const first = await call('second', 'signInWithGoogle', { code: fresh });
    // The display name comes from the configured account list, as the sign-in request holds only a
    // code.
    expect(first.body.user).toMatchObject({
      email: 'ani@gmail.com',
      displayName: 'Ani Wijaya',
      providers: ['google.com'],
    });
    expect(server.verifier.verify(first.body.idToken)).toMatchObject({ emailVerified: true });
    expect((await call('second', 'signInWithGoogle', { code: fresh })).status).toBe(400);
  });

  /** Verifies the caller's address through the link the sign-in logs. */
  async function verifyAddress(idToken: string): Promise<void> {
    expect((await call('second', 'sendEmailVerification', { idToken })).status).toBe(200);
    const link = new URL(/(http\S+)$/.exec(logLines.at(-1)!)![1]);
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(200);
  }

  // The columns are the label, whether the address is verified first, the providers expected after
  // the Google sign-in, and the status of a later password sign-in.
  it.each([
    ['verified', true, ['password', 'google.com'], 200],
    // Whoever signed up first with the owner's address loses the account to the owner.
    ['never verified', false, ['google.com'], 400],
  ])(
    'joins an e-mail account whose address was %s to Google',
    async (_label, verified, providers, passwordStatus) => {
      await restart({ googleAccounts: accounts });
      const withPassword = await call('second', 'signUp', { email: 'budi@shop.id', password: 'secret1' });
      if (verified) await verifyAddress(withPassword.body.idToken);
      const google = await call('second', 'signInWithGoogle', {
        code: codeOf((await choose('budi@shop.id')).body),
      });
      // The same uid shows that the existing account was taken over rather than a second one made
      // beside it.
      expect(google.body.user.uid).toBe(withPassword.body.user.uid);
      expect(google.body.user.providers).toEqual(providers);
      expect(server.verifier.verify(google.body.idToken)).toMatchObject({ emailVerified: true });
      expect(
        (await call('second', 'signInWithPassword', { email: 'budi@shop.id', password: 'secret1' })).status,
      ).toBe(passwordStatus);
      // The session the password opened goes on only when the address was the signer's own.
      const refreshed = await call('second', 'token', { refreshToken: withPassword.body.refreshToken });
      expect(refreshed.status).toBe(verified ? 200 : 400);
      // The Google session itself lasts.
      expect((await call('second', 'token', { refreshToken: google.body.refreshToken })).status).toBe(200);
    },
  );

  // A foreign site, a script address and an empty origin are refused before a code is made.
  it.each(['https://evil.example', 'javascript:alert(1)', ''])(
    'hands no code to the opener origin "%s"',
    async (origin) => {
      await restart({ googleAccounts: accounts });
      const page = await choose('ani@gmail.com', origin);
      expect(page.statusCode).toBe(400);
      expect(page.body).not.toContain('"code"');
    },
  );

  // Uses the server from beforeEach, which was started without any googleAccounts option. The odd
  // origin does no harm here, since the page only carries it along until an account is chosen.
  it('offers the demo customer when no accounts are configured', async () => {
    const page = await app.inject({
      method: 'GET',
      url: `/local/auth/second/google/chooser?state=${STATE}&origin=x`,
    });
    expect(page.body).toContain('>pelanggan@tokodemo.id</button>');
  });
});
