/** The sign-in's shared state: the user file, its statements, the clock and the tokens it signs. */
import Database from 'better-sqlite3';
import jwt from 'jsonwebtoken';
import { createSecretKey, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isInstance, type AuthClaims, type Instance, type TokenVerifier } from './context';
import { prepareAuthQueries, type AuthQueries } from './auth-queries';
import {
  type GoogleTestAccount,
  type LocalAuthServerOptions,
  type SignInLimits,
  DEFAULT_LIMITS,
  DEFAULT_GOOGLE_ACCOUNTS,
  ID_TOKEN_LIFETIME_SECONDS,
  ISSUER,
  fail,
  base64url,
  sha256,
  loadOrCreateTokenSecret,
  type UserRow,
  publicUser,
  migrate,
  type SignInProvider,
  providerOf,
  type Session,
} from './auth-common';

export interface AuthCore {
  db: Database.Database;
  q: AuthQueries;
  now: () => number;
  limits: SignInLimits;
  log: (line: string) => void;
  googleAccounts: readonly GoogleTestAccount[];
  linkOrigin: () => string;
  verifier: TokenVerifier;
  idTokenFor(row: UserRow, provider: SignInProvider): string;
  sessionFor(row: UserRow, provider: SignInProvider): Session;
  insertUser(row: UserRow): UserRow;
  userFromToken(instance: Instance, token: unknown): UserRow;
}

/** Opens the user file and sets up what every sign-in flow shares: the clock, the limits and the tokens. */
export function createAuthCore(options: LocalAuthServerOptions): AuthCore {
  const { dataDir, log } = options;
  const now = options.now ?? Date.now;
  const limits: SignInLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const googleAccounts = options.googleAccounts ?? DEFAULT_GOOGLE_ACCOUNTS;
  // Made into a key once: given the text, the library would work the key out again at every check.
  const secret = createSecretKey(loadOrCreateTokenSecret(dataDir));
  // The secret is loaded before this line because loading it also creates dataDir, which must
  // exist before SQLite can put a file there.
  const db = new Database(join(dataDir, 'auth.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit, so a committed change such as a dropped
  // session survives a power cut.
  db.pragma('synchronous = FULL');
  migrate(db);
  // Must follow migrate: preparing a statement fails when it names a table or column that an older
  // user file still lacks.
  const q = prepareAuthQueries(db);

  const linkOrigin = (): string => (options.publicOrigin?.() ?? '').replace(/\/+$/, '');

  // ---- Tokens ----

  /** The ID token of a session opened by signing in with `provider`. */
  function idTokenFor(row: UserRow, provider: SignInProvider): string {
    // The library counts expiresIn from the iat given here, so a movable clock moves the expiry
    // too: iat 1000 gives exp 4600. The instance travels as the audience, which verify reads back.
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
        // Uses the same clock that set iat, otherwise tokens made under a moved clock would be
        // judged by real time. Pinning the algorithm keeps the token's own header from choosing
        // it.
        p = jwt.verify(token, secret, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          clockTimestamp: Math.floor(now() / 1000),
        });
      } catch {
        return null;
      }
      // No audience is passed to the check above, so a token of any known instance gets through.
      // Callers must compare the claims' instance with their own, as userFromToken does.
      if (typeof p !== 'object' || !isInstance(p.aud)) return null;
      if (typeof p.sub !== 'string' || p.sub === '' || typeof p.exp !== 'number') return null;
      // These values date from signing: a later change to the account shows only in a new token.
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
    // Only the hash is stored, so the plain refresh token exists just in the returned session and
    // cannot be recovered from the database.
    q.insertRefresh.run(sha256(refreshToken), row.instance, row.uid, now(), provider);
    return {
      idToken: idTokenFor(row, provider),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
      user: publicUser(row),
    };
  }

  function insertUser(row: UserRow): UserRow {
    // An email or phone already used in the same instance breaks a unique index and throws here.
    q.insertUser.run({ ...row, created_at: now() });
    return row;
  }

  function userFromToken(instance: Instance, token: unknown): UserRow {
    const claims = verifier.verify(typeof token === 'string' ? token : null);
    if (!claims || claims.instance !== instance) fail('auth/invalid-user-token', 401);
    // A token outlives its account until it expires, so the row is read afresh and a missing one
    // is refused.
    const row = q.byUid.get(instance, claims.uid);
    if (!row) fail('auth/user-not-found');
    return row;
  }
  return {
    db,
    q,
    now,
    limits,
    log,
    googleAccounts,
    linkOrigin,
    verifier,
    idTokenFor,
    sessionFor,
    insertUser,
    userFromToken,
  };
}
