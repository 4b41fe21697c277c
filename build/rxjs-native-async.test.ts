/*
 * Checks that the rewritten async functions behave as the library's own do. A probe module is
 * bundled twice, with and without the rewriting plugin, and both bundles run from memory, so that
 * their recorded events can be compared with each other and with a written-out list. A second test
 * calls the rewriting function directly.
 */
import { describe, expect, it } from 'vitest';
import { build, defaultClientConditions, type Rolldown } from 'vite';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { nativeAsync, rxjsNativeAsync } from './rxjs-native-async.ts';

const ENTRY = 'virtual:rxjs-probe';

/** What `from` makes of an async generator and of a readable stream, as plain records of events. */
const PROBE = `
import { from, take } from 'rxjs';
const record = (source) => new Promise((resolve) => {
  const events = [];
  source.subscribe({
    next: (v) => events.push(['next', v]),
    error: (e) => resolve([...events, ['error', String(e)]]),
    complete: () => resolve([...events, ['complete']]),
  });
});
async function* counted(log, fail) {
  try {
    for (let i = 1; i <= 3; i++) { await null; yield i; }
    if (fail) throw new Error('broken');
  } finally { log.push('finished'); }
}
const stream = (log) => {
  let n = 0;
  return new ReadableStream({
    pull(c) { n++ < 3 ? c.enqueue(n) : c.close(); },
    cancel() { log.push('cancelled'); },
  });
};
export async function probe() {
  const logs = [[], [], [], []];
  const s = stream(logs[3]);
  const out = {
    all: await record(from(counted(logs[0]))),
    first: await record(from(counted(logs[1])).pipe(take(1))),
    failed: await record(from(counted(logs[2], true))),
    stream: await record(from(stream([]))),
    streamFirst: await record(from(s).pipe(take(1))),
  };
  await new Promise((r) => setTimeout(r, 10));
  return { out, logs, unlocked: !s.locked };
}
`;

async function bundle(rewrite: boolean): Promise<string> {
  // The `es2015` condition picks the library's `dist/esm` files, whose paths the rewrites match.
  // Unminified output keeps the helper names the test searches for, and strict entry signatures
  // keep the `probe` export that `run` calls.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { conditions: [...defaultClientConditions, 'es2015'] },
    plugins: [
      {
        name: 'probe',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        load: (id) => (id === `\0${ENTRY}` ? PROBE : null),
      },
      ...(rewrite ? [rxjsNativeAsync()] : []),
    ],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: ENTRY, preserveEntrySignatures: 'strict', output: { format: 'es' } },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return output.output.find((c): c is Rolldown.OutputChunk => c.type === 'chunk' && c.isEntry)!.code;
}

/**
 * Imported from a data URL, the bundle must hold all it needs, as a relative import has nothing to
 * resolve against there. Encoding keeps a `#` in the code from ending the URL.
 */
const run = async (code: string) =>
  (
    (await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(code)}`)) as {
      probe(): Promise<unknown>;
    }
  ).probe();

describe('rxjs-native-async', () => {
  it('turns async iterables and readable streams into the same events as the library does', async () => {
    const [native, helped] = await Promise.all([bundle(true), bundle(false)]);
    expect(native).not.toMatch(/__awaiter|__asyncGenerator|Symbol\.asyncIterator is not defined/);
    // The helper's text is found without the plugin, so its absence above does come from the
    // rewrite.
    expect(helped).toMatch(/Symbol\.asyncIterator is not defined/);
    const result = (await run(native)) as { out: unknown; logs: string[][]; unlocked: boolean };
    expect(result).toEqual(await run(helped));
    const three = [
      ['next', 1],
      ['next', 2],
      ['next', 3],
    ];
    // `take(1)` completes right after the first value; in `failed` the three values still arrive
    // before the error thrown after the loop.
    expect(result.out).toEqual({
      all: [...three, ['complete']],
      first: [['next', 1], ['complete']],
      failed: [...three, ['error', 'Error: broken']],
      stream: [...three, ['complete']],
      streamFirst: [['next', 1], ['complete']],
    });
    // The generator's clean-up runs however it ends; a stream read in part is let go.
    expect(result.logs.slice(0, 3)).toEqual([['finished'], ['finished'], ['finished']]);
    // The probe waits 10 ms before reading the lock, since `take(1)` completes before the
    // generator's `finally` has released the reader.
    expect(result.unlocked).toBe(true);
  }, 30000);

  it('refuses a module that no longer reads as expected, and leaves other modules alone', () => {
    // `require` resolves to `dist/cjs/index.js`, and two steps up from that file is `dist`.
    const dir = join(createRequire(import.meta.url).resolve('rxjs'), '../../esm/internal');
    const file = join(dir, 'observable/innerFrom.js');
    expect(nativeAsync(readFileSync(file, 'utf8'), file)).not.toContain('tslib');
    // This path has a rewrite whose pattern the text does not match, so it throws; the path below
    // has none and gives null.
    expect(() => nativeAsync('export const x = 1;\n', file)).toThrow(/no longer has/);
    expect(nativeAsync('import "tslib";', join(dir, 'Observable.js'))).toBeNull();
  });
});
