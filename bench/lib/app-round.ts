import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium-path';
import type { E2eBackend } from '../../e2e/fixtures';
import { APP_ID } from '../../e2e/session';
import { createLocalBackend } from '../../local-backend/src/server';
import { median, report } from '../verdict';
import { BUILT_APP } from './built-app';
import { phonePage } from './phone-page';
import {
  printConfiguration,
  requireCompressedStatic,
  requireRulesOn,
  SEEDED_STAFF,
  staffSession,
} from './bench-config';

/** What the rounds ran in, proved on the first round's backend and printed with the figures. */
let configuration: string[] | null = null;

/**
 * One round on a fresh backend serving the built app with its shipped rules: `seed` fills its store,
 * then the seeded administrator signs in with its password (the session the app keeps of it put in
 * place before the page loads) on a new phone page at the app's start, with its bottom bar shown, for
 * `measure`.
 */
export async function adminRound<R>(
  seed: (backend: E2eBackend) => void,
  measure: (page: Page) => Promise<R>,
): Promise<R> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const backend = Object.assign(
    await createLocalBackend({ dataDir, port: 0, staticDir: BUILT_APP, log: () => {} }),
    { dataDir, logLines: [] as string[] },
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    configuration ??= [
      await requireRulesOn(backend.url),
      await requireCompressedStatic(backend.url),
      `signed in as the seeded staff ${SEEDED_STAFF.email} (password sign-in, real ID token)`,
    ];
    seed(backend);
    const session = await staffSession(backend.url);
    const { page } = await phonePage(browser);
    const stored = {
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expiresAt: Date.now() + Number(session.expiresIn) * 1000,
      user: session.user,
    };
    const entries: Record<string, string> = {
      'local-auth-session:second': JSON.stringify(stored),
      [`${APP_ID}:userEmail`]: JSON.stringify(SEEDED_STAFF.email),
      [`${APP_ID}:userRole`]: JSON.stringify(SEEDED_STAFF.role),
    };
    // Once in the tab, as a signed-in phone would start.
    await page.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('bench-session')) return;
      sessionStorage.setItem('bench-session', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
    await page.goto(backend.url);
    await page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 60_000 });
    return await measure(page);
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from the tap to the first element of the selector on screen. */
export async function timeTo(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  const start = Date.now();
  await tap();
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 120_000 });
  return Date.now() - start;
}

/** A figure of the rounds: its key, its name, its unit and the most times the demo's it may be. */
export type RatioFigure<R> = readonly [key: keyof R, name: string, unit: string, ratio: number];

/** Rounds on demo and large data taken turn about, then each figure's medians beside each other. */
export async function demoAgainstScale<R extends Record<string, number>>(
  rounds: number,
  round: (scale: boolean) => Promise<R>,
  figures: readonly RatioFigure<R>[],
  heading: string,
): Promise<void> {
  const demo: R[] = [];
  const scale: R[] = [];
  for (let i = 0; i < rounds; i++) {
    demo.push(await round(false));
    scale.push(await round(true));
  }
  console.log(heading);
  if (configuration) printConfiguration(configuration);
  for (const [key, name, unit, ratio] of figures) {
    const value = median(scale.map((r) => r[key]));
    const base = median(demo.map((r) => r[key]));
    report({ name, value, unit, bound: '≤', limit: ratio, of: { value: base, name: 'the demo store' } });
  }
}
