import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { measureScreen } from './screen-measure';
import { seedRole, withSession } from './session';

/**
 * Every screen of the app, opened as a person would reach it, at two phone sizes, and measured from the
 * DOM: no text cut or drawn over another, no tappable box under 44 px, a way back from every pushed page.
 */

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

type Who = 'guest' | 'admin';

interface Opening {
  who: Who;
  /** Taps from the home screen to the screen; resolves to an element that only this screen shows. */
  open: (page: Page) => Promise<Locator>;
  /** The first page of the stack has nothing to go back to. */
  root?: boolean;
}

const ADMIN = 'boss@demo.id';

const drawer = async (page: Page, entry: string) => {
  await page.getByTestId('menu-button').first().click();
  await page.getByTestId('navigation-drawer').getByText(entry, { exact: true }).click();
};

/** How each screen is reached. */
const OPENINGS: Record<string, Opening> = {
  HomeScreen: { who: 'guest', root: true, open: async (page) => page.getByTestId('home-screen') },
  PromoListScreen: {
    who: 'guest',
    root: true,
    open: async (page) => {
      const body = page.getByTestId('promo-list-body');
      await expect(body.getByTestId('product-grid-cell').first()).toBeVisible();
      return body;
    },
  },
  ProductDetailsScreen: {
    who: 'guest',
    open: async (page) => {
      await page.getByTestId('product-grid-cell').first().getByTestId('product-name').click();
      return page.getByTestId('product-details-screen');
    },
  },
  ManageScreen: {
    who: 'admin',
    open: async (page) => {
      await drawer(page, 'Manage');
      return page.getByTestId('manage-tab-page');
    },
  },
};

/**
 * Screens known to fail the measure, each with its reason. The test expects them to fail, so one that
 * has been put right fails here until it is taken off this list.
 */
const KNOWN_TO_FAIL: Record<string, string> = {};

/** Screens this test does not open yet, each with its reason; the list should only shrink. */
const NOT_OPENED_YET: Record<string, string> = {};

/** The screens of the app: every exported screen of a screen file, and the named routes. */
function appScreens(): string[] {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/-screen\.tsx$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(/export (?:function|const|class) ([A-Z]\w*Screen)\b/g)) names.add(m[1]);
      }
    }
  };
  walk('src');
  const routes = readFileSync('src/app/named-routes.tsx', 'utf8');
  if (/LOGIN_ROUTE = '\/login'/.test(routes)) names.add('LoginScreen');
  return [...names].sort();
}

test('every screen of the app is opened here, or listed with its reason', () => {
  const screens = appScreens();
  expect(screens.length).toBeGreaterThan(20);
  const missing = screens.filter((s) => !(s in OPENINGS) && !(s in NOT_OPENED_YET));
  expect(missing, `screens with no way to open them in e2e/screen-sizes.e2e.ts`).toEqual([]);
  const stale = [
    ...Object.keys(OPENINGS),
    ...Object.keys(NOT_OPENED_YET),
    ...Object.keys(KNOWN_TO_FAIL),
  ].filter((s) => !screens.includes(s));
  expect(stale, 'listed screens that the app no longer has').toEqual([]);
});

test.afterEach(async ({ context }) => {
  await context.close();
});

for (const [name, opening] of Object.entries(OPENINGS)) {
  test(`${name} fits a phone`, async ({ page, backend }) => {
    if (name in KNOWN_TO_FAIL) test.fail(true, KNOWN_TO_FAIL[name]);
    if (opening.who === 'admin') {
      seedRole(backend, ADMIN, 'admin');
      await withSession(page, { userEmail: ADMIN, userRole: 'admin' });
    }
    const problems: string[] = [];
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.goto(backend.url);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      const shown = await opening.open(page);
      await expect(shown).toBeVisible();
      // Page transitions and late pictures settle before the measure.
      await page.waitForTimeout(400);
      const at = `${size.width}×${size.height}`;
      for (const problem of await measureScreen(page)) problems.push(`${at}: ${problem}`);
      if (!opening.root) {
        const back = page.locator('.ion-page:not(.ion-page-hidden) ion-header').getByRole('button', {
          name: /back|close/i,
        });
        if (!(await back.last().isVisible())) problems.push(`${at}: no way back`);
      }
    }
    expect(problems).toEqual([]);
  });
}
