/**
 * Sign-in of the local backend, one user list per instance (as separate Firebase projects have separate
 * users): e-mail and password, anonymous, phone with an SMS code, a Google stand-in and password reset.
 *
 * Users live in DATA_DIR/auth.sqlite. Passwords are scrypt hashes with a salt of their own. ID tokens are
 * compact HS256 JWTs signed with a secret made at first start (DATA_DIR/token-secret, mode 0600) and
 * last an hour; refresh tokens are random and kept only as hashes. There is no mail or SMS gateway on
 * this machine, so the reset link and the SMS code go to the server log, never into a response.
 *
 * Error codes and messages follow Firebase Authentication's, because the sign-in screens react to them
 * (registration, for one, looks for "email address is already" in the message).
 */
import Database from 'better-sqlite3';
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt as scryptCallback,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isInstance, type AuthClaims, type Instance, type TokenVerifier } from './context';

export interface LocalAuthServerOptions {
  dataDir: string;
  /** Where the reset links and SMS codes go. */
  log: (line: string) => void;
  /** The clock in milliseconds (tests move it). */
  now?: () => number;
}

export interface LocalAuthServer {
  verifier: TokenVerifier;
  register(app: FastifyInstance): void;
  /** Closes the user database; also done when the app that routes were registered on closes. */
  close(): void;
}

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
// A six-digit code can be guessed by trying them all; a handful of tries per code is plenty for typos.
const SMS_MAX_ATTEMPTS = 10;
const MIN_PASSWORD_LENGTH = 6;
const SECRET_BYTES = 32;
const ISSUER = 'local-backend';

const SCRYPT_KEY_LENGTH = 64;
const SCRYPT_PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

// ---- Errors ----------------------------------------------------------------------------------------------

export class AuthHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthHttpError';
  }
}

