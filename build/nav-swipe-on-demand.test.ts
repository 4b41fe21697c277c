/*
 * Runs the library's gesture methods and their rewritten form side by side, each inside a small
 * class written to a scratch folder and imported as a real module. The gesture chunk they import
 * is replaced by a stub that logs each call, and both classes share that log. Tests load a stack
 * through `loaded`, flip its setting, and compare the log with what the library does. The last
 * test applies the rewrite to the full installed source instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { swipeOnDemand } from './nav-swipe-on-demand.ts';

/**
 * Serves as both the source to read and the module id passed to swipeOnDemand, which returns null
 * unless the path is that of ion-nav.js in the toolkit's components folder.
 */
const STACK = join(
  createRequire(import.meta.url).resolve('@ionic/core/package.json'),
  '..',
  'components',
  'ion-nav.js',
);
const library = readFileSync(STACK, 'utf8');

interface Gesture {
  enable(on: boolean): void;
  destroy(): void;
}
interface Stack {
  swipeGesture?: boolean;
  gesture?: Gesture;
  /**
   * Set only by the rewritten stack: the pending import, which settles after the gesture is made
   * or skipped. Awaiting it on the original is harmless, as it is undefined there.
   */
  __swipeBack?: Promise<void>;
  componentDidLoad(): Promise<void>;
  swipeGestureChanged(): void;
  disconnectedCallback(): void;
}

let dir = '';
/** The page stack's gesture methods as the library writes them, around a stand-in for the rest of it. */
let original: new () => Stack;
let rewritten: new () => Stack;
/** What the stand-in gesture chunk was asked to do, in order. */
let log: unknown[][];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nav-swipe-'));
  // The lazy match ends at the first closing brace, so it yields a whole method only while the
  // body has no braces inside.
  const method = (re: RegExp) => re.exec(library)![0];
  // The stub must carry the chunk name the library imports, since the copied methods resolve that
  // relative path within the scratch folder.
  const chunk = /import\("\.\/(p-[\w-]+\.js)"\)\)\.createSwipeBackGesture/.exec(library)![1];
  const stack = `export class Stack{constructor(){this.didLoad=!1,this.destroyed=!1,this.el="host"}
rootChanged(){}canStart(){return"canStart"}onStart(){return"onStart"}onMove(){return"onMove"}onEnd(){return"onEnd"}
${method(/swipeGestureChanged\(\)\{.*?\}/)}${method(/async componentDidLoad\(\)\{.*?\}/)}
disconnectedCallback(){this.gesture&&(this.gesture.destroy(),this.gesture=void 0),this.destroyed=!0}}`;
  // Makes Node load the .js files written here as ES modules.
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  writeFileSync(
    join(dir, chunk),
    `export const log = [];
export const createSwipeBackGesture = (el, ...callbacks) => {
  log.push(['made', el, ...callbacks.map((c) => c())]);
  return { enable: (on) => log.push(['enable', on]), destroy: () => log.push(['destroy']) };
};`,
  );
  writeFileSync(join(dir, 'original.js'), stack);
  writeFileSync(join(dir, 'ion-nav.js'), swipeOnDemand(stack, STACK)!);
  const load = <T>(file: string): Promise<T> => import(pathToFileURL(join(dir, file)).href) as Promise<T>;
  ({ Stack: original } = await load<{ Stack: new () => Stack }>('original.js'));
  ({ Stack: rewritten } = await load<{ Stack: new () => Stack }>('ion-nav.js'));
  // Importing the same file again gives the module instance the stacks use, so this is the very
  // array they write to.
  ({ log } = await load<{ log: unknown[][] }>(chunk));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A page stack loaded with swiping back on or off, and what the gesture chunk was asked meanwhile. */
async function loaded(Kind: new () => Stack, on: boolean): Promise<{ stack: Stack; asked: unknown[][] }> {
  // Emptied in place, because the stub keeps pushing to this same array; `asked` is a copy, so
  // later calls don't alter it.
  log.length = 0;
  const stack = new Kind();
  stack.swipeGesture = on;
  await stack.componentDidLoad();
  await stack.__swipeBack;
  return { stack, asked: [...log] };
}

/**
 * The stub calls each callback it is given, and each returns its own name, so this also checks the
 * order of the arguments.
 */
const made = ['made', 'host', 'canStart', 'onStart', 'onMove', 'onEnd'];

describe('nav-swipe-on-demand', () => {
  it('makes and enables the gesture at load when swiping back is on, as the library does', async () => {
    const library = await loaded(original, true);
    const built = await loaded(rewritten, true);
    expect(built.asked).toEqual([made, ['enable', true]]);
    expect(built.asked).toEqual(library.asked);
  });

  it('fetches nothing while swiping back is off, and makes the gesture once when it is turned on', async () => {
    const { stack, asked } = await loaded(rewritten, false);
    expect(asked).toEqual([]);
    expect(stack.gesture).toBeUndefined();
    for (const on of [true, false, true]) {
      stack.swipeGesture = on;
      stack.swipeGestureChanged();
      await stack.__swipeBack;
    }
    // Only the first change to on imports the chunk and makes the gesture; the later two find it
    // present and just call enable.
    expect(log).toEqual([made, ['enable', true], ['enable', false], ['enable', true]]);
    stack.disconnectedCallback();
    expect(log.at(-1)).toEqual(['destroy']);
    expect(stack.gesture).toBeUndefined();
  });

  it('does not make the gesture for a stack taken out of the page before it arrived', async () => {
    const { stack } = await loaded(rewritten, false);
    stack.swipeGesture = true;
    stack.swipeGestureChanged();
    // Runs before the import settles, so there is no gesture to destroy yet. It sets `destroyed`,
    // which the import's callback checks before making one, and the log therefore stays empty.
    stack.disconnectedCallback();
    await stack.__swipeBack;
    expect(log).toEqual([]);
    expect(stack.gesture).toBeUndefined();
  });

  it('rewrites the installed page stack, refuses one that reads otherwise, and leaves other modules alone', () => {
    const out = swipeOnDemand(library, STACK)!;
    expect(out).toContain(
      'async componentDidLoad(){this.didLoad=!0,this.rootChanged(),this.swipeGestureChanged()}',
    );
    // The call moves from the load method to the watcher, so the number of mentions must neither
    // grow nor shrink.
    expect(out.split('createSwipeBackGesture').length).toBe(library.split('createSwipeBackGesture').length);
    // With its closing call cut, the load method no longer matches the expected pattern, and the
    // rewrite throws rather than changing only half.
    expect(() => swipeOnDemand(library.replace('this.swipeGestureChanged()}', '}'), STACK)).toThrow(
      /no longer makes its swipe-back gesture/,
    );
    // The path alone decides here: the same source under another file name gives null.
    expect(swipeOnDemand(library, STACK.replace('ion-nav', 'ion-router-outlet'))).toBeNull();
  });
});
