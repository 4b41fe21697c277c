/**
 * Start-up cost of the app against a bare Ionic React page built and served the same way: time from
 * navigation start to the home screen being visible, and the gzipped JavaScript fetched before then,
 * on a CPU slowed four times. The bare page is built with the app's own build configuration (the same
 * vite.config.ts with all its plugins and its trimming of unused toolkit components), so the ratio is
 * the app's own cost. Both are served by the local backend with the shipped rules, compressed; the app
 * opens as a guest does. Run with `npx tsx bench/startup.ts`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';
import { BUILD_CONFIGURATION, buildApp, buildBarePage } from './lib/bare-page';
import { finish, median, report } from './verdict';
import { startServer, stopServer, type Server } from './lib/page-server';

// This machine's figures swing by a third from one minute to the next: enough rounds that a slow spell
// moves the medians little, and each round's own ratio printed beside the ratio of the medians.
const RUNS = 21;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.3;
const HOME = '[data-testid="home-screen"]';
/** What the watcher logs once the home is visible. */
const HOME_SIGNAL = 'bench:home-visible';

/**
 * Notes the moment the home is first on screen with its content, measured from the navigation's start:
 * the home page visible with its toolbar drawn (a page that still shows a loading spinner in place of
 * its screen has not arrived).
 */
const WATCH_HOME = `(() => {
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

interface Run {
  ms: number;
  jsGzipBytes: number;
  /** When the app's start-up work ended and the splash handed over (app only). */
  loadedMs: number | null;
}

/** The gzipped size of a served file, read from the folder the server serves. */
function gzipSizeOf(server: Server, url: string): number {
  return gzipSync(readFileSync(join(server.dir, new URL(url).pathname))).length;
}

async function measure(browser: Browser, server: Server): Promise<Run> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
  const ms = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  const loadedMs = await page.evaluate(
    () => performance.getEntriesByName('splash-ready')[0]?.startTime ?? null,
  );
  // Only scripts asked for before the home showed: what a page fetches after its first screen is not
  // part of its start-up.
  const askedBefore = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < (window as unknown as { __homeAt: number }).__homeAt)
      .map((e) => e.name),
  );
  const jsGzipBytes = askedBefore
    .filter((url) => scripts.has(url))
    .reduce((sum, url) => sum + gzipSizeOf(server, url), 0);
  await context.close();
  return { ms, jsGzipBytes, loadedMs };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const pages: { name: string; dir: string }[] = [
    { name: 'app', dir: join(work, 'app') },
    { name: 'bare Ionic React page', dir: join(work, 'bare') },
  ];
  await buildApp(pages[0].dir);
  await buildBarePage(pages[1].dir);

  const servers = await Promise.all(pages.map((p, i) => startServer(p.dir, join(work, `data-${i}`))));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // One warm-up each, then the pages in turn so that drift in the machine hits them alike.
    for (const server of servers) await measure(browser, server);
    const runs: Run[][] = pages.map(() => []);
    for (let i = 0; i < RUNS; i++)
      for (const [p, server] of servers.entries()) runs[p].push(await measure(browser, server));

    const ms = runs.map((r) => median(r.map((x) => x.ms)));
    const js = runs.map((r) => median(r.map((x) => x.jsGzipBytes)));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? 'within' : 'OVER');
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs each; both built with ${BUILD_CONFIGURATION}, served by the local backend (shipped rules, compressed); target: app within ${TARGET_RATIO}x`,
    );
    for (const [p, page] of pages.entries()) {
      console.log(`${page.name}: home visible ${ms[p].toFixed(0)} ms, JS before home ${kb(js[p])} gzip`);
      console.log(`  runs (ms): ${runs[p].map((r) => r.ms.toFixed(0)).join(', ')}`);
    }
    const time = ms[0] / ms[1];
    const size = js[0] / js[1];
    // The same round's two pages ran one after the other, under the same spell of the machine.
    const paired = median(runs[0].map((r, i) => r.ms / runs[1][i].ms));
    console.log(
      `app / ${pages[1].name}: time ${time.toFixed(2)} (${verdict(time)}; median of the rounds' own ratios ${paired.toFixed(2)}), JS ${size.toFixed(2)} (${verdict(size)})`,
    );
    const against = { name: pages[1].name };
    report({
      name: 'home visible',
      value: ms[0],
      unit: 'ms',
      bound: '≤',
      limit: TARGET_RATIO,
      of: { ...against, value: ms[1] },
    });
    report({
      name: 'JS before home',
      value: js[0] / 1024,
      unit: 'kB',
      bound: '≤',
      limit: TARGET_RATIO,
      of: { ...against, value: js[1] / 1024 },
    });
    finish();
    console.log(
      `app start-up work done at (median): ${median(runs[0].map((r) => r.loadedMs ?? 0)).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map(stopServer));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
