import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { resolveSettings } from './src/settings.ts';
import { mdOnlyStyles } from './build/ios-styles.ts';
import { rxjsNativeAsync } from './build/rxjs-native-async.ts';
import { navSwipeOnDemand } from './build/nav-swipe-on-demand.ts';
import { firstChunkSplits } from './build/toolkit-splits.ts';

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
          // Renamed or unknown names keep the package import.
          if (!specs.every((spec) => known.has(spec))) return statement;
          return specs.map((name) => `import { ${name} } from '${ICON_PART}${name}';`).join('\n');
        },
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

const IONIC_PART = 'virtual:ionic-react/';
/** The package's own component makers, and the names it hands them out under. */
const MAKERS: Record<string, string> = {
  createRoutingComponent: '__createRoutingComponent',
  createInlineOverlayComponent: '__createInlineOverlayComponent',
  createReactComponent: '__createReactComponent',
};
/** The package's own helpers that the inline overlays' maker uses, handed out under these names. */
const OVERLAY_HELPERS = [
  'attachProps',
  'camelToDashCase',
  'createForwardRef',
  'dashToPascalCase',
  'isCoveredByReact',
  'mergeRefs',
] as const;
/** The module the inline overlays' maker is moved to. */
const OVERLAY_MAKER = '__overlays';
/** Every name from outside that the maker's module imports. */
const OVERLAY_IMPORTS = new Set([
  'React',
  'createElement',
  'createPortal',
  'componentOnReady',
  ...OVERLAY_HELPERS,
]);

/**
 * True when `part`, a stretch of the package's `source`, refers to none of the package's other names
 * (its imports and top-level declarations) but those in `provided`: moved out, it then still finds
 * everything it refers to. Names read as properties (`React.Fragment`) and the part's own declarations
 * and parameters are its own; a doubt keeps the part in the package.
 */
function usesOnly(part: string, source: string, provided: ReadonlySet<string>): boolean {
  const names = (text: string, ...patterns: RegExp[]) =>
    new Set(
      patterns.flatMap((pattern) =>
        [...text.matchAll(pattern)].flatMap((m) =>
          m[1].split(/[\s,{}=]+/).filter((name) => /^[A-Za-z_$][\w$]*$/.test(name) && name !== 'as'),
        ),
      ),
    );
  const outside = names(source, /^(?:const|let|var|function|class) ([\w$]+)/gm, /^import ([\s\S]*?) from /gm);
  const own = names(part, /\b(?:const|let|var|function|class) ([\w$]+)/g, /\(([\w$,\s]*)\)\s*=>/g);
  const used = new Set([...part.matchAll(/(?<![.\w$])([A-Za-z_$][\w$]*)/g)].map((m) => m[1]));
  return [...used].every((name) => own.has(name) || !outside.has(name) || provided.has(name));
}

/**
 * The toolkit's React package is one module as well, so every component used by any screen, and the
 * element code behind it, would be in the first chunk. The plain element wrappers (those built from one
 * element class and its definition) become one module each in a build, and so do the buttons, items
 * and cards and the inline overlays, each made by the package's own maker, which the package is made to
 * hand out. The tab and page-stack components, and the side menu, which registers with the package's
 * own controller, stay in the package.
 */
