import type { Page } from '@playwright/test';
import { seedAuthAccounts } from '../local-backend/src/auth';
import type { E2eBackend } from './fixtures';

export const APP_ID = 'id.kalvora.shop';
export const SELLER = 'demo-seller';
export const STORE = 'tokodemo';
export const LOOK = ['storeProfiles', STORE, 'configs', 'appConfigs'];
/** The password of the accounts the tests make. */
export const TEST_PASSWORD = 'test-pass-123';

/** Runs once in the tab: a reload after a sign-out must not bring the session back. */
async function onceInTab(page: Page, marker: string, entries: Record<string, string>) {
  await page.addInitScript(
    ({ marker, entries }) => {
      if (sessionStorage.getItem(marker)) return;
      sessionStorage.setItem(marker, '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { marker, entries },
  );
}

/** A verified e-mail account with the test password in the second project's sign-in (made if needed). */
export function verifiedAccount(backend: E2eBackend, email: string) {
  seedAuthAccounts(backend.dataDir, 'second', [{ email, password: TEST_PASSWORD }]);
}

/**
 * A verified e-mail account in the second project's sign-in (made if needed) and its signed-in session,
 * as the app keeps it, for the page's first load.
 */
export async function signInAccount(page: Page, backend: E2eBackend, email: string) {
  verifiedAccount(backend, email);
  const response = await fetch(`${backend.url}/local/auth/second/signInWithPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  if (!response.ok) throw new Error(`test sign-in failed: ${response.status} ${await response.text()}`);
  const s = (await response.json()) as {
    idToken: string;
    refreshToken: string;
    expiresIn: string;
    user: unknown;
  };
  const stored = {
    idToken: s.idToken,
    refreshToken: s.refreshToken,
    expiresAt: Date.now() + Number(s.expiresIn) * 1000,
    user: s.user,
  };
  await onceInTab(page, 'test-auth-seeded', { 'local-auth-session:second': JSON.stringify(stored) });
}

/**
 * The session keys as the sign-in screens leave them, in the app's local storage. Given the backend,
 * the user they name is signed in too (an e-mail user, with a verified address); without it the keys
 * stand alone, as on a device whose sign-in has ended.
 */
export async function withSession(page: Page, session: Record<string, string>, backend?: E2eBackend) {
  if (backend && session.userEmail?.includes('@'))
    await signInAccount(page, backend, session.userEmail.toLowerCase());
  const entries = Object.fromEntries(
    Object.entries(session).map(([key, value]) => [`${APP_ID}:${key}`, JSON.stringify(value)]),
  );
  await onceInTab(page, 'test-session-seeded', entries);
}

/**
 * The tenant document and one role document of the demo seller, granted to `email` when given, with
 * the copies the main project and the books keep of it (each database's rules read their own copy).
 */
export function seedRole(backend: E2eBackend, key: string, role: string, email?: string) {
  const data = email === undefined ? { name: 'Staff', role } : { name: 'Staff', role, email };
  backend.store.commit('second', [
    { op: 'set', path: ['users', SELLER], data: { name: 'Demo Seller' } },
    { op: 'set', path: ['users', SELLER, 'roles', key], data },
  ]);
  backend.store.commit('main', [{ op: 'set', path: ['users', STORE, 'roles', key], data }]);
  backend.store.commit('default', [{ op: 'set', path: ['users', SELLER, 'roles', key], data }]);
}