const MESSAGES = {
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-password': 'A non-empty password must be provided.',
  'auth/weak-password': `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-phone-number':
    'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. E.164 phone numbers are written in the format [+][country code][subscriber number including area code].',
  'auth/missing-verification-code':
    'The phone auth credential was created with an empty SMS verification code.',
  'auth/invalid-verification-code':
    'The SMS verification code used to create the phone auth credential is invalid. Please resend the verification code sms and be sure to use the verification code provided by the user.',
  'auth/invalid-verification-id': 'The verification ID used to create the phone auth credential is invalid.',
  'auth/code-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'auth/invalid-refresh-token': 'The refresh token is invalid or has been revoked. Please sign in again.',
  'auth/invalid-user-token': "This user's credential isn't valid for this project. Please sign in again.",
  'auth/invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/argument-error': 'The request body must be a JSON object.',
  'auth/invalid-instance': 'Unknown sign-in instance.',
} as const;

type AuthCode = keyof typeof MESSAGES;

function fail(code: AuthCode, status = 400): never {
  throw new AuthHttpError(status, code, MESSAGES[code]);
}

// ---- Small helpers ---------------------------------------------------------------------------------------

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, SCRYPT_PARAMS, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a), 'hex');
  const y = Buffer.from(sha256(b), 'hex');
  return timingSafeEqual(x, y);
}

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character user id, as Firebase makes them. */
function newUid(): string {
  let uid = '';
  while (uid.length < 28) uid += UID_CHARS[randomInt(UID_CHARS.length)];
  return uid;
}

/** Firebase keeps e-mail addresses lower-cased, so "A@B.com" and "a@b.com" are one account. */
function normalEmail(raw: unknown): string {
  if (typeof raw !== 'string') fail('auth/invalid-email');
  const email = raw.toLowerCase();
  if (email.length > 320 || !/^[^\s@]+@[^\s@]+$/.test(email)) fail('auth/invalid-email');
  return email;
}

function givenPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') fail('auth/missing-password');
  return raw;
}

function newPassword(raw: unknown): string {
  const password = givenPassword(raw);
  if ([...password].length < MIN_PASSWORD_LENGTH) fail('auth/weak-password');
  if (password.length > 4096) fail('auth/weak-password');
  return password;
}

function phoneNumberOf(raw: unknown): string {
  if (typeof raw !== 'string' || !/^\+[1-9]\d{6,14}$/.test(raw)) fail('auth/invalid-phone-number');
  return raw;
}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) fail('auth/argument-error');
  return body as Record<string, unknown>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// ---- Token secret ----------------------------------------------------------------------------------------

/**
 * The install's signing secret: made once, written beside the data with only the owner able to read it.
 * The file is created complete under a temporary name and then linked into place, so two starts racing
 * each other, or a crash half-way, never leave a short or empty secret behind.
 */
export function loadOrCreateTokenSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, 'token-secret');
  try {
    return readSecret(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const temp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(temp, randomBytes(SECRET_BYTES).toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    chmodSync(temp, 0o600); // a umask can only narrow the mode, but be explicit
    linkSync(temp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(temp);
  }
  return readSecret(path);
}

function readSecret(path: string): Buffer {
  const text = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]+$/.test(text) || text.length < SECRET_BYTES * 2) {
    throw new Error(
      `${path} does not hold a usable secret; delete it to make a new one (everyone will have to sign in again)`,
    );
  }
  return Buffer.from(text, 'hex');
}

// ---- Users -----------------------------------------------------------------------------------------------

interface UserRow {
  instance: Instance;
  uid: string;
  email: string | null;
  phone: string | null;
  display_name: string | null;
  password_hash: string | null;
  providers: string;
  anonymous: number;
  email_verified?: number;
}

export interface PublicUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  providers: string[];
}

function publicUser(row: UserRow): PublicUser {
  return {
    uid: row.uid,
    email: row.email,
    phoneNumber: row.phone,
    displayName: row.display_name,
    isAnonymous: row.anonymous === 1,
    providers: row.providers ? row.providers.split(',') : [],
  };
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    instance TEXT NOT NULL, uid TEXT NOT NULL, email TEXT, phone TEXT, display_name TEXT,
    password_hash TEXT, providers TEXT NOT NULL DEFAULT '', anonymous INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL, email_verified INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (instance, uid));
  CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users (instance, email) WHERE email IS NOT NULL;
  CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users (instance, phone) WHERE phone IS NOT NULL;
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY, instance TEXT NOT NULL, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens (instance, uid);
  CREATE TABLE IF NOT EXISTS password_resets (
    code_hash TEXT PRIMARY KEY, instance TEXT NOT NULL, uid TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS phone_verifications (
    id TEXT PRIMARY KEY, instance TEXT NOT NULL, phone TEXT NOT NULL, code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);
`;

/** Sign-in files made before addresses could be verified gain the column (all unverified). */
function addVerifiedColumn(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'email_verified')) {
    db.exec('ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
  }
}

export interface Session {
  idToken: string;
  refreshToken: string;
  /** Seconds, as text like Firebase's token endpoint. */
  expiresIn: string;
  user: PublicUser;
}

