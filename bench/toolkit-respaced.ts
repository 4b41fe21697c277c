/**
 * The build must not lean on how the toolkit's shipped text is spaced. The app is built twice: once
 * from node_modules as installed, once from a scratch copy of every toolkit package the first build
 * read, with each pure-call mark written as another bundler writes it (`/* @__PURE__ *\/` for
 * `/*@__PURE__*\/`), resolved in place of the installed ones. The two start-up scripts must be within
 * 2 % of each other, or the second build must stop with a message naming the toolkit file it no longer
 * reads as it expects; anything else exits non-zero. node_modules itself is only read.
 * Run with `npx tsx bench/toolkit-respaced.ts`.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { finish, report } from './verdict';
import { startServer, stopServer, type Server } from './lib/page-server';
import { STARTUP_VIEWPORT, buildApp, launchBenchBrowser, medianKb, startupLoads } from './lib/startup-bytes';

const RUNS = 3;
const TOLERANCE = 0.02;
const MARK = '/*@__PURE__*/';
const SPACED = '/* @__PURE__ */';
const INSTALLED = resolve('node_modules');
/** The toolkit: the component library, its React layer, the compiler runtime they share, the icons. */
const TOOLKIT_PACKAGE = /^(@ionic\/[^/]+|@stencil\/[^/]+|ionicons)$/;
const SCRIPT = /\.(m?js|cjs)$/;
const IMPORTER = '.importer.js';

/** The package a file of node_modules belongs to ("@scope/name" or "name"), or null. */
function packageOf(file: string, modules: string): string | null {
  if (!file.startsWith(modules + sep)) return null;
  const parts = file.slice(modules.length + 1).split(sep);
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

const isBare = (source: string): boolean => !/^(\.|\/|\0|[a-zA-Z]:|virtual:|data:|https?:)/.test(source);
const packageName = (source: string): string =>
  source
    .split('/')
    .slice(0, source.startsWith('@') ? 2 : 1)
    .join('/');

/** Notes which toolkit packages of node_modules a build reads. */
function toolkitReads(into: Set<string>): Plugin {
  return {
    name: 'toolkit-reads',
    enforce: 'pre',
    load(id) {
      const name = packageOf(id.split('?')[0], INSTALLED);
      if (name && TOOLKIT_PACKAGE.test(name)) into.add(name);
      return null;
    },
  };
}

/** Copies the packages into `overlay`/node_modules, every mark spaced out; the files so changed. */
function respacedCopy(packages: string[], overlay: string): number {
  let changed = 0;
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && SCRIPT.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        if (!text.includes(MARK)) continue;
        writeFileSync(path, text.replaceAll(MARK, SPACED));
        changed++;
      }
    }
  };
  for (const name of packages) {
    const to = join(overlay, 'node_modules', name);
    mkdirSync(dirname(to), { recursive: true });
    cpSync(join(INSTALLED, name), to, { recursive: true, dereference: true });
    walk(to);
  }
  // Where the overlay's packages are resolved from: a module beside them.
  writeFileSync(join(overlay, 'node_modules', IMPORTER), '');
  return changed;
}

/**
 * Resolves the toolkit's packages from the overlay, wherever they are imported from, and everything
 * else the overlay's files import from the project, as the installed packages would find it. Each read
 * of an installed toolkit file is noted in `read.installed`: the trial would then not be what it says.
 */
function overlaid(
  overlay: string,
  packages: Set<string>,
  read: { files: number; installed: string[] },
): Plugin {
  const modules = join(overlay, 'node_modules');
  const fromOverlay = join(modules, IMPORTER);
  const fromProject = resolve('index.html');
  return {
    name: 'toolkit-overlay',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!isBare(source)) return null;
      const name = packageName(source);
      if (packages.has(name)) return this.resolve(source, fromOverlay, { ...options, skipSelf: true });
      if (importer?.startsWith(overlay))
        return this.resolve(source, fromProject, { ...options, skipSelf: true });
      return null;
    },
    load(id) {
      const file = id.split('?')[0];
      const installed = packageOf(file, INSTALLED);
      if (installed && packages.has(installed)) read.installed.push(file);
      if (packageOf(file, modules)) read.files++;
      return null;
    },
  };
}

/** A build stop that names a toolkit file is the build saying what changed; any other is not. */
const namesToolkitFile = (message: string): boolean =>
  /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/.test(message);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-toolkit-respaced-'));
  const plainDir = join(work, 'plain');
  const respacedDir = join(work, 'respaced');
  const overlay = join(work, 'overlay');
  const servers: Server[] = [];
  try {
    const packages = new Set<string>();
    await buildApp(plainDir, [toolkitReads(packages)]);
    const copied = [...packages].sort();
    const changedFiles = respacedCopy(copied, overlay);
    const read = { files: 0, installed: [] as string[] };
    let stopped: string | null = null;
    try {
      await buildApp(respacedDir, [overlaid(overlay, packages, read)]);
    } catch (error) {
      stopped = error instanceof Error ? error.message : String(error);
    }

    console.log(`toolkit respaced (${MARK} → ${SPACED}) against the toolkit as installed`);
    console.log(`  packages copied and resolved from a scratch folder: ${copied.join(', ')}`);
    console.log(
      `  files respaced in the copies: ${changedFiles}; modules the build read from the copies: ${read.files}`,
    );
    console.log(
      `  phone viewport ${STARTUP_VIEWPORT.width}x${STARTUP_VIEWPORT.height}, median of ${RUNS} loads each, JS asked for before the home, gzip`,
    );
    if (read.installed.length > 0) {
      console.log(
        `  the respaced build read ${read.installed.length} installed toolkit files, not their copies: MISSED`,
      );
      for (const file of read.installed.slice(0, 5)) console.log(`    ${file}`);
      process.exitCode = 1;
      return;
    }
    if (stopped !== null) {
      console.log(`  the respaced build stopped: ${stopped}`);
      const named = namesToolkitFile(stopped);
      console.log(
        named ? '  it names the toolkit file whose text changed: met' : '  it names no toolkit file: MISSED',
      );
      process.exitCode = named ? 0 : 1;
      return;
    }
    if (read.files === 0) {
      console.log('  the respaced build read nothing from the copies: MISSED');
      process.exitCode = 1;
      return;
    }

    servers.push(await startServer(plainDir, join(work, 'data-plain')));
    servers.push(await startServer(respacedDir, join(work, 'data-respaced')));
    const browser = await launchBenchBrowser();
    try {
      const bytes = await startupLoads(browser, servers, RUNS);
      const [plain, respaced] = medianKb(bytes);
      console.log(`  as installed: ${plain.toFixed(1)} kB (loads: ${bytes[0].join(', ')} B)`);
      console.log(`  respaced: ${respaced.toFixed(1)} kB (loads: ${bytes[1].join(', ')} B)`);
      const of = { name: 'as installed', value: plain };
      report({
        name: 'start-up script, toolkit respaced',
        value: respaced,
        unit: 'kB',
        bound: '≤',
        limit: 1 + TOLERANCE,
        of,
      });
      report({
        name: 'start-up script, toolkit respaced',
        value: respaced,
        unit: 'kB',
        bound: '≥',
        limit: 1 - TOLERANCE,
        of,
      });
      finish();
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all(servers.map(stopServer));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
