/**
 * Sign-in of the local backend, one user list per instance (as separate Firebase projects have separate
 * users): e-mail and password, anonymous, phone with an SMS code, a Google stand-in and password reset.
 *
 * Users live in DATA_DIR/auth.sqlite. Passwords are scrypt hashes with a salt of their own. ID tokens are
 * HS256 JWTs (signed and checked by the jsonwebtoken library) with a secret made at first start
 * (DATA_DIR/token-secret, mode 0600) and last an hour; refresh tokens are random and kept only as
 * hashes. There is no mail or SMS gateway on this machine, so reset and verification links and SMS codes
 * go to the server log, never into a response; their links start with the configured public origin,
 * never with what a request's Host header claims.
 *
 * Guessing is slowed: a password sign-in that fails again and again for one address is answered more
 * and more slowly and then refused for a while, and one phone gets only so many new SMS codes an hour.
 * An unknown address and a wrong password get the same answer, as does a reset for an unknown address,
 * so the sign-in does not tell who has an account.
 *
 * Error codes and messages follow Firebase Authentication's, because the sign-in screens react to them.
 */
import Database from 'better-sqlite3';
import jwt from 'jsonwebtoken';
import {
  createHash,
  createSecretKey,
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

export interface GoogleTestAccount {
  email: string;
  displayName?: string | null;
}

export interface LocalAuthServerOptions {
  dataDir: string;
  /** Where the reset and verification links and the SMS codes go. */
  log: (line: string) => void;
  /** The clock in milliseconds (tests move it). */
  now?: () => number;
  /** The origin that links in messages start with (the backend's own address when not given). */
  publicOrigin?: () => string;
  /** The Google accounts the Google stand-in offers on its chooser page. */
  googleAccounts?: readonly GoogleTestAccount[];
  /** Limits against guessing; the defaults suit a shop. */
  limits?: Partial<SignInLimits>;
}

export interface SignInLimits {
  /** Failed password sign-ins of one address answered at once; each further one waits longer. */
  freePasswordFailures: number;
  /** Failed password sign-ins of one address after which it is locked. */
  lockAfterPasswordFailures: number;
  lockMs: number;
  /** The extra wait for each failure past the free ones. */
  failureDelayStepMs: number;
  /** New SMS codes one phone number may be sent within an hour. */
  smsCodesPerHour: number;
}

const DEFAULT_LIMITS: SignInLimits = {
  freePasswordFailures: 3,
  lockAfterPasswordFailures: 10,
  lockMs: 15 * 60 * 1000,
  failureDelayStepMs: 1000,
  smsCodesPerHour: 5,
};

/** The demo store's customer, the one Google account the stand-in offers unless told otherwise. */
export const DEFAULT_GOOGLE_ACCOUNTS: readonly GoogleTestAccount[] = [
  { email: 'pelanggan@tokodemo.id', displayName: 'Pelanggan Demo' },
];

/** "a@b.id=Ani,c@d.id" into accounts; empty entries are skipped. */
export function parseGoogleAccounts(text: string): GoogleTestAccount[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [email, ...name] = entry.split('=');
      return { email: normalEmail(email.trim()), displayName: name.join('=').trim() || null };
    });
}

export interface LocalAuthServer {
  verifier: TokenVerifier;
  register(app: FastifyInstance): void;
  /** Closes the user database; also done when the app that routes were registered on closes. */
  close(): void;
}

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
const VERIFY_CODE_LIFETIME_MS = 24 * 60 * 60 * 1000;
const GOOGLE_CODE_LIFETIME_MS = 2 * 60 * 1000;
// The longest a failing address is made to wait before it is locked.
const FAILURE_DELAY_MAX_MS = 8000;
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
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'auth/quota-exceeded': 'The SMS quota for this phone number has been exceeded. Try again later.',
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
  'auth/popup-closed-by-user': 'The popup has been closed by the user before finalizing the operation.',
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

/** A hash no password matches, compared against when an address has no account. */
const DUMMY_PASSWORD_HASH = `scrypt$${randomBytes(16).toString('base64')}$${randomBytes(SCRYPT_KEY_LENGTH).toString('base64')}`;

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

