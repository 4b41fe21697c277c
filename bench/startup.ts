/**
 * Start-up cost of the app against a bare Ionic React page built and served the same way: time from
 * navigation start to the home screen being visible, and the gzipped JavaScript fetched before then,
 * on a CPU slowed four times. The bare page is built with the app's own build configuration (the same
 * vite.config.ts with all its plugins and its trimming of unused toolkit components), so the ratio is
 * the app's own cost. Both are served by the local backend with the shipped rules, compressed; the app
 * opens as a guest does. Run with `npx tsx bench/startup.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { BUILD_CONFIGURATION, buildApp, buildBarePage } from './lib/bare-page';
import { finish, median, report } from './verdict';
import { startServer, stopServer, type Server } from './lib/page-server';
import { launchBenchBrowser, openUntilHome } from './lib/startup-bytes';

// This machine's figures swing by a third from one minute to the next: enough rounds that a slow spell
// moves the medians little, and each round's own ratio printed beside the ratio of the medians.
const RUNS = 21;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.3;
interface Run {
  ms: number;
  jsGzipBytes: number;
  /** When the app's start-up work ended and the splash handed over (app only). */
  loadedMs: number | null;
}

async function measure(browser: Browser, server: Server): Promise<Run> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const { homeAt: ms, scriptBytes: jsGzipBytes } = await openUntilHome(page, server);
  const loadedMs = await page.evaluate(
    () => performance.getEntriesByName('splash-ready')[0]?.startTime ?? null,
  );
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
  const browser = await launchBenchBrowser();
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
