/**
 * The start-up script's budget: the gzipped JavaScript a phone fetches before the home is on screen,
 * against the figure recorded in startup-budget.json (target: at most 5 % over it). Beside it, the same
 * app built from the toolkit's packages with their pure-call marks written as another bundler writes
 * them (`/* @__PURE__ *\/` for `/*@__PURE__*\/`, in the text the build reads, never on disk): the build
 * must not lean on how the toolkit's text is spaced, so that build's start-up script is within 2 % of
 * the plain one (or the build stops with a message naming what changed, which fails this bench too).
 * Run with `npx tsx bench/startup-budget.ts`; `--record` writes the plain build's figure as the new one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { finish, report } from './verdict';
import { startServer, stopServer } from './lib/page-server';
import { buildApp, launchBenchBrowser, medianKb, startupLoads } from './lib/startup-bytes';

const here = dirname(fileURLToPath(import.meta.url));
const FIGURE_FILE = join(here, 'startup-budget.json');
const RUNS = 3;
const BUDGET = 1.05;
const SPACING_TOLERANCE = 0.02;
/** The toolkit's packages whose text the second build reads respaced. */
const TOOLKIT = /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/].*\.m?js$/;

/** How many of the toolkit's modules the respaced build read with their marks spaced out. */
let respacedModules = 0;

/** Every pure-call mark in the toolkit's modules spaced out, as the build reads them. */
function respacedToolkit(): Plugin {
  return {
    name: 'respaced-toolkit',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!TOOLKIT.test(file)) return null;
      const code = readFileSync(file, 'utf8');
      if (!code.includes('/*@__PURE__*/')) return null;
      respacedModules++;
      return code.replaceAll('/*@__PURE__*/', '/* @__PURE__ */');
    },
  };
}

async function main(): Promise<void> {
  const record = process.argv.includes('--record');
  const work = mkdtempSync(join(tmpdir(), 'bench-startup-budget-'));
  const builds = [
    { name: 'as the toolkit ships', dir: join(work, 'plain'), respaced: false },
    { name: 'toolkit respaced', dir: join(work, 'respaced'), respaced: true },
  ];
  const built: boolean[] = [];
  for (const b of builds) {
    try {
      await buildApp(b.dir, b.respaced ? [respacedToolkit()] : []);
      built.push(true);
    } catch (error) {
      console.log(`the build ${b.name} stopped: ${error instanceof Error ? error.message : String(error)}`);
      built.push(false);
    }
  }
  if (!built[0]) process.exit(1);
  const servers = await Promise.all(
    builds.filter((_, i) => built[i]).map((b, i) => startServer(b.dir, join(work, `data-${i}`))),
  );
  const browser = await launchBenchBrowser();
  try {
    const bytes = await startupLoads(browser, servers, RUNS);
    const kb = medianKb(bytes);
    console.log(`phone viewport 390x844, median of ${RUNS} loads each, JS asked for before the home, gzip`);
    console.log(`  respaced build: pure-call marks spaced out in ${respacedModules} toolkit modules`);
    for (const [s, b] of builds.entries())
      if (built[s])
        console.log(`  ${b.name}: ${kb[s].toFixed(1)} kB (loads: ${bytes[s].map((n) => n).join(', ')} B)`);
    if (record) {
      writeFileSync(
        FIGURE_FILE,
        `${JSON.stringify({ startupScriptKb: Number(kb[0].toFixed(1)) }, null, 2)}\n`,
      );
      console.log(`  recorded ${kb[0].toFixed(1)} kB in ${FIGURE_FILE}`);
    }
    const recorded = (JSON.parse(readFileSync(FIGURE_FILE, 'utf8')) as { startupScriptKb: number })
      .startupScriptKb;
    report({
      name: 'start-up script',
      value: kb[0],
      unit: 'kB',
      bound: '≤',
      limit: BUDGET,
      of: { name: 'the recorded figure', value: recorded },
    });
    // A build that stopped on the respaced toolkit named what changed; it counts as a miss here.
    report({
      name: 'start-up script, toolkit respaced',
      value: built[1] ? kb[1] : Infinity,
      unit: 'kB',
      bound: '≤',
      limit: 1 + SPACING_TOLERANCE,
      of: { name: 'as the toolkit ships', value: kb[0] },
    });
    if (built[1])
      report({
        name: 'start-up script, toolkit respaced',
        value: kb[1],
        unit: 'kB',
        bound: '≥',
        limit: 1 - SPACING_TOLERANCE,
        of: { name: 'as the toolkit ships (lower side)', value: kb[0] },
      });
    finish();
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
