/*
 * Tests the splitting of toolkit modules at two levels. The text-level tests feed small made-up
 * modules to the functions that split one module, plan which modules to split and redirect import
 * lists, and check the resulting text or run it. The build-level tests bundle the real toolkit
 * with the plugin and look for known strings in the entry chunk and the later ones. One temporary
 * directory, removed at the end, holds the halves that are run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin, type Rolldown } from 'vite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  FIRST_CHUNK_EXPORTS,
  handedOut,
  planSplits,
  splitModule,
  takeFromCore,
  toolkitSplits,
} from './toolkit-splits.ts';

const overlayControllers = () =>
  toolkitSplits('probe', (dir) => [
    ...handedOut(dir, FIRST_CHUNK_EXPORTS),
    { file: join(dir, 'ion-content.js') },
  ]);
const inputIcons = () => toolkitSplits('probe', (dir) => [{ file: join(dir, 'ion-input.js') }]);

const dir = mkdtempSync(join(tmpdir(), 'overlay-split-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeping `C` pulls in `c`, then `b` and the import `y`, then `a`. `d` and `made` stay behind, so
 * the line declaring `c` and `d` and the one declaring `a`, `b` and `made` are both cut in two.
 */
const MODULE = `import{x as y}from"./dep.js";
const a=[1,2],b=()=>a.length,made={n:0};
const c=()=>b()+y,d=n=>(made.n++,n*y);
export{b as B,c as C,d as D,made as M}`;

describe('splitModule', () => {
  it('moves what the kept exports need, and both halves give the same values as the module did', async () => {
    const file = join(dir, 'overlays.js');
    const { core, rest, coreExports, coreImports } = splitModule(MODULE, file, new Set(['C']), './core.js');
    // `B` was not asked for, but `b` moved along with `c`, so the core can hand out `B` as well.
    expect(coreExports).toEqual(new Set(['B', 'C']));
    expect(core).toContain('const b=()=>a.length;');
    expect(core).not.toMatch(/const d=|made/);
    // It takes what it uses from beside the module it was.
    expect(coreImports).toEqual(new Map([[join(dir, 'dep.js'), new Set(['x'])]]));
    // The path is absolute because a core with a virtual id has no directory of its own to resolve
    // `./dep.js` from.
    expect(core).toContain(`import{x as y}from${JSON.stringify(join(dir, 'dep.js'))}`);
    writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
    writeFileSync(join(dir, 'dep.js'), 'export const x = 10;');
    writeFileSync(join(dir, 'core.js'), core);
    writeFileSync(file, rest);
    writeFileSync(join(dir, 'whole.js'), MODULE);
    const load = (name: string) =>
      import(pathToFileURL(join(dir, name)).href) as Promise<Record<string, (n?: number) => number>>;
    const [split, whole, alone] = await Promise.all([load('overlays.js'), load('whole.js'), load('core.js')]);
    // With `x` at 10, `B` gives 2, the length of `a`; `C` gives 2 + 10 = 12; `D(3)` gives 3 * 10 =
    // 30.
    expect([split.B(), split.C(), split.D(3)]).toEqual([whole.B(), whole.C(), whole.D(3)]);
    // One binding, whichever half it is taken from.
    expect(alone.C).toBe(split.C);
  });

  it('splits a module whose rest writes only to locals named as a moved constant, and moves what it loads later', () => {
    // The `o++` in `g` writes to its local `let`. The moved `o` is a `const`, which no working
    // code could write to, so the write check passes over that name instead of refusing the
    // module.
    const { core, rest } = splitModule(
      'const o=()=>import("./later.js"),g=()=>{let o=0;o++;return o};export{o as F,g as G}',
      '/t/m.js',
      new Set(['F']),
      'core',
    );
    expect(core).toContain('import("/t/later.js")');
    expect(rest).toContain('o++');
  });

  it('follows a name only where no parameter of that name hides it', () => {
    // Taking a parameter for a reference would do no harm to the values, but would move `n` into
    // the core, and so into the first chunk, for nothing.
    const { core } = splitModule(
      'const n=()=>0,r=()=>1,f=(r,[n])=>r+n,g=(x)=>[(r)=>r,r()];export{f as F,g as G,n as N,r as R}',
      '/t/m.js',
      new Set(['F', 'G']),
      'core',
    );
    // `f` refers to neither top-level name; `g` calls `r` outside the function that hides it.
    expect(core).not.toContain('const n=');
    expect(core).toContain('const r=');
  });

  // Each row is asked for `F`. In the first, `f` reads `n` and takes it into the core while `g`,
  // left in the rest, still writes to it; an imported binding cannot be assigned, so the split has
  // to stop.
  it.each([
    [
      'a binding moved out is written to',
      'let n=0;const f=()=>n,g=()=>{n++};export{f as F,g as G}',
      /n is written to/,
    ],
    ['a statement that is not a declaration', 'const f=()=>1;f();export{f as F}', /ExpressionStatement/],
    ['a function declaration', 'function f(){}export{f as F}', /FunctionDeclaration/],
    ['no such export', 'const f=()=>1;export{f as G}', /no export F/],
    [
      'a moved variable is written by destructuring',
      'let n=0;const g=()=>{[n]=[1]};export{n as F,g as G}',
      /n is written to/,
    ],
    ['a computed dynamic import', 'const f=(p)=>import(p);export{f as F}', /computed dynamic import/],
  ])('refuses a module where %s', (_case, code, message) => {
    expect(() => splitModule(code, '/m.js', new Set(['F']), 'core')).toThrow(message);
  });
});

