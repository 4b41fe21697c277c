import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { resolveSettings } from './src/settings.ts';
import { mdOnlyStyles } from './build/ios-styles.ts';
import { rxjsNativeAsync } from './build/rxjs-native-async.ts';
import { navSwipeOnDemand } from './build/nav-swipe-on-demand.ts';
import { inlinePagePictures } from './build/inline-page-pictures.ts';

// Settings are fixed at build time from config/settings.json and SHOP_* environment variables.
function buildSettings() {
  const file = existsSync('config/settings.json')
    ? JSON.parse(readFileSync('config/settings.json', 'utf8'))
    : {};
  return resolveSettings(file, process.env);
}

const ICON_PART = 'virtual:ionicon/';

/**
 * The icon set is one module too: every icon used anywhere would be drawn into the first chunk. Each
 * icon becomes its own module in a build, so it travels with the screens that show it.
 */
function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const load = (): Map<string, string> => {
    if (icons) return icons;
    // The package's ES form, the one the bundle would otherwise take.
    const cjs = createRequire(import.meta.url).resolve('ionicons/icons');
    const source = readFileSync(cjs.replace(/index\.js$/, 'index.mjs'), 'utf8');
    icons = new Map([...source.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]));
    if (icons.size === 0)
      throw new Error(
        `${cjs} no longer lists its icons as \`export const name = "…"\` lines this build reads`,
      );
    return icons;
  };
  return {
    name: 'ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(ICON_PART) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICON_PART}`)) return null;
      const name = id.slice(ICON_PART.length + 1);
      const svg = load().get(name);
      return svg === undefined ? null : `export const ${name} = ${svg};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('ionicons/icons'))
        return null;
      const known = load();
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (statement, list: string) => {
          const specs = list
            .split(',')
            .map((spec) => spec.trim())
            .filter(Boolean);
          // Renamed names keep the package import; a name the package's list lacks means the list
          // was not read as it is written.
          if (specs.some((spec) => /\s/.test(spec))) return statement;
          const unknown = specs.filter((spec) => !known.has(spec));
          if (unknown.length)
            throw new Error(
              `${id} imports ${unknown.join(', ')}, not among the icons read from ionicons/icons`,
            );
          return specs.map((name) => `import { ${name} } from '${ICON_PART}${name}';`).join('\n');
        },
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * Modules the page fetches on every start: the screens' side (which the entry imports only once it has
 * begun the splash's loading), the key-value store and the embedded backend's client.
 */
const SCREENS_SIDE = /[\\/]src[\\/]show-app\.tsx$/;
/** The toolkit's root element, the app's outermost one. */
const TOOLKIT_ROOT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const START_UP_MODULES = [
  SCREENS_SIDE,
  /[\\/]src[\\/]platform[\\/]kv[\\/]open-key-value-store\.ts$/,
  /[\\/]src[\\/]platform[\\/]kv[\\/]local-storage-key-value-store\.ts$/,
  /[\\/]src[\\/]platform[\\/]local[\\/]local-app\.ts$/,
];

/**
 * The splash reaches these chunks only through one another (the entry, then the store, then its
 * kind), each fetch waiting for the one before; announced in the page they all load beside the entry.
 */
function preloadStartUpChunks(): Plugin {
  let base = '/';
  return {
    name: 'preload-start-up-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || linked.has(fileName) || files.has(fileName)) return;
          files.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => linked.has(css) || styles.add(css));
          chunk.imports.forEach(add);
        };
        // What the entry imports is linked by the build already.
        const linked = new Set<string>();
        const link = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || linked.has(fileName)) return;
          linked.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => linked.add(css));
          chunk.imports.forEach(link);
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) link(chunk.fileName);
        for (const chunk of Object.values(bundle)) {
          if (
            chunk.type === 'chunk' &&
            chunk.moduleIds.some((id) => START_UP_MODULES.some((re) => re.test(id)))
          )
            add(chunk.fileName);
        }
        // Their styles are linked as the entry's are, after them: the page draws nothing of the screens
        // before they have arrived, and the screens' import then finds them in place.
        return [
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The page's start as the entry and one chunk for the screens' side, instead of a dozen: left to
 * themselves, the screens' modules would be spread over chunks by which other lazy screens share them,
 * each with its own list of names to import and export, all of them fetched at every start. The first
 * group holds what the entry starts with, which stays in the entry's own chunk: the second one, taking
 * the screens' side with everything it imports, would otherwise draw the entry's modules in too and
 * leave the entry a stub that waits for the screens' chunk. Only the app's own page is chunked so:
 * another page built with this configuration (the start-up benches' bare page) is chunked as before.
 */
function startUpChunks(): Plugin {
  const entry = resolve('src/main.tsx');
  const screens = resolve('src/show-app.tsx');
  return {
    name: 'start-up-chunks',
    apply: 'build',
    config(config) {
      if (resolve(config.root ?? '.') !== resolve('.')) return;
      const groups = [
        {
          debugName: 'loading',
          name: (id: string) => (id === entry ? null : 'loading'),
          tags: ['$initial' as const],
          priority: 2,
        },
        {
          // The key-value store and the embedded backend's client are fetched at every start: together in
          // one chunk beside the entry, not each as a file of its own.
          debugName: 'loading-beside',
          name: (id: string) =>
            id !== screens && START_UP_MODULES.some((re) => re.test(id)) ? 'loading' : null,
          priority: 2,
        },
        {
          // With the toolkit's tap, focus and keyboard handling, which its root fetches as soon as the page
          // is first idle, at every start: in this chunk they come without a round trip of their own after
          // it (a few kilobytes, where each file would cost a request).
          debugName: 'screens',
          name: (id: string, ctx: { getModuleInfo(id: string): { dynamicImporters: string[] } | null }) =>
            id === screens || ctx.getModuleInfo(id)?.dynamicImporters.some((by) => TOOLKIT_ROOT.test(by))
              ? 'screens'
              : null,
          priority: 1,
        },
      ];
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } };
    },
  };
}

/**
 * Nearly every function of the entry chunk and of the chunks every start fetches beside it (the screens'
 * side, the key-value store, the embedded backend's client) runs before the home is on screen. Marked
 * so, the engine compiles them while the file streams in, off the main thread, instead of one by one on
 * first call, on the thread that draws the splash and the home.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (
            chunk.type === 'chunk' &&
            (chunk.isEntry || chunk.moduleIds.some((id) => START_UP_MODULES.some((re) => re.test(id))))
          )
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * The page names the app id it was built for, as the tenant file keys it: a server that sends the page
 * can then tell which store it opens on.
 */
function appIdInPage(appId: string): Plugin {
  return {
    name: 'app-id-in-page',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'app-id', content: appId }, injectTo: 'head' }],
  };
}

/** Files worth compressing: text of every kind the build writes. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|map|wasm|ttf|otf)$/;

/**
 * Every text file of the build also as .gz and .br beside it, compressed once here at the highest
 * levels, so the server sends the smaller form a browser accepts without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      if (!existsSync(outDir)) return;
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [
    precompress(),
    ioniconsPerIcon(),
    mdOnlyStyles(),
    rxjsNativeAsync(),
    navSwipeOnDemand(),
    startUpChunks(),
    preloadStartUpChunks(),
    compileEntryEagerly(),
    appIdInPage(buildSettings().appId),
    inlinePagePictures(),
    react(),
  ],
  define: { __APP_SETTINGS__: JSON.stringify(buildSettings()) },
  // The stream library's ES2015 form: its default form is compiled down to ES5, with class and spread
  // helpers of its own, larger and slower in every browser the app runs in.
  resolve: { conditions: [...defaultClientConditions, 'es2015'] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Every engine the app runs in preloads modules itself; where one does not, the chunks still load,
    // one after another, and the first screen does not carry the stand-in for it.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // A chunk's name is sent once in every chunk that imports it and again in the entry's list of what
      // each lazy import brings along: named by their content hash (behind a letter, as a hash may start
      // with a dash), they cost the least to list.
      output: { chunkFileNames: 'assets/c-[hash].js' },
      treeshake: {
        // @ionic/core declares its components side-effect free only inside components/; restating it here
        // lets the unused ones drop out of the bundle.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
