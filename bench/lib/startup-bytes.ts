/**
 * The start-up bytes of a built app, measured the one way the start-up benches share: the gzipped
 * JavaScript a phone asks for before the home is first on screen with its toolbar drawn.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { chromiumPath } from '../../e2e/chromium-path';
import { median } from '../verdict';
import type { Server } from './page-server';

const HOME = '[data-testid="home-screen"]';
const HOME_SIGNAL = 'bench:home-visible';

export const STARTUP_VIEWPORT = { width: 390, height: 844 };

/**
 * Notes in the page the moment the home is first on screen with its toolbar drawn (not still brought in
 * by the page stack), so that only what was asked for before then counts.
 */
const WATCH_HOME = `(() => {
  const shown = (el) => el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden';
  const look = () => {
    const bar = document.querySelector('${HOME} ion-toolbar.hydrated');
    if (bar && !bar.closest('.ion-page-invisible') && shown(bar.closest('${HOME}')) && shown(bar)) {
      window.__homeAt = performance.now();
      console.debug('${HOME_SIGNAL}');
      return;
    }
    requestAnimationFrame(look);
  };
  const arrived = new MutationObserver(() => {
    if (!document.querySelector('${HOME}')) return;
    arrived.disconnect();
    requestAnimationFrame(look);
  });
  arrived.observe(document, { childList: true, subtree: true });
})();`;

/** The app built with the project's own build settings, with `plugins` added, into `outDir`. */
export async function buildApp(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** The gzipped bytes of the scripts the page asked for before its home was on screen. */
export async function startupScript(browser: Browser, server: Server): Promise<number> {
  const context = await browser.newContext({ viewport: STARTUP_VIEWPORT });
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(request.url());
  });
  await page.addInitScript(WATCH_HOME);
  const shownSignal = page.waitForEvent('console', {
    predicate: (message) => message.text() === HOME_SIGNAL,
    timeout: 60_000,
  });
  await page.goto(server.url, { waitUntil: 'commit' });
  await shownSignal;
  const homeAt = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  const asked = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < until)
        .map((e) => e.name),
    homeAt,
  );
  await context.close();
  return asked
    .filter((url) => scripts.has(url))
    .reduce((sum, url) => sum + gzipSync(readFileSync(join(server.dir, new URL(url).pathname))).length, 0);
}

/** Each server's loads, taken in turns so that the machine's load falls alike on all of them. */
export async function startupLoads(browser: Browser, servers: Server[], runs: number): Promise<number[][]> {
  const bytes: number[][] = servers.map(() => []);
  for (let i = 0; i < runs; i++)
    for (const [s, server] of servers.entries()) bytes[s].push(await startupScript(browser, server));
  return bytes;
}

/** The median of each server's loads, in kB. */
export const medianKb = (bytes: number[][]): number[] => bytes.map((b) => median(b) / 1024);
