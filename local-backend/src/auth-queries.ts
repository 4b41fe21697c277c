/** The sign-in's prepared statements over its user file. */
import type Database from 'better-sqlite3';
import type { UserRow } from './auth-common';

/**
 * Compiles the sign-in's SQL once against an open database, so the tables must already exist when
 * it runs. The look-ups match the instance besides their own key, while some updates and deletes
 * go by id or hash alone. The SELECTs on resets, verifications and e-mail checks return expired
 * rows too, so the caller compares expires_at itself. countFailure is an upsert: the first failure
 * inserts a row with 1, the next raises it to 2, which needs a unique key on instance and email.
 * clearFailures deletes that row, so counting starts again at 1.
 */
export function prepareAuthQueries(db: Database.Database) {
  return {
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
}

/**
 * Derived from the function, so a statement added there reaches the flows without a second list to
 * keep in step. The row types given to prepare are promises to the compiler only; better-sqlite3
 * does not check them at run time, so a change to a SELECT's columns must be made in its type as
 * well. A get without a match gives undefined, which is why callers test the row first. Arguments
 * bind by position, except in insertUser, which takes an object with named values; swapping two
 * strings in a positional call would still compile.
 */
export type AuthQueries = ReturnType<typeof prepareAuthQueries>;
