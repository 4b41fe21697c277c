/*
 * Checks in real browser pages that the store name on the home screen follows the
 * `storeProfiles/tokodemo` document without a reload. The first test commits straight into the
 * backend's store object, while the second sends its write over the WebSocket from another tab,
 * with a token from a password sign-in. Both wait for 'Toko Demo' before they write: a change made
 * earlier could be part of the first load and would prove nothing about live updates.
 */
import { test, expect } from './fixtures';

test('the demo store name is read from the store profile and follows it live', async ({ page, backend }) => {
  await page.goto(backend.url);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('store-name')).toHaveText('Toko Demo');

  backend.store.commit('main', [
    { op: 'update', path: ['storeProfiles', 'tokodemo'], data: { storeName: 'Toko Baru' } },
  ]);
  await expect(page.getByTestId('store-name')).toHaveText('Toko Baru');
});

test('a document written from one tab appears live in a second tab', async ({ browser, backend }) => {
  const reader = await browser.newPage();
  const writer = await browser.newPage();
  await reader.goto(backend.url);
  await writer.goto(backend.url);
  await expect(reader.getByTestId('home-screen')).toBeVisible();
  await expect(reader.getByTestId('store-name')).toHaveText('Toko Demo');

  // The writer tab speaks the backend's socket protocol itself, as the store's administrator (only an
  // administrator may change the store profile): the home has no editing screen yet.
  const signIn = await fetch(`${backend.url}/local/auth/second/signInWithPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@tokodemo.id', password: 'admin123' }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  const reply = await writer.evaluate(
    (token) =>
      new Promise<string>((resolve, reject) => {
        // Only the leading `http` is replaced, so an `https` origin keeps its `s` and becomes
        // `wss`.
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/local/db');
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onmessage = (ev) => {
          resolve(String(ev.data));
          ws.close();
        };
        ws.onopen = () =>
          ws.send(
            JSON.stringify({
              id: 1,
              op: 'commit',
              instance: 'main',
              token,
              writes: [
                { op: 'update', path: ['storeProfiles', 'tokodemo'], data: { storeName: 'Toko Dua Tab' } },
              ],
            }),
          );
      }),
    idToken,
  );
  // The reply shows that the commit was accepted; only the reader tab's text shows that it was
  // delivered.
  expect(JSON.parse(reply)).toMatchObject({ id: 1, ok: true });
  await expect(reader.getByTestId('store-name')).toHaveText('Toko Dua Tab');
});
