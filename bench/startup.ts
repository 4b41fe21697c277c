/**
 * Start-up cost of the app against a bare Ionic React page built and served the same way: time from
 * navigation start to the home screen being visible, and the gzipped JavaScript fetched before then,
 * on a CPU slowed four times. Run with `npx tsx bench/startup.ts`.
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

/** Notes the moment the home is first on screen, measured from the navigation's start. */
const WATCH_HOME = `(() => {
  const look = () => {
    const el = document.querySelector('${HOME}');
    if (el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden') {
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

async function buildBare(outDir: string): Promise<void> {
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
        // The app's own build setting, so both pages drop the toolkit's unused components alike.
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: [
              { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
            ],
          },
        },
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
  const bareDir = join(work, 'bare');
  mkdirSync(resolve('node_modules/.cache'), { recursive: true });
  await buildApp(appDir);
  await buildBare(bareDir);

  const appBackend = await createLocalBackend({
    dataDir: join(work, 'app-data'),
    port: 0,
    staticDir: appDir,
    log: () => {},
  });
  const bareBackend = await createLocalBackend({
    dataDir: join(work, 'bare-data'),
    port: 0,
    staticDir: bareDir,
    log: () => {},
  });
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
    // One warm-up each, then the two pages in turn so that drift in the machine hits both alike.
    await measure(browser, bareBackend.url);
    await measure(browser, appBackend.url);
    const bare: Run[] = [];
    const app: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await measure(browser, bareBackend.url));
      app.push(await measure(browser, appBackend.url));
    }
    const bareMs = median(bare.map((r) => r.ms));
    const appMs = median(app.map((r) => r.ms));
    const bareJs = median(bare.map((r) => r.jsGzipBytes));
    const appJs = median(app.map((r) => r.jsGzipBytes));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? 'within target' : 'OVER target');
    console.log(`CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs each`);
    console.log(
      `home visible:  app ${appMs.toFixed(0)} ms, bare Ionic page ${bareMs.toFixed(0)} ms, ratio ${(appMs / bareMs).toFixed(2)} (${verdict(appMs / bareMs)} ${TARGET_RATIO})`,
    );
    console.log(
      `JS before home (gzip): app ${kb(appJs)}, bare Ionic page ${kb(bareJs)}, ratio ${(appJs / bareJs).toFixed(2)} (${verdict(appJs / bareJs)} ${TARGET_RATIO})`,
    );
    console.log(
      `app start-up work done at (median): ${median(app.map((r) => r.loadedMs ?? 0)).toFixed(0)} ms`,
    );
    console.log(`app runs (ms): ${app.map((r) => r.ms.toFixed(0)).join(', ')}`);
    console.log(`bare runs (ms): ${bare.map((r) => r.ms.toFixed(0)).join(', ')}`);
  } finally {
    await browser.close();
    await appBackend.close();
    await bareBackend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
