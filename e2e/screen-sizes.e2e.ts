import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { measureScreen } from './screen-measure';
import { OPENINGS, SIZES, openScreen } from './screen-openings';

/**
 * Every screen of the app, opened as a person would reach it, at two phone sizes, and measured from the
 * DOM: no text cut or drawn over another, no tappable box under 44 px, a way back from every pushed page.
 * The dialogs, pickers, action sheets and toasts the screens open are measured the same way.
 */

/**
 * Screens known to fail the measure, each with its reason. The test expects them to fail, so one that
 * has been put right fails here until it is taken off this list.
 */
const KNOWN_TO_FAIL: Record<string, string> = {};

/** Screens this test does not open yet, each with its reason; the list should only shrink. */
const NOT_OPENED_YET: Record<string, string> = {};

/**
 * The screens of the app: every exported screen of a screen file, and the named routes. A name that
 * two files export is told apart by its folder ("acct_lib/screens:HomeScreen").
 */
function appScreens(): string[] {
  const found: { name: string; dir: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/-screen\.tsx$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        const names = [...text.matchAll(/export (?:function|const|class) ([A-Z]\w*Screen)\b/g)].map(
          (m) => m[1],
        );
        // Re-exports under another name ("export { ManageHomeScreen as ManageScreen }").
        for (const [, list] of text.matchAll(/export \{([^}]*)\}/g))
          for (const part of list.split(','))
            names.push(
              ...(
                part
                  .trim()
                  .split(/\s+as\s+/)
                  .pop() ?? ''
              )
                .split(/\s+/)
                .filter((n) => /^[A-Z]\w*Screen$/.test(n)),
            );
        for (const name of names) found.push({ name, dir: dir.replace(/^src\//, '') });
      }
    }
  };
  walk('src');
  const routes = readFileSync('src/app/named-routes.tsx', 'utf8');
  if (/LOGIN_ROUTE = '\/login'/.test(routes)) found.push({ name: 'LoginScreen', dir: 'app/screens/login' });
  const count = (name: string) => new Set(found.filter((f) => f.name === name).map((f) => f.dir)).size;
  const keys = found.map((f) =>
    count(f.name) > 1 && !f.dir.startsWith('app/') ? `${f.dir}:${f.name}` : f.name,
  );
  return [...new Set(keys)].sort();
}

test('every screen of the app is opened here, or listed with its reason', () => {
  const screens = appScreens();
  expect(screens.length).toBeGreaterThan(20);
  const missing = screens.filter((s) => !(s in OPENINGS) && !(s in NOT_OPENED_YET));
  expect(missing, `screens with no way to open them in e2e/screen-sizes.e2e.ts`).toEqual([]);
  // "Screen > part" names one more view of a screen (a tab of it).
  const listed = [...Object.keys(OPENINGS), ...Object.keys(NOT_OPENED_YET), ...Object.keys(KNOWN_TO_FAIL)];
  const stale = listed.filter((s) => !screens.includes(s.split(' > ')[0]));
  expect(stale, 'listed screens that the app no longer has').toEqual([]);
});

for (const [name, opening] of Object.entries(OPENINGS)) {
  test(`${name} fits a phone`, async ({ browser, backend }) => {
    // MEASURE_ALL=1 shows what a listed screen still gets wrong, instead of expecting it to fail.
    if (name in KNOWN_TO_FAIL && !process.env.MEASURE_ALL) test.fail(true, KNOWN_TO_FAIL[name]);
    const problems: string[] = [];
    for (const size of SIZES) {
      const { context, page } = await openScreen(browser, backend, opening, size);
      try {
        const at = `${size.width}×${size.height}`;
        for (const problem of await measureScreen(page)) problems.push(`${at}: ${problem}`);
        if (!opening.root && !opening.overlay) {
          const back = page.locator('.ion-page:not(.ion-page-hidden) ion-header').getByRole('button', {
            name: /back|close/i,
          });
          if (!(await back.last().isVisible())) problems.push(`${at}: no way back`);
        }
      } finally {
        // The backend is stopped after the test; a browser still holding its connections would keep
        // the stop waiting.
        await context.close();
      }
    }
    expect(problems).toEqual([]);
  });
}