function ionicReactPerComponent(): Plugin {
  const KEEP = new Set(['IonMenuButton', 'IonMenuToggle', 'IonApp', 'IonNav', 'IonTabs']);
  const packageEntry = createRequire(import.meta.url).resolve('@ionic/react');
  let parts: Map<string, string> | null = null;
  const load = (): Map<string, string> => {
    if (parts) return parts;
    parts = new Map();
    const source = readFileSync(packageEntry, 'utf8');
    // The inline overlays' maker (with what only it uses) is its own module: the first screen shows no
    // inline overlay, and every inline overlay is made in its own module (below), so it loads with the
    // first of them. Left in the package when the package no longer reads as expected.
    const overlayMaker =
      /^const detachProps = [\s\S]*?^const createInlineOverlayComponent = [\s\S]*?^const DELEGATE_HOST = 'ion-delegate-host';$/m.exec(
        source,
      );
    if (overlayMaker && usesOnly(overlayMaker[0], source, OVERLAY_IMPORTS))
      parts.set(
        OVERLAY_MAKER,
        [
          `import React, { createElement } from 'react';`,
          `import { createPortal } from 'react-dom';`,
          `import { componentOnReady } from '@ionic/core/components';`,
          `import { ${OVERLAY_HELPERS.map((name) => `__${name} as ${name}`).join(', ')} } from '@ionic/react';`,
          overlayMaker[0],
          `export { createInlineOverlayComponent as ${MAKERS.createInlineOverlayComponent} };`,
        ].join('\n'),
      );
    const imported = new Map<string, string>();
    for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
      for (const spec of m[1].split(',')) {
        const [name, local] = spec.trim().split(/\s+as\s+/);
        if (name)
          imported.set(
            local ?? name,
            `import { ${name} as ${(local ?? name).replaceAll('$', '_')} } from '${m[2]}';`,
          );
      }
    }
    // Buttons, items and cards (link behaviour) and the inline overlays (alert, modal, popover and the
    // rest) are made by one of the package's makers, which the package hands out (see `transform`):
    // each is made in its own module with it.
    for (const m of source.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\('([a-z-]+)', (\w+\$\w*)(, true)?\);$/gm,
    )) {
      const [, component, maker, tag, local, delegateHost = ''] = m;
      const definition = imported.get(local);
      if (KEEP.has(component) || !definition) continue;
      parts.set(
        component,
        [
          parts.has(OVERLAY_MAKER) && maker === 'createInlineOverlayComponent'
            ? `import { ${MAKERS[maker]} } from '${IONIC_PART}${OVERLAY_MAKER}';`
            : `import { ${MAKERS[maker]} } from '@ionic/react';`,
          definition,
          `export const ${component} = /*@__PURE__*/ ${MAKERS[maker]}('${tag}', ${local.replaceAll('$', '_')}${delegateHost});`,
        ].join('\n'),
      );
    }
    // The back button is a class over an inner element made by the package's element maker; only the
    // pages pushed on top of the home show it, so it is made in its own module too.
    const backInner =
      /^const IonBackButtonInner = \/\*@__PURE__\*\/ createReactComponent\('ion-back-button', undefined, undefined, (\w+\$\w*)\);$/m.exec(
        source,
      );
    const backClass = /^class IonBackButton extends React\.Component \{[\s\S]*?\n\}$/m.exec(source);
    const backDefinition = backInner && imported.get(backInner[1]);
    if (backInner && backClass && backDefinition)
      parts.set(
        'IonBackButton',
        [
          `import React from 'react';`,
          `import { jsx } from 'react/jsx-runtime';`,
          `import { ${MAKERS.createReactComponent}, NavContext } from '@ionic/react';`,
          backDefinition,
          `const IonBackButtonInner = /*@__PURE__*/ ${MAKERS.createReactComponent}('ion-back-button', undefined, undefined, ${backInner[1].replaceAll('$', '_')});`,
          `export ${backClass[0]}`,
        ].join('\n'),
      );
    for (const m of source.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);$/gm,
    )) {
      const [, component, body] = m;
      if (KEEP.has(component)) continue;
      const uses = [...new Set(body.match(/[A-Za-z_]\w*\$[\w$]*/g) ?? [])].sort(
        (a, b) => b.length - a.length,
      );
      if (uses.length === 0 || !uses.every((local) => imported.has(local))) continue;
      let code = body;
      for (const local of uses)
        code = code.replace(
          new RegExp(`${local.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'),
          local.replaceAll('$', '_'),
        );
      parts.set(
        component,
        [
          `import React from 'react';`,
          `import { createComponent } from '@stencil/react-output-target/runtime';`,
          ...uses.map((local) => imported.get(local)),
          `export const ${component} = /*@__PURE__*/ createComponent(${code});`,
        ].join('\n'),
      );
    }
    return parts;
  };
  return {
    name: 'ionic-react-per-component',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(IONIC_PART) ? `\0${id}` : null;
    },
    load(id) {
      return id.startsWith(`\0${IONIC_PART}`) ? (load().get(id.slice(IONIC_PART.length + 1)) ?? null) : null;
    },
    transform(code, id) {
      if (id === packageEntry) {
        // The package's wrappers and contexts are made by plain calls, and its class components extend a
        // property of the React namespace: a build must keep both even when nothing uses them, and with
        // them the tab and router elements the app never shows. Marked pure, and extending the imported
        // classes themselves, the unused ones drop out.
        const wrappers = code
          .replace(
            /^(const \w+ = )(createForwardRef\(|React\.memo\(|React\.createContext\()/gm,
            '$1/*@__PURE__*/ $2',
          )
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends __React$1')
          .replace(
            /^import React, \{/m,
            'import { Component as __ReactComponent, PureComponent as __ReactPureComponent } from "react";\n$&',
          );
        return {
          code: `${wrappers}\nexport { ${[
            ...Object.entries(MAKERS),
            ...OVERLAY_HELPERS.map((name) => [name, `__${name}`]),
          ]
            .map(([maker, name]) => `${maker} as ${name}`)
            .join(', ')} };\n`,
          map: null,
        };
      }
      if (id.includes('node_modules') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('@ionic/react'))
        return null;
      const known = load();
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g,
        (statement, list: string) => {
          const specs = list
            .split(',')
            .map((spec) => spec.trim())
            .filter(Boolean);
          const split = specs.filter((spec) => known.has(spec));
          if (split.length === 0) return statement;
          const rest = specs.filter((spec) => !known.has(spec));
          return [
            ...split.map((name) => `import { ${name} } from '${IONIC_PART}${name}';`),
            ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
          ].join('\n');
        },
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

/** Modules the splash fetches on every start: the key-value store and the embedded backend's client. */
const START_UP_MODULES = [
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
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          if (
            chunk.type === 'chunk' &&
            chunk.moduleIds.some((id) => START_UP_MODULES.some((re) => re.test(id)))
          )
            add(chunk.fileName);
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Nearly every function of the entry chunk runs before the home is on screen. Marked so, the engine
 * compiles them while the file streams in, off the main thread, instead of one by one on first call,
 * on the thread that draws the splash and the home.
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
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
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
    ionicReactPerComponent(),
    ioniconsPerIcon(),
    mdOnlyStyles(),
    rxjsNativeAsync(),
    navSwipeOnDemand(),
    // The toolkit's components the shell and the home draw; one missing here is still drawn, with the
    // whole of each helper module it shares with later components.
    firstChunkSplits([
      'ion-app',
      'ion-nav',
      'ion-content',
      'ion-header',
      'ion-toolbar',
      'ion-title',
      'ion-buttons',
      'ion-button',
      'ion-searchbar',
      'ion-spinner',
    ]),
    preloadStartUpChunks(),
    compileEntryEagerly(),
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
