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
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Instance } from './context';
import {
  AuthHttpError,
  migrate,
  newPassword,
  newUid,
  normalEmail,
  SCRYPT_KEY_LENGTH,
  SCRYPT_PARAMS,
  type LocalAuthServer,
  type LocalAuthServerOptions,
} from './auth-common';
import { createSignInFlows } from './auth-flows';
import { registerAuthApiRoutes } from './auth-routes-api';
import { registerAuthPageRoutes } from './auth-routes-pages';

export {
  AuthHttpError,
  DEFAULT_GOOGLE_ACCOUNTS,
  GOOGLE_MESSAGE_TYPE,
  ID_TOKEN_LIFETIME_SECONDS,
  loadOrCreateTokenSecret,
  parseGoogleAccounts,
  type GoogleTestAccount,
  type LocalAuthServer,
  type LocalAuthServerOptions,
  type PublicUser,
  type Session,
  type SignInLimits,
  type SignInProvider,
} from './auth-common';

export function createLocalAuthServer(options: LocalAuthServerOptions): LocalAuthServer {
  const flows = createSignInFlows(options);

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
      registerAuthApiRoutes(scope, flows, base);
      registerAuthPageRoutes(scope, flows, base);
    });
  }

  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    flows.db.close();
  }

  return { verifier: flows.verifier, register, close };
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