export function createLocalAuthServer(options: LocalAuthServerOptions): LocalAuthServer {
  const { dataDir, log } = options;
  const now = options.now ?? Date.now;
  const secret = loadOrCreateTokenSecret(dataDir);
  const db = new Database(join(dataDir, 'auth.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  addVerifiedColumn(db);

  const q = {
    byUid: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE instance = ? AND uid = ?'),
    byEmail: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE instance = ? AND email = ?'),
    byPhone: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE instance = ? AND phone = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (instance, uid, email, phone, display_name, password_hash, providers, anonymous, created_at)
       VALUES (@instance, @uid, @email, @phone, @display_name, @password_hash, @providers, @anonymous, @created_at)`,
    ),
    setProviders: db.prepare(
      'UPDATE users SET providers = ?, display_name = COALESCE(display_name, ?) WHERE instance = ? AND uid = ?',
    ),
    setPassword: db.prepare(
      'UPDATE users SET password_hash = ?, providers = ? WHERE instance = ? AND uid = ?',
    ),
    insertRefresh: db.prepare(
      'INSERT INTO refresh_tokens (token_hash, instance, uid, created_at) VALUES (?, ?, ?, ?)',
    ),
    refresh: db.prepare<[string, string], { uid: string }>(
      'SELECT uid FROM refresh_tokens WHERE token_hash = ? AND instance = ?',
    ),
    dropRefresh: db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ? AND instance = ?'),
    dropUserRefresh: db.prepare('DELETE FROM refresh_tokens WHERE instance = ? AND uid = ?'),
    insertReset: db.prepare(
      'INSERT INTO password_resets (code_hash, instance, uid, expires_at) VALUES (?, ?, ?, ?)',
    ),
    reset: db.prepare<[string, string], { uid: string; expires_at: number }>(
      'SELECT uid, expires_at FROM password_resets WHERE code_hash = ? AND instance = ?',
    ),
    dropReset: db.prepare('DELETE FROM password_resets WHERE code_hash = ?'),
    dropOldResets: db.prepare('DELETE FROM password_resets WHERE expires_at < ?'),
    insertVerification: db.prepare(
      'INSERT INTO phone_verifications (id, instance, phone, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    verification: db.prepare<
      [string, string],
      { phone: string; code_hash: string; expires_at: number; attempts: number }
    >('SELECT phone, code_hash, expires_at, attempts FROM phone_verifications WHERE id = ? AND instance = ?'),
    countAttempt: db.prepare('UPDATE phone_verifications SET attempts = attempts + 1 WHERE id = ?'),
    dropVerification: db.prepare('DELETE FROM phone_verifications WHERE id = ?'),
    dropOldVerifications: db.prepare('DELETE FROM phone_verifications WHERE expires_at < ?'),
  };

  // ---- Tokens ----

  function sign(payload: Record<string, unknown>): string {
    const head = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
    const body = base64url(Buffer.from(JSON.stringify(payload)));
    const signature = base64url(createHmac('sha256', secret).update(`${head}.${body}`).digest());
    return `${head}.${body}.${signature}`;
  }

  function idTokenFor(row: UserRow): string {
    const iat = Math.floor(now() / 1000);
    return sign({
      iss: ISSUER,
      aud: row.instance,
      sub: row.uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_SECONDS,
      email: row.email,
      phone_number: row.phone,
      email_verified: row.email_verified === 1,
      anonymous: row.anonymous === 1,
    });
  }

  const verifier: TokenVerifier = {
    verify(token) {
      if (typeof token !== 'string' || token.length > 8192) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return null;
      const [head, body, signature] = parts;
      const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      try {
        const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
        if (header.alg !== 'HS256') return null;
        const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
        const nowSeconds = now() / 1000;
        if (p.iss !== ISSUER || !isInstance(p.aud)) return null;
        if (typeof p.sub !== 'string' || p.sub === '') return null;
        if (typeof p.exp !== 'number' || p.exp <= nowSeconds) return null;
        const claims: AuthClaims = {
          uid: p.sub,
          instance: p.aud,
          email: typeof p.email === 'string' ? p.email : null,
          phoneNumber: typeof p.phone_number === 'string' ? p.phone_number : null,
          emailVerified: p.email_verified === true,
          anonymous: p.anonymous === true,
        };
        return claims;
      } catch {
        return null;
      }
    },
  };

  function sessionFor(row: UserRow): Session {
    const refreshToken = base64url(randomBytes(32));
    q.insertRefresh.run(sha256(refreshToken), row.instance, row.uid, now());
    return {
      idToken: idTokenFor(row),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
      user: publicUser(row),
    };
  }

  function insertUser(row: UserRow): UserRow {
    q.insertUser.run({ ...row, created_at: now() });
    return row;
  }

  function userFromToken(instance: Instance, token: unknown): UserRow {
    const claims = verifier.verify(typeof token === 'string' ? token : null);
    if (!claims || claims.instance !== instance) fail('auth/invalid-user-token', 401);
    const row = q.byUid.get(instance, claims.uid);
    if (!row) fail('auth/user-not-found');
    return row;
  }

  // ---- Operations ----

  async function signUp(instance: Instance, body: Record<string, unknown>): Promise<Session> {
    const email = normalEmail(body.email);
    const password = newPassword(body.password);
    if (q.byEmail.get(instance, email)) fail('auth/email-already-in-use');
    const password_hash = await hashPassword(password);
    try {
      const row = insertUser({
        instance,
        uid: newUid(),
        email,
        phone: null,
        display_name: null,
        password_hash,
        providers: 'password',
        anonymous: 0,
      });
      return sessionFor(row);
    } catch (e) {
      // Another sign-up for the same address won the race while this one was hashing.
      if (isUniqueViolation(e)) fail('auth/email-already-in-use');
      throw e;
    }
  }

  async function signIn(instance: Instance, body: Record<string, unknown>): Promise<Session> {
    const email = normalEmail(body.email);
    const password = givenPassword(body.password);
    const row = q.byEmail.get(instance, email);
    if (!row) fail('auth/user-not-found');
    if (!(await passwordMatches(password, row.password_hash))) fail('auth/wrong-password');
    return sessionFor(row);
  }

  function signInAnonymously(instance: Instance): Session {
    return sessionFor(
      insertUser({
        instance,
        uid: newUid(),
        email: null,
        phone: null,
        display_name: null,
        password_hash: null,
        providers: '',
        anonymous: 1,
      }),
    );
  }

  /**
   * Local stand-in for Google sign-in: there is no Google on this machine, so the caller names the
   * Google account by its e-mail address and is signed in as that account, which is made on first use.
   * It proves nothing about who the caller is, which is acceptable only for this loopback backend.
   */
  function signInWithGoogle(instance: Instance, body: Record<string, unknown>): Session {
    const email = normalEmail(body.email);
    const given = typeof body.displayName === 'string' ? body.displayName.trim() : '';
    const displayName = given !== '' ? given.slice(0, 256) : email.split('@')[0];
    const row = q.byEmail.get(instance, email);
    if (row) {
      const providers = new Set(row.providers ? row.providers.split(',') : []);
      providers.add('google.com');
      const list = [...providers].join(',');
      q.setProviders.run(list, displayName, instance, row.uid);
      return sessionFor({ ...row, providers: list, display_name: row.display_name ?? displayName });
    }
    return sessionFor(
      insertUser({
        instance,
        uid: newUid(),
        email,
        phone: null,
        display_name: displayName,
        password_hash: null,
        providers: 'google.com',
        anonymous: 0,
      }),
    );
  }

  function refresh(instance: Instance, body: Record<string, unknown>): Session {
    const token = body.refreshToken;
    if (typeof token !== 'string' || token === '') fail('auth/invalid-refresh-token');
    const found = q.refresh.get(sha256(token), instance);
    if (!found) fail('auth/invalid-refresh-token');
    const row = q.byUid.get(instance, found.uid);
    if (!row) fail('auth/user-not-found');
    return {
      idToken: idTokenFor(row),
      refreshToken: token,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
      user: publicUser(row),
    };
  }

  function sendPasswordReset(instance: Instance, body: Record<string, unknown>, origin: string): void {
    const email = normalEmail(body.email);
    const row = q.byEmail.get(instance, email);
    if (!row) fail('auth/user-not-found');
    q.dropOldResets.run(now());
    const code = base64url(randomBytes(32));
    q.insertReset.run(sha256(code), instance, row.uid, now() + RESET_CODE_LIFETIME_MS);
    log(
      `Password reset for ${email} (${instance}): ${origin}/local/auth/${instance}/reset-password?oobCode=${code}`,
    );
  }

  function resetTarget(instance: Instance, code: unknown): { uid: string; hash: string } {
    if (typeof code !== 'string' || code === '') fail('auth/invalid-action-code');
    const hash = sha256(code);
    const found = q.reset.get(hash, instance);
    if (!found || found.expires_at < now()) fail('auth/invalid-action-code');
    return { uid: found.uid, hash };
  }

  async function confirmPasswordReset(instance: Instance, code: unknown, password: unknown): Promise<void> {
    const checked = newPassword(password);
    resetTarget(instance, code);
    const password_hash = await hashPassword(checked);
    // Checked again after hashing: the code is single-use even when two submits race.
    const { uid, hash } = resetTarget(instance, code);
    const row = q.byUid.get(instance, uid);
    if (!row) fail('auth/user-not-found');
    const providers = new Set(row.providers ? row.providers.split(',') : []);
    providers.add('password');
    db.transaction(() => {
      q.dropReset.run(hash);
      q.setPassword.run(password_hash, [...providers].join(','), instance, uid);
      // A changed password ends the sessions that the old one opened.
      q.dropUserRefresh.run(instance, uid);
    })();
  }

  function sendVerificationCode(
    instance: Instance,
    body: Record<string, unknown>,
  ): { verificationId: string } {
    const phone = phoneNumberOf(body.phoneNumber);
    q.dropOldVerifications.run(now());
    const verificationId = base64url(randomBytes(24));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    q.insertVerification.run(
      verificationId,
      instance,
      phone,
      sha256(`${verificationId}:${code}`),
      now() + SMS_CODE_LIFETIME_MS,
    );
    log(`SMS code for ${phone} (${instance}): ${code}`);
    return { verificationId };
  }

  // No transaction here: a wrong code must still count as an attempt when the call fails. Being
  // synchronous, nothing else runs between the look-up and the writes.
  function signInWithPhone(instance: Instance, body: Record<string, unknown>): Session {
    const { verificationId, code } = body;
    if (typeof verificationId !== 'string' || verificationId === '') fail('auth/invalid-verification-id');
    if (typeof code !== 'string' || code === '') fail('auth/missing-verification-code');
    const found = q.verification.get(verificationId, instance);
    if (!found) fail('auth/invalid-verification-id');
    if (found.expires_at < now() || found.attempts >= SMS_MAX_ATTEMPTS) {
      q.dropVerification.run(verificationId);
      fail('auth/code-expired');
    }
    if (!sameSecret(sha256(`${verificationId}:${code}`), found.code_hash)) {
      q.countAttempt.run(verificationId);
      fail('auth/invalid-verification-code');
    }
    q.dropVerification.run(verificationId);
    const row =
      q.byPhone.get(instance, found.phone) ??
      insertUser({
        instance,
        uid: newUid(),
        email: null,
        phone: found.phone,
        display_name: null,
        password_hash: null,
        providers: 'phone',
        anonymous: 0,
      });
    return sessionFor(row);
  }

  function signOut(instance: Instance, body: Record<string, unknown>): void {
    if (typeof body.refreshToken === 'string') q.dropRefresh.run(sha256(body.refreshToken), instance);
  }

  // ---- Routes ----

  function instanceOf(req: FastifyRequest): Instance {
    const { instance } = req.params as { instance?: unknown };
    if (!isInstance(instance)) fail('auth/invalid-instance', 404);
    return instance;
  }

  function originOf(req: FastifyRequest): string {
    return `${req.protocol}://${req.host}`;
  }

  function resetPage(reply: FastifyReply, status: number, title: string, inner: string): FastifyReply {
    return reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(
        `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}` +
          `input,button{display:block;width:100%;margin:.5rem 0;padding:.5rem;box-sizing:border-box}</style></head>` +
          `<body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`,
      );
  }

  function register(app: FastifyInstance): void {
    app.addHook('onClose', async () => close());
    void app.register(async (scope) => {
      if (!scope.hasContentTypeParser('application/x-www-form-urlencoded'))
        scope.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 64 * 1024 },
          (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
        );
      scope.setErrorHandler((error, _req, reply) => {
        if (error instanceof AuthHttpError) {
          return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
        }
        const status = (error as { statusCode?: number }).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) {
          return reply
            .code(status)
            .send({ error: { code: 'auth/argument-error', message: (error as Error).message } });
        }
        console.error('local sign-in: unexpected failure', error);
        return reply
          .code(500)
          .send({ error: { code: 'auth/internal-error', message: 'Sign-in failed on the server' } });
      });

      const base = '/local/auth/:instance';
      const json =
        (handler: (instance: Instance, body: Record<string, unknown>, req: FastifyRequest) => unknown) =>
        async (req: FastifyRequest) =>
          handler(instanceOf(req), bodyOf(req), req);

      scope.post(`${base}/signUp`, json(signUp));
      scope.post(`${base}/signInWithPassword`, json(signIn));
      scope.post(
        `${base}/signInAnonymously`,
        json((instance) => signInAnonymously(instance)),
      );
      scope.post(
        `${base}/signInWithGoogle`,
        json((instance, body) => signInWithGoogle(instance, body)),
      );
      scope.post(`${base}/token`, json(refresh));
      scope.post(
        `${base}/signOut`,
        json((instance, body) => (signOut(instance, body), {})),
      );
      scope.post(
        `${base}/sendPasswordReset`,
        json((instance, body, req) => {
          sendPasswordReset(instance, body, originOf(req));
          return {};
        }),
      );
      scope.post(
        `${base}/confirmPasswordReset`,
        json(async (instance, body) => {
          await confirmPasswordReset(instance, body.oobCode, body.newPassword);
          return {};
        }),
      );
      scope.post(`${base}/sendVerificationCode`, json(sendVerificationCode));
      scope.post(
        `${base}/signInWithPhoneNumber`,
        json((instance, body) => signInWithPhone(instance, body)),
      );
      scope.post(
        `${base}/lookup`,
        json((instance, body, req) => {
          const header = req.headers.authorization;
          const bearer =
            typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
          return { user: publicUser(userFromToken(instance, body.idToken ?? bearer)) };
        }),
      );

      scope.get(`${base}/reset-password`, async (req, reply) => {
        const instance = instanceOf(req);
        const code = (req.query as { oobCode?: unknown }).oobCode;
        try {
          resetTarget(instance, code);
        } catch {
          return resetPage(
            reply,
            400,
            'Link no longer valid',
            `<p>${escapeHtml(MESSAGES['auth/invalid-action-code'])}</p>`,
          );
        }
        return resetPage(
          reply,
          200,
          'Reset your password',
          `<form method="post"><input type="hidden" name="oobCode" value="${escapeHtml(code as string)}">` +
            `<label>New password<input type="password" name="newPassword" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>` +
            `<button type="submit">Save</button></form>`,
        );
      });
      scope.post(`${base}/reset-password`, async (req, reply) => {
        const instance = instanceOf(req);
        const body = bodyOf(req);
        try {
          await confirmPasswordReset(instance, body.oobCode, body.newPassword);
        } catch (e) {
          if (!(e instanceof AuthHttpError)) throw e;
          const again =
            e.code === 'auth/weak-password' && typeof body.oobCode === 'string'
              ? `<p><a href="?oobCode=${encodeURIComponent(body.oobCode)}">Try again</a></p>`
              : '';
          return resetPage(
            reply,
            e.status,
            'Password not changed',
            `<p>${escapeHtml(e.message)}</p>${again}`,
          );
        }
        return resetPage(
          reply,
          200,
          'Password changed',
          '<p>You can now sign in with your new password.</p>',
        );
      });
    });
  }

  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    db.close();
  }

  return { verifier, register, close };
}

