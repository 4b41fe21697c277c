/**
 * A large category in the storefront: the time from tapping a category of 1,000 products to its first
 * product card, beside the same for the demo store's 11-product category, in the same run and browser
 * (the app built again first if the source changed since). Phone-sized page, CPU slowed four times,
 * a guest. Target: ≤ 1.2× the small category. Run with `npx tsx bench/category-size.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';
import { createLocalBackend } from '../local-backend/src/server';
import type { StoreWrite } from '../local-backend/src/doc-store';
import { DEMO_PRODUCTS, productMap } from '../local-backend/src/seed-catalog';
import { STORE } from '../e2e/session';
import { median, report, finish } from './verdict';
import { BUILT_APP, requireBuiltApp } from './lib/built-app';
import { CPU_SLOWDOWN, phonePage } from './lib/phone-page';
import { printConfiguration, requireCompressedStatic, requireRulesOn } from './lib/bench-config';

const ROUNDS = 5;
const SMALL = 'SEMBAKO';
const LARGE = 'AAA GROSIR';
const LARGE_SIZE = 1000;
const TARGET_RATIO = 1.2;

const route = ['catalogs', STORE, 'displays', 'route', 'categories'];

function largeCategory(): StoreWrite[] {
  const writes: StoreWrite[] = [{ op: 'set', path: [...route, LARGE], data: { title: LARGE, imageUrl: '' } }];
  const model = DEMO_PRODUCTS.filter((p) => p.category === SMALL);
  for (let i = 0; i < LARGE_SIZE; i++) {
    const p = model[i % model.length];
    const code = `G${String(i).padStart(5, '0')}`;
    const data = { ...productMap(p), code, categoryName: LARGE, subCategoryName: null };
    writes.push({ op: 'set', path: [...route, LARGE, 'products', code], data });
  }
  return writes;
}

async function timeCategory(page: Page, title: string, first: string): Promise<number> {
  const item = page.getByTestId('category-item').filter({ hasText: new RegExp(`^${title}$`) });
  await item.first().waitFor({ state: 'visible', timeout: 60_000 });
  const start = Date.now();
  await item.first().tap();
  await page.locator(`[data-code="${first}"]`).first().waitFor({ state: 'visible', timeout: 60_000 });
  return Date.now() - start;
}

requireBuiltApp();
const dataDir = mkdtempSync(join(tmpdir(), 'bench-category-'));
const backend = await createLocalBackend({ dataDir, port: 0, staticDir: BUILT_APP, log: () => {} });
backend.store.commit('main', largeCategory());
const configuration = [
  await requireRulesOn(backend.url),
  await requireCompressedStatic(backend.url),
  'a guest, signed in anonymously by the app itself',
];
const smallFirst = DEMO_PRODUCTS.filter((p) => p.category === SMALL)
  .map((p) => p.code)
  .sort()[0];
const browser = await chromium.launch({ executablePath: chromiumPath() });
const small: number[] = [];
const large: number[] = [];
try {
  // Each tap on a fresh page: a chosen category shows its own subcategories in place of the others.
  const onFreshPage = async (title: string, first: string) => {
    const { context, page } = await phonePage(browser);
    await page.goto(backend.url);
    const ms = await timeCategory(page, title, first);
    await context.close();
    return ms;
  };
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so neither always meets a warm backend.
    if (i % 2 === 0) {
      small.push(await onFreshPage(SMALL, smallFirst));
      large.push(await onFreshPage(LARGE, 'G00000'));
    } else {
      large.push(await onFreshPage(LARGE, 'G00000'));
      small.push(await onFreshPage(SMALL, smallFirst));
    }
  }
} finally {
  await browser.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(
  `${LARGE_SIZE}-product category against ${SMALL}'s 11, ${ROUNDS} rounds, CPU ÷${CPU_SLOWDOWN}, 390×844`,
);
printConfiguration(configuration);
const value = median(large);
const base = median(small);
report({
  name: 'category tap → first product card',
  value,
  unit: 'ms',
  bound: '≤',
  limit: TARGET_RATIO,
  of: { value: base, name: 'the 11-product category' },
});
finish();
