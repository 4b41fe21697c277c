/** The sign-in's shared pieces: its settings, errors, password hashing, user rows and schema. */
import Database from 'better-sqlite3';
import {
  createHash,
  randomBytes,
  randomInt,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isInstance, type Instance, type TokenVerifier } from './context';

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

export const DEFAULT_LIMITS: SignInLimits = {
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
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
export const VERIFY_CODE_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const GOOGLE_CODE_LIFETIME_MS = 2 * 60 * 1000;
// The longest a failing address is made to wait before it is locked.
export const FAILURE_DELAY_MAX_MS = 8000;
export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
// A six-digit code can be guessed by trying them all; a handful of tries per code is plenty for typos.
export const SMS_MAX_ATTEMPTS = 10;
export const MIN_PASSWORD_LENGTH = 6;
export const SECRET_BYTES = 32;
export const ISSUER = 'local-backend';

export const SCRYPT_KEY_LENGTH = 64;
export const SCRYPT_PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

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

export const MESSAGES = {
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

export type AuthCode = keyof typeof MESSAGES;

export function fail(code: AuthCode, status = 400): never {
  throw new AuthHttpError(status, code, MESSAGES[code]);
}

// ---- Small helpers ---------------------------------------------------------------------------------------

export function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, SCRYPT_PARAMS, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a), 'hex');
  const y = Buffer.from(sha256(b), 'hex');
  return timingSafeEqual(x, y);
}

/** A hash no password matches, compared against when an address has no account. */
export const DUMMY_PASSWORD_HASH = `scrypt$${randomBytes(16).toString('base64')}$${randomBytes(SCRYPT_KEY_LENGTH).toString('base64')}`;

export const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character user id, as Firebase makes them. */
export function newUid(): string {
  let uid = '';
  while (uid.length < 28) uid += UID_CHARS[randomInt(UID_CHARS.length)];
  return uid;
}

/** Firebase keeps e-mail addresses lower-cased, so "A@B.com" and "a@b.com" are one account. */
export function normalEmail(raw: unknown): string {
  if (typeof raw !== 'string') fail('auth/invalid-email');
  const email = raw.toLowerCase();
  if (email.length > 320 || !/^[^\s@]+@[^\s@]+$/.test(email)) fail('auth/invalid-email');
  return email;
}

export function givenPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') fail('auth/missing-password');
  return raw;
}

export function newPassword(raw: unknown): string {
  const password = givenPassword(raw);
  if ([...password].length < MIN_PASSWORD_LENGTH) fail('auth/weak-password');
  if (password.length > 4096) fail('auth/weak-password');
  return password;
}

export function phoneNumberOf(raw: unknown): string {
  if (typeof raw !== 'string' || !/^\+[1-9]\d{6,14}$/.test(raw)) fail('auth/invalid-phone-number');
  return raw;
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) fail('auth/argument-error');
  return body as Record<string, unknown>;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What the chooser page posts to the page that opened it. */
export const GOOGLE_MESSAGE_TYPE = 'local-google-sign-in';

/**
 * Where the chooser may hand its code: the backend's own public origin, or a page on this machine's
 * loopback address (the development server). Any other origin could be a page that opened the chooser
 * to steal the code.
 */
export function isReturnOrigin(origin: string, own: string): boolean {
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

export function readSecret(path: string): Buffer {
  const text = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]+$/.test(text) || text.length < SECRET_BYTES * 2) {
    throw new Error(
      `${path} does not hold a usable secret; delete it to make a new one (everyone will have to sign in again)`,
    );
  }
  return Buffer.from(text, 'hex');
}

// ---- Users -----------------------------------------------------------------------------------------------

export interface UserRow {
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

export function publicUser(row: UserRow): PublicUser {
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

export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const SCHEMA = `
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
export function migrate(db: Database.Database): void {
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
export const SIGN_IN_PROVIDERS: readonly string[] = ['anonymous', 'password', 'google.com', 'phone'];

export function providerOf(payload: { firebase?: unknown; anonymous?: unknown }): SignInProvider {
  const given = (payload.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  if (typeof given === 'string' && SIGN_IN_PROVIDERS.includes(given)) return given as SignInProvider;
  return payload.anonymous === true ? 'anonymous' : 'password';
}

/** A session's provider, for sessions opened before it was kept: told from the account. */
export function knownProvider(stored: string, row: UserRow): SignInProvider {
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

export function bearerOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

export function instanceOf(req: FastifyRequest): Instance {
  const { instance } = req.params as { instance?: unknown };
  if (!isInstance(instance)) fail('auth/invalid-instance', 404);
  return instance;
}