// ---- First-start accounts ------------------------------------------------------------------------------

export interface SeedAccount {
  email: string;
  password: string;
  displayName?: string | null;
}

/**
 * Creates e-mail and password accounts in one instance's sign-in, for the demo store's first start. An
 * address that already has an account is left as it is (its password is not reset). Answers how many
 * accounts were made. Works on the user file directly, so it can run before the server is up.
 */
export function seedAuthAccounts(
  dataDir: string,
  instance: Instance,
  accounts: readonly SeedAccount[],
): number {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'auth.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(SCHEMA);
    addVerifiedColumn(db);
    const byEmail = db.prepare('SELECT uid FROM users WHERE instance = ? AND email = ?');
    // Seeded accounts are the store's own: their addresses count as verified.
    const insert = db.prepare(
      `INSERT INTO users (instance, uid, email, phone, display_name, password_hash, providers, anonymous, created_at, email_verified)
       VALUES (?, ?, ?, NULL, ?, ?, 'password', 0, ?, 1)`,
    );
    let made = 0;
    for (const account of accounts) {
      const email = normalEmail(account.email);
      const password = newPassword(account.password);
      if (byEmail.get(instance, email)) continue;
      const salt = randomBytes(16);
      const key = scryptSync(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, SCRYPT_PARAMS);
      const hash = `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
      insert.run(instance, newUid(), email, account.displayName ?? null, hash, Date.now());
      made++;
    }
    return made;
  } finally {
    db.close();
  }
}
