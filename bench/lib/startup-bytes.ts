/**
 * The start-up bytes of a built app, measured the one way the start-up benches share: the gzipped
 * JavaScript a phone asks for before the home is first on screen with its toolbar drawn.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { chromiumPath } from '../../e2e/chromium-path';
import { median } from '../verdict';
import type { Server } from './page-server';

const HOME = '[data-testid="home-screen"]';
/** What the watcher logs once the home is visible. */
export const HOME_SIGNAL = 'bench:home-visible';

export const STARTUP_VIEWPORT = { width: 390, height: 844 };

/**
 * Notes the moment the home is first on screen with its content, measured from the navigation's start:
 * the home page visible with its toolbar drawn (a page that still shows a loading spinner in place of
 * its screen has not arrived).
 */
export const WATCH_HOME = `(() => {
  const shown = (el) => el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden';
  const look = () => {
    // The cheap test first: asking for layout in every frame would slow the page being measured.
    const bar = document.querySelector('${HOME} ion-toolbar.hydrated');
    // A page the page stack is still bringing in is there but transparent.
    if (bar && !bar.closest('.ion-page-invisible') && shown(bar.closest('${HOME}')) && shown(bar)) {
      window.__homeAt = performance.now();
      console.debug('${HOME_SIGNAL}');
      return;
    }
    requestAnimationFrame(look);
  };
  // Frames are watched only once the home's element is in the document: a watcher asking for a frame
  // all along would have the page draw frames it has no need of while it starts.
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

/** When the home was first on screen, and the gzipped bytes of the scripts asked for before then. */
export interface HomeOpened {
  homeAt: number;
  scriptBytes: number;
}

/** Opens the served app in a fresh page of the caller's context and watches it until its home shows. */
export async function openUntilHome(page: Page, server: Server): Promise<HomeOpened> {
  await page.addInitScript(WATCH_HOME);
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(request.url());
  });
  // The watcher reports through the console: waiting with a page function would have the driver run
  // its own script in the page while the page is still starting, and charge its cost to that page.
  const shownSignal = page.waitForEvent('console', {
    predicate: (message) => message.text() === HOME_SIGNAL,
    timeout: 60_000,
  });
  await page.goto(server.url, { waitUntil: 'commit' });
  await shownSignal;
  const homeAt = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  // Only scripts asked for before the home showed: what a page fetches after its first screen is not
  // part of its start-up.
  const asked = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < until)
        .map((e) => e.name),
    homeAt,
  );
  const scriptBytes = asked
    .filter((url) => scripts.has(url))
    .reduce((sum, url) => sum + gzipSync(readFileSync(join(server.dir, new URL(url).pathname))).length, 0);
  return { homeAt, scriptBytes };
}

/** The gzipped bytes of the scripts a phone-sized page asked for before its home was on screen. */
export async function startupScript(browser: Browser, server: Server): Promise<number> {
  const context = await browser.newContext({ viewport: STARTUP_VIEWPORT });
  try {
    return (await openUntilHome(await context.newPage(), server)).scriptBytes;
  } finally {
    await context.close();
  }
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
