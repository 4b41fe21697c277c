/**
 * Start-up cost of the app against a bare Ionic React page built and served the same way: time from
 * navigation start to the home screen being visible, and the gzipped JavaScript fetched before then,
 * on a CPU slowed four times. The target is the bare page as the toolkit builds it; the same page with
 * the app's build setting that drops unused toolkit components is measured beside it, as the stricter
 * figure. Run with `npx tsx bench/startup.ts`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumPath } from '../e2e/chromium-path';
import { createLocalBackend } from '../local-backend/src/server';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.3;
const HOME = '[data-testid="home-screen"]';

const BARE_ENTRY = `
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonPage data-testid="home-screen">
      <IonHeader><IonToolbar><IonTitle>Home</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding">Home</IonContent>
    </IonPage>
  </IonApp>,
);
`;

const BARE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Bare</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>`;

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
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Run {
  ms: number;
  jsGzipBytes: number;
  /** When the app's start-up work ended and the splash handed over (app only). */
  loadedMs: number | null;
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The bare page as the toolkit's own build makes it (every component stays in: about 312 kB gzipped),
 * or with the app's build setting that drops the toolkit's unused components (`trimmed`).
 */
async function buildBare(outDir: string, trimmed: boolean): Promise<void> {
  // Inside the project so that the entry resolves the same installed toolkit.
  const root = mkdtempSync(join(resolve('node_modules/.cache'), 'bench-bare-'));
  try {
    writeFileSync(join(root, 'main.jsx'), BARE_ENTRY);
    writeFileSync(join(root, 'index.html'), BARE_HTML);
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: trimmed
          ? {
              treeshake: {
                moduleSideEffects: [
                  {
                    test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/,
                    sideEffects: false,
                  },
                ],
              },
            }
          : {},
      },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_HOME);
  let homeShown = false;
  const bodies: { url: string; size: Promise<number> }[] = [];
  page.on('response', (response) => {
    if (homeShown || response.request().resourceType() !== 'script') return;
    bodies.push({
      url: response.url(),
      size: response.body().then(
        (body) => gzipSync(body).length,
        () => 0,
      ),
    });
  });
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as { __homeAt?: number }).__homeAt === 'number', null, {
    timeout: 60_000,
    polling: 50,
  });
  homeShown = true;
  const ms = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  const loadedMs = await page.evaluate(
    () => performance.getEntriesByName('splash-ready')[0]?.startTime ?? null,
  );
  // Only scripts asked for before the home showed: the test above notices the home some milliseconds
  // late, and what a page fetches after its first screen is not part of its start-up.
  const askedBefore = new Set(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < (window as unknown as { __homeAt: number }).__homeAt)
        .map((e) => e.name),
    ),
  );
  const sizes = await Promise.all(bodies.filter((b) => askedBefore.has(b.url)).map((b) => b.size));
  const jsGzipBytes = sizes.reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, jsGzipBytes, loadedMs };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const appDir = join(work, 'app');
  mkdirSync(resolve('node_modules/.cache'), { recursive: true });
  await buildApp(appDir);
  const pages: { name: string; dir: string }[] = [
    { name: 'app', dir: appDir },
    { name: 'bare Ionic React page', dir: join(work, 'bare') },
    { name: 'bare page, unused toolkit components dropped', dir: join(work, 'bare-trimmed') },
  ];
  await buildBare(pages[1].dir, false);
  await buildBare(pages[2].dir, true);

  const backends = await Promise.all(
    pages.map((p, i) =>
      createLocalBackend({ dataDir: join(work, `data-${i}`), port: 0, staticDir: p.dir, log: () => {} }),
    ),
  );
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
    for (const backend of backends) await measure(browser, backend.url);
    const runs: Run[][] = pages.map(() => []);
    for (let i = 0; i < RUNS; i++)
      for (const [p, backend] of backends.entries()) runs[p].push(await measure(browser, backend.url));

    const ms = runs.map((r) => median(r.map((x) => x.ms)));
    const js = runs.map((r) => median(r.map((x) => x.jsGzipBytes)));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? 'within' : 'OVER');
    console.log(
      `CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs each; target: app within ${TARGET_RATIO}x`,
    );
    for (const [p, page] of pages.entries()) {
      console.log(`${page.name}: home visible ${ms[p].toFixed(0)} ms, JS before home ${kb(js[p])} gzip`);
      console.log(`  runs (ms): ${runs[p].map((r) => r.ms.toFixed(0)).join(', ')}`);
    }
    for (const p of [1, 2]) {
      const time = ms[0] / ms[p];
      const size = js[0] / js[p];
      console.log(
        `app / ${pages[p].name}: time ${time.toFixed(2)} (${verdict(time)}), JS ${size.toFixed(2)} (${verdict(size)})`,
      );
    }
    console.log(
      `app start-up work done at (median): ${median(runs[0].map((r) => r.loadedMs ?? 0)).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await Promise.all(backends.map((b) => b.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
