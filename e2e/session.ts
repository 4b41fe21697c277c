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
