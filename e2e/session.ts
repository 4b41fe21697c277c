import type { Page } from '@playwright/test';
import type { LocalBackend } from '../local-backend/src/server';

export const APP_ID = 'id.kalvora.shop';
export const SELLER = 'demo-seller';
export const STORE = 'tokodemo';
export const LOOK = ['storeProfiles', STORE, 'configs', 'appConfigs'];

/** Signs a user in the way the sign-in screens leave it: session keys in the app's local storage. */
export async function withSession(page: Page, session: Record<string, string>) {
  await page.addInitScript(
    ({ prefix, entries }) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { prefix: `${APP_ID}:`, entries: session },
  );
}

/** The tenant document and one role document of the demo seller. */
export function seedRole(backend: LocalBackend, key: string, role: string) {
  backend.store.commit('second', [
    { op: 'set', path: ['users', SELLER], data: { name: 'Demo Seller' } },
    { op: 'set', path: ['users', SELLER, 'roles', key], data: { name: 'Staff', role } },
  ]);
}

/**
 * Makes the person's sign-in account (or signs in to the one made before) and leaves the sign-in in
 * the page's storage, as the sign-in screens do: the access policy reads a person's role only for them.
 */
export async function withSignIn(page: Page, backend: LocalBackend, email: string, password = 'rahasia123') {
  const post = (op: string) =>
    fetch(`${backend.url}/local/auth/second/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
  let res = await post('signUp');
  if (!res.ok) res = await post('signInWithPassword');
  const s = (await res.json()) as { idToken: string; refreshToken: string; expiresIn: string; user: unknown };
  const stored = {
    idToken: s.idToken,
    refreshToken: s.refreshToken,
    expiresAt: Date.now() + Number(s.expiresIn) * 1000,
    user: s.user,
  };
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    ['local-auth-session:second', JSON.stringify(stored)],
  );
  return s.idToken;
}
