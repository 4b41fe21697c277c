/**
 * Sharing goes on working under the access policy: every product the storefront lists (its cover,
 * category and subcategory copies of the demo catalog), read and shared as the app does, is a promo
 * a guest may store, sent as a raw request.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Product } from '../../src/common/model/catalog';
import { sharedPromoOf } from '../../src/app/screens/promo/storefront-cart-actions';
import { demoDocuments } from './seed';
import { startTestBackend, type TestBackend } from './test-backend';

let tb: TestBackend;
let token: string;

beforeAll(async () => {
  tb = await startTestBackend({ maxSharesPerHour: 100_000 });
  const res = await fetch(`${tb.url}/local/auth/second/signInAnonymously`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  token = ((await res.json()) as { idToken: string }).idToken;
});

afterAll(async () => {
  await tb.stop();
});

it('stores a guest’s share of every product the storefront lists', async () => {
  const listed = demoDocuments().filter(
    (d) => d.instance === 'main' && d.path[0] === 'catalogs' && d.path.at(-2) === 'products',
  );
  expect(listed.length).toBeGreaterThan(0);
  const refused: string[] = [];
  for (const [i, doc] of listed.entries()) {
    const promo = sharedPromoOf(doc.path[1], Product.fromMap(doc.data));
    const res = await fetch(`${tb.url}/local/db/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        op: 'commit',
        instance: 'main',
        writes: [{ op: 'set', path: ['promos', `share-${i}`], data: promo.toMap() }],
      }),
    });
    if (res.status !== 200) refused.push(doc.path.join('/'));
  }
  expect(refused).toEqual([]);
});