/** What the chooser page posts to the page that opened it. */
export const GOOGLE_MESSAGE_TYPE = 'local-google-sign-in';

/**
 * Where the chooser may hand its code: the backend's own public origin, or a page on this machine's
 * loopback address (the development server). Any other origin could be a page that opened the chooser
 * to steal the code.
 */
function isReturnOrigin(origin: string, own: string): boolean {
  if (origin !== '' && origin === own) return true;
  try {
    const url = new URL(origin);
    if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
    return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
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
  email_verified: number;
}

export interface PublicUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  providers: string[];
}

function publicUser(row: UserRow): PublicUser {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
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
  CREATE TABLE IF NOT EXISTS email_verifications (
    code_hash TEXT PRIMARY KEY, instance TEXT NOT NULL, uid TEXT NOT NULL, email TEXT NOT NULL,
    expires_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS password_failures (
    instance TEXT NOT NULL, email TEXT NOT NULL, failures INTEGER NOT NULL, last_at INTEGER NOT NULL,
    PRIMARY KEY (instance, email));
  CREATE TABLE IF NOT EXISTS sms_sends (instance TEXT NOT NULL, phone TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends (instance, phone, at);
`;

/** Brings a user file of an earlier version up to this schema. */
function migrate(db: Database.Database): void {
  db.exec(SCHEMA);
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
  if (!columns.some((c) => c.name === 'email_verified')) {
    db.exec('ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
  }
  const sessions = db.prepare<[], { name: string }>('PRAGMA table_info(refresh_tokens)').all();
  if (!sessions.some((c) => c.name === 'provider')) {
    db.exec("ALTER TABLE refresh_tokens ADD COLUMN provider TEXT NOT NULL DEFAULT ''");
  }
}

/** How a session was opened, as ID tokens tell the rules ("firebase.sign_in_provider"). */
export type SignInProvider = 'anonymous' | 'password' | 'google.com' | 'phone';
const SIGN_IN_PROVIDERS: readonly string[] = ['anonymous', 'password', 'google.com', 'phone'];

function providerOf(payload: { firebase?: unknown; anonymous?: unknown }): SignInProvider {
  const given = (payload.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  if (typeof given === 'string' && SIGN_IN_PROVIDERS.includes(given)) return given as SignInProvider;
  return payload.anonymous === true ? 'anonymous' : 'password';
}

/** A session's provider, for sessions opened before it was kept: told from the account. */
function knownProvider(stored: string, row: UserRow): SignInProvider {
  if (SIGN_IN_PROVIDERS.includes(stored)) return stored as SignInProvider;
  if (row.anonymous === 1) return 'anonymous';
  const providers = row.providers ? row.providers.split(',') : [];
  return (providers.find((p) => SIGN_IN_PROVIDERS.includes(p)) as SignInProvider | undefined) ?? 'password';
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
  const limits: SignInLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const googleAccounts = options.googleAccounts ?? DEFAULT_GOOGLE_ACCOUNTS;
  // Made into a key once: given the text, the library would work the key out again at every check.
  const secret = createSecretKey(loadOrCreateTokenSecret(dataDir));
  const db = new Database(join(dataDir, 'auth.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  migrate(db);

  const q = {
    byUid: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE instance = ? AND uid = ?'),
    byEmail: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE instance = ? AND email = ?'),
    byPhone: db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE instance = ? AND phone = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (instance, uid, email, phone, display_name, password_hash, providers, anonymous, email_verified, created_at)
       VALUES (@instance, @uid, @email, @phone, @display_name, @password_hash, @providers, @anonymous, @email_verified, @created_at)`,
    ),
    setProviders: db.prepare(
      'UPDATE users SET providers = ?, display_name = COALESCE(display_name, ?) WHERE instance = ? AND uid = ?',
    ),
    setPassword: db.prepare(
      'UPDATE users SET password_hash = ?, providers = ? WHERE instance = ? AND uid = ?',
    ),
    insertRefresh: db.prepare(
      'INSERT INTO refresh_tokens (token_hash, instance, uid, created_at, provider) VALUES (?, ?, ?, ?, ?)',
    ),
    refresh: db.prepare<[string, string], { uid: string; provider: string }>(
      'SELECT uid, provider FROM refresh_tokens WHERE token_hash = ? AND instance = ?',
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
    dropUserResets: db.prepare('DELETE FROM password_resets WHERE instance = ? AND uid = ?'),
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
    insertEmailCheck: db.prepare(
      'INSERT INTO email_verifications (code_hash, instance, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    emailCheck: db.prepare<[string, string], { uid: string; email: string; expires_at: number }>(
      'SELECT uid, email, expires_at FROM email_verifications WHERE code_hash = ? AND instance = ?',
    ),
    dropEmailCheck: db.prepare('DELETE FROM email_verifications WHERE code_hash = ?'),
    dropUserEmailChecks: db.prepare('DELETE FROM email_verifications WHERE instance = ? AND uid = ?'),
    dropOldEmailChecks: db.prepare('DELETE FROM email_verifications WHERE expires_at < ?'),
    setVerified: db.prepare(
      'UPDATE users SET email_verified = 1 WHERE instance = ? AND uid = ? AND email = ?',
    ),
    failures: db.prepare<[string, string], { failures: number; last_at: number }>(
      'SELECT failures, last_at FROM password_failures WHERE instance = ? AND email = ?',
    ),
    countFailure: db.prepare(
      `INSERT INTO password_failures (instance, email, failures, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (instance, email) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
    ),
    clearFailures: db.prepare('DELETE FROM password_failures WHERE instance = ? AND email = ?'),
    insertSmsSend: db.prepare('INSERT INTO sms_sends (instance, phone, at) VALUES (?, ?, ?)'),
    smsSends: db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE instance = ? AND phone = ? AND at > ?',
    ),
    dropOldSmsSends: db.prepare('DELETE FROM sms_sends WHERE at < ?'),
  };

  const linkOrigin = (): string => (options.publicOrigin?.() ?? '').replace(/\/+$/, '');

  // ---- Tokens ----

  /** The ID token of a session opened by signing in with `provider`. */
  function idTokenFor(row: UserRow, provider: SignInProvider): string {
    return jwt.sign(
      {
        email: row.email,
        email_verified: row.email !== null && row.email_verified === 1,
        phone_number: row.phone,
        anonymous: row.anonymous === 1,
        firebase: { sign_in_provider: provider },
        iat: Math.floor(now() / 1000),
      },
      secret,
      {
        algorithm: 'HS256',
        issuer: ISSUER,
        audience: row.instance,
        subject: row.uid,
        expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      },
    );
  }

  const verifier: TokenVerifier = {
    verify(token) {
      if (typeof token !== 'string' || token === '' || token.length > 8192) return null;
      let p: jwt.JwtPayload | string;
      try {
        p = jwt.verify(token, secret, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          clockTimestamp: Math.floor(now() / 1000),
        });
      } catch {
        return null;
      }
      if (typeof p !== 'object' || !isInstance(p.aud)) return null;
      if (typeof p.sub !== 'string' || p.sub === '' || typeof p.exp !== 'number') return null;
      const claims: AuthClaims = {
        uid: p.sub,
        instance: p.aud,
        email: typeof p.email === 'string' ? p.email : null,
        emailVerified: p.email_verified === true,
        phoneNumber: typeof p.phone_number === 'string' ? p.phone_number : null,
        anonymous: p.anonymous === true,
        signInProvider: providerOf(p as { firebase?: unknown; anonymous?: unknown }),
      };
      return claims;
    },
  };

  function sessionFor(row: UserRow, provider: SignInProvider): Session {
    const refreshToken = base64url(randomBytes(32));
    q.insertRefresh.run(sha256(refreshToken), row.instance, row.uid, now(), provider);
    return {
      idToken: idTokenFor(row, provider),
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
        email_verified: 0,
      });
      return sessionFor(row, 'password');
    } catch (e) {
      // Another sign-up for the same address won the race while this one was hashing.
      if (isUniqueViolation(e)) fail('auth/email-already-in-use');
      throw e;
    }
  }

  /**
   * How long a password sign-in of this address must wait before it is looked at: nothing for the first
   * few failures, then a second more for each, and a refusal while the address is locked. Unknown
   * addresses count failures too, so waiting says nothing about whether an account exists.
   */
  function failureDelay(instance: Instance, email: string): number {
    const seen = q.failures.get(instance, email);
    if (!seen) return 0;
    if (seen.failures >= limits.lockAfterPasswordFailures) {
      if (now() - seen.last_at < limits.lockMs) fail('auth/too-many-requests', 429);
      q.clearFailures.run(instance, email);
      return 0;
    }
    const extra = seen.failures - limits.freePasswordFailures;
    return extra > 0 ? Math.min(extra * limits.failureDelayStepMs, FAILURE_DELAY_MAX_MS) : 0;
  }

  async function signIn(instance: Instance, body: Record<string, unknown>): Promise<Session> {
    const email = normalEmail(body.email);
    const password = givenPassword(body.password);
    const delay = failureDelay(instance, email);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const row = q.byEmail.get(instance, email);
    // The hash is worked out even without an account, so both failures take as long.
    const matches = await passwordMatches(password, row?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!row || !row.password_hash || !matches) {
      q.countFailure.run(instance, email, now());
      fail('auth/invalid-credential');
    }
    q.clearFailures.run(instance, email);
    return sessionFor(row, 'password');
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
        email_verified: 0,
      }),
      'anonymous',
    );
  }

  /**
   * Local stand-in for Google sign-in. Its chooser page offers only the configured test accounts; the
   * account picked there gets a one-time code, handed to the page that opened the chooser, and only
   * that code signs in. Google reports its addresses verified, so such an account counts as verified.
   */
  const googleCodes = new Map<string, { instance: Instance; email: string; expiresAt: number }>();

  function googleAccount(email: string): GoogleTestAccount | undefined {
    return googleAccounts.find((a) => a.email.toLowerCase() === email);
  }

  function chooseGoogleAccount(instance: Instance, body: Record<string, unknown>): string {
    const account = googleAccount(normalEmail(body.email));
    if (!account) fail('auth/invalid-credential');
    for (const [hash, entry] of googleCodes) if (entry.expiresAt < now()) googleCodes.delete(hash);
    const code = base64url(randomBytes(32));
    googleCodes.set(sha256(code), {
      instance,
      email: account.email.toLowerCase(),
      expiresAt: now() + GOOGLE_CODE_LIFETIME_MS,
    });
    return code;
  }

  function signInWithGoogle(instance: Instance, body: Record<string, unknown>): Session {
    const code = body.code;
    if (typeof code !== 'string' || code === '') fail('auth/invalid-credential');
    const hash = sha256(code);
    const entry = googleCodes.get(hash);
    googleCodes.delete(hash);
    if (!entry || entry.instance !== instance || entry.expiresAt < now()) fail('auth/invalid-credential');
    const email = entry.email;
    const account = googleAccount(email);
    const displayName = account?.displayName?.trim() || email.split('@')[0];
    const row = q.byEmail.get(instance, email);
    if (row) {
      // Google proves the address. An account that never proved it may have been opened by someone
      // else with that address: it keeps only what was proven (the Google identity, a verified phone),
      // loses its password and ends every session that password opened, so whoever signed up first
      // cannot sign in afterwards nor reach any role given to the address later.
      const unproven = row.email_verified !== 1;
      const providers = new Set(row.providers ? row.providers.split(',') : []);
      if (unproven) providers.delete('password');
      providers.add('google.com');
      const list = [...providers].join(',');
      db.transaction(() => {
        if (unproven) {
          q.setPassword.run(null, list, instance, row.uid);
          q.dropUserRefresh.run(instance, row.uid);
          q.dropUserResets.run(instance, row.uid);
          q.dropUserEmailChecks.run(instance, row.uid);
        }
        q.setProviders.run(list, displayName, instance, row.uid);
        q.setVerified.run(instance, row.uid, email);
      })();
      return sessionFor(
        {
          ...row,
          password_hash: unproven ? null : row.password_hash,
          providers: list,
          display_name: row.display_name ?? displayName,
          email_verified: 1,
        },
        'google.com',
      );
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
        email_verified: 1,
      }),
      'google.com',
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
      idToken: idTokenFor(row, knownProvider(found.provider, row)),
      refreshToken: token,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
      user: publicUser(row),
    };
  }

  /** Answers the same whether or not the address has an account; only an account gets a link. */
  function sendPasswordReset(instance: Instance, body: Record<string, unknown>): void {
    const email = normalEmail(body.email);
    const row = q.byEmail.get(instance, email);
    if (!row) return;
    q.dropOldResets.run(now());
    const code = base64url(randomBytes(32));
    q.insertReset.run(sha256(code), instance, row.uid, now() + RESET_CODE_LIFETIME_MS);
    log(
      `Password reset for ${email} (${instance}): ${linkOrigin()}/local/auth/${instance}/reset-password?oobCode=${code}`,
    );
  }

  /** Writes a link that marks the caller's address verified (the mail the real sign-in would send). */
  function sendEmailVerification(instance: Instance, token: unknown): void {
    const row = userFromToken(instance, token);
    if (!row.email) fail('auth/invalid-email');
    if (row.email_verified === 1) return;
    q.dropOldEmailChecks.run(now());
    const code = base64url(randomBytes(32));
    q.insertEmailCheck.run(sha256(code), instance, row.uid, row.email, now() + VERIFY_CODE_LIFETIME_MS);
    log(
      `Verify e-mail ${row.email} (${instance}): ${linkOrigin()}/local/auth/${instance}/verify-email?oobCode=${code}`,
    );
  }

  function verifyEmail(instance: Instance, code: unknown): string {
    if (typeof code !== 'string' || code === '') fail('auth/invalid-action-code');
    const hash = sha256(code);
    const found = q.emailCheck.get(hash, instance);
    if (!found || found.expires_at < now()) fail('auth/invalid-action-code');
    db.transaction(() => {
      q.dropEmailCheck.run(hash);
      // Only while the account still has the address the link was sent to.
      q.setVerified.run(instance, found.uid, found.email);
    })();
    return found.email;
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
    const hourAgo = now() - 60 * 60 * 1000;
    q.dropOldSmsSends.run(hourAgo);
    if ((q.smsSends.get(instance, phone, hourAgo)?.n ?? 0) >= limits.smsCodesPerHour) {
      fail('auth/quota-exceeded', 429);
    }
    q.insertSmsSend.run(instance, phone, now());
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
        email_verified: 0,
      });
    return sessionFor(row, 'phone');
  }

  function signOut(instance: Instance, body: Record<string, unknown>): void {
    if (typeof body.refreshToken === 'string') q.dropRefresh.run(sha256(body.refreshToken), instance);
  }

  // ---- Routes ----

  function bearerOf(req: FastifyRequest): string | undefined {
    const header = req.headers.authorization;
    return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
  }

  function instanceOf(req: FastifyRequest): Instance {
    const { instance } = req.params as { instance?: unknown };
    if (!isInstance(instance)) fail('auth/invalid-instance', 404);
    return instance;
  }

  function resetPage(
    reply: FastifyReply,
    status: number,
    title: string,
    inner: string,
    script?: string,
  ): FastifyReply {
    return reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${script ? `; script-src 'nonce-${script}'` : ''}`,
      )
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
      scope.get(`${base}/google/chooser`, async (req, reply) => {
        const instance = instanceOf(req);
        const { state, origin } = req.query as { state?: unknown; origin?: unknown };
        if (typeof state !== 'string' || !/^[A-Za-z0-9_-]{8,128}$/.test(state))
          return resetPage(reply, 400, 'Sign in with Google', '<p>This sign-in link is not valid.</p>');
        const returnTo = typeof origin === 'string' ? origin : '';
        const buttons = googleAccounts
          .map(
            (a) =>
              `<form method="post" action="/local/auth/${instance}/google/chooser">` +
              `<input type="hidden" name="state" value="${escapeHtml(state)}">` +
              `<input type="hidden" name="origin" value="${escapeHtml(returnTo)}">` +
              `<input type="hidden" name="email" value="${escapeHtml(a.email)}">` +
              `<button type="submit">${escapeHtml(a.email)}</button></form>`,
          )
          .join('');
        return resetPage(
          reply,
          200,
          'Choose an account',
          buttons || '<p>No Google test account is set up on this backend.</p>',
        );
      });
      scope.post(`${base}/google/chooser`, async (req, reply) => {
        const instance = instanceOf(req);
        const body = bodyOf(req);
        const state = typeof body.state === 'string' ? body.state : '';
        const origin = typeof body.origin === 'string' ? body.origin : '';
        if (!/^[A-Za-z0-9_-]{8,128}$/.test(state) || !isReturnOrigin(origin, linkOrigin()))
          return resetPage(reply, 400, 'Sign in with Google', '<p>This sign-in link is not valid.</p>');
        const code = chooseGoogleAccount(instance, body);
        const nonce = base64url(randomBytes(16));
        // The code goes only to the page that opened the chooser, and only if it has the app's origin.
        const message = JSON.stringify({ type: GOOGLE_MESSAGE_TYPE, state, code }).replace(/</g, '\\u003c');
        return resetPage(
          reply,
          200,
          'Signed in',
          `<p>You can close this window.</p><script nonce="${nonce}">` +
            `if (window.opener) window.opener.postMessage(${message}, ${JSON.stringify(origin).replace(/</g, '\\u003c')});` +
            `window.close();</script>`,
          nonce,
        );
      });
      scope.post(`${base}/token`, json(refresh));
      scope.post(
        `${base}/signOut`,
        json((instance, body) => (signOut(instance, body), {})),
      );
      scope.post(
        `${base}/sendPasswordReset`,
        json((instance, body) => {
          sendPasswordReset(instance, body);
          return {};
        }),
      );
      scope.post(
        `${base}/sendEmailVerification`,
        json((instance, body, req) => {
          sendEmailVerification(instance, body.idToken ?? bearerOf(req));
          return {};
        }),
      );
      scope.get(`${base}/verify-email`, async (req, reply) => {
        const instance = instanceOf(req);
        try {
          const email = verifyEmail(instance, (req.query as { oobCode?: unknown }).oobCode);
          return resetPage(reply, 200, 'E-mail verified', `<p>${escapeHtml(email)} is verified.</p>`);
        } catch (e) {
          if (!(e instanceof AuthHttpError)) throw e;
          return resetPage(reply, 400, 'Link no longer valid', `<p>${escapeHtml(e.message)}</p>`);
        }
      });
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
        json((instance, body, req) => ({
          user: publicUser(userFromToken(instance, body.idToken ?? bearerOf(req))),
        })),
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
    migrate(db);
    const byEmail = db.prepare('SELECT uid FROM users WHERE instance = ? AND email = ?');
    const insert = db.prepare(
      `INSERT INTO users (instance, uid, email, phone, display_name, password_hash, providers, anonymous, created_at)
       VALUES (?, ?, ?, NULL, ?, ?, 'password', 0, ?)`,
    );
    // The demo staff are set up by the shop itself: their addresses count as verified.
    const markVerified = db.prepare('UPDATE users SET email_verified = 1 WHERE instance = ? AND email = ?');
    let made = 0;
    for (const account of accounts) {
      const email = normalEmail(account.email);
      const password = newPassword(account.password);
      if (byEmail.get(instance, email)) {
        markVerified.run(instance, email);
        continue;
      }
      const salt = randomBytes(16);
      const key = scryptSync(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, SCRYPT_PARAMS);
      const hash = `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
      insert.run(instance, newUid(), email, account.displayName ?? null, hash, Date.now());
      markVerified.run(instance, email);
      made++;
    }
    return made;
  } finally {
    db.close();
  }
}