describe('planSplits', () => {
  const FILES: Record<string, string> = {
    '/t/ion-first.js': 'import{a as x}from"./p-A.js";import{c}from"./p-C.js";',
    '/t/ion-later.js': 'import{b}from"./p-A.js";import{d}from"./p-C.js";',
    // Only its first export is needed first; the second is for later.
    '/t/p-A.js': 'import{e}from"./p-E.js";const a=()=>1,b=()=>e;export{a,b}',
    // On an import cycle with another module: left whole.
    '/t/p-C.js': 'import{z}from"./p-Z.js";const c=()=>1,d=()=>z;export{c,d}',
    '/t/p-Z.js': 'import{c}from"./p-C.js";const z=()=>c;export{z}',
    '/t/p-E.js': 'const e=1;export{e}',
  };
  it('splits the modules the first chunk takes part of, along what it takes, and leaves cycles whole', () => {
    // The third argument stands in for the disk. From `ion-first.js` the plan reaches `a` and `c`.
    // `p-A.js` has `b` left over and splits; `p-C.js` has `d` left over too, but leads back to
    // itself through `p-Z.js` and is dropped.
    const splits = planSplits('/t', [{ file: '/t/ion-first.js' }], (file) => FILES[file]);
    expect([...splits.keys()]).toEqual(['/t/p-A.js']);
    const a = splits.get('/t/p-A.js')!;
    expect(a.exports).toEqual(new Set(['a']));
    // The core does not take what only the later part uses.
    expect(a.core).not.toContain('p-E.js');
  });
});

describe('takeFromCore', () => {
  it('takes from a core only the lists that want nothing else, beside the module or absolute', () => {
    const cores = new Map([['/t/p-O.js', { id: 'virtual:c', exports: new Set(['t', 'n']) }]]);
    const code =
      'import{n as d}from"./p-O.js";import{n,x}from"./p-O.js";export{t as toastController}from"./p-O.js";import{t}from"./p-P.js";import{n}from"/t/p-O.js";import"./p-O.js";';
    // The second list stays because `x` is not in the core, though `n` is: a list is redirected
    // whole or not at all. `n as d` counts as `n`, the exported name. The bare import has no names
    // to judge by and stays as well.
    expect(takeFromCore(code, '/t/m.js', cores)).toBe(
      'import{n as d}from"virtual:c";import{n,x}from"./p-O.js";export{t as toastController}from"virtual:c";import{t}from"./p-P.js";import{n}from"virtual:c";import"./p-O.js";',
    );
    expect(takeFromCore('import{x}from"./p-O.js";', '/t/m.js', cores)).toBeNull();
  });
});

/** The chunks of a build of `entry` (module text) with `plugin`, the toolkit's components side-effect free. */
async function chunksOf(entry: string, plugin: Plugin): Promise<Rolldown.OutputChunk[]> {
  const ENTRY = 'virtual:split-probe';
  // Marking the components free of side effects lets the bundler drop index re-exports nobody
  // uses. Otherwise importing the index could hold modules in the entry chunk whether split or
  // not.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'probe',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        load: (id) => (id === `\0${ENTRY}` ? entry : null),
      },
      plugin,
    ],
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        input: ENTRY,
        preserveEntrySignatures: false,
        treeshake: {
          moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        },
      },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return output.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
}

describe('toolkit splits in a build', () => {
  it('takes the controllers and the content into the first chunk without the overlay machinery', async () => {
    // Assigning to `globalThis` is a side effect, so the controllers and the dynamic import are
    // not dropped as unused.
    const chunks = await chunksOf(
      `import { toastController, loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
defineCustomElement();
Object.assign(globalThis, {
  open: () => import('@ionic/core/components/ion-toast.js'),
  controllers: [toastController, loadingController],
});`,
      overlayControllers(),
    );
    const entry = chunks.find((c) => c.isEntry)!;
    // The controllers' create and the content's sheet-height helper are there; presenting is not.
    expect(entry.code).toContain('hasController');
    expect(entry.code).toContain('"100dvh"');
    expect(entry.code).not.toContain('framework delegate is missing');
    // Finding the message in a later chunk shows that the machinery moved there, and that the
    // check above did not pass merely because the toolkit's wording had changed.
    expect(chunks.some((c) => !c.isEntry && c.code.includes('framework delegate is missing'))).toBe(true);
  }, 30000);

  it('takes the text field with its own icons into the first chunk, and leaves the others to later', async () => {
    const probe = `import { defineCustomElement } from '@ionic/core/components/ion-input.js';
defineCustomElement();
Object.assign(globalThis, { open: () => import('@ionic/core/components/ion-searchbar.js') });`;
    const none: Plugin = { name: 'none' };
    const [split, whole] = await Promise.all([chunksOf(probe, inputIcons()), chunksOf(probe, none)]);
    // Splitting a text at a marker gives one piece more than there are markers, so two icons make
    // three pieces and count as 3 - 1 = 2.
    const icons = (chunks: Rolldown.OutputChunk[], first: boolean) =>
      chunks
        .filter((c) => c.isEntry === first)
        .reduce((n, c) => n + c.code.split('data:image/svg+xml;').length - 1, 0);
    // The search field's own icons move out of the first chunk, to the search field.
    expect(icons(split, true)).toBeLessThan(icons(whole, true));
    // A drop in the entry alone could mean lost icons; the rise in the later chunks shows they
    // were moved.
    expect(icons(split, false)).toBeGreaterThan(icons(whole, false));
  }, 30000);
});
