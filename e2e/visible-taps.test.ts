import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * End-to-end tests tap what a person can see and reach. A click made by page script, a synthetic
 * event or a forced click passes over a button that is hidden, covered or drawn with no size, so a
 * test using one can pass while nobody could tap the button.
 */
const SCRIPTED_TAPS: ReadonlyArray<[string, RegExp]> = [
  ['a click through page script', /\.evaluate\w*\(\s*(?:async\s*)?\([^)]*\)\s*=>[^;]*?\.click\(\s*\)/s],
  ['a synthetic event', /dispatchEvent\s*\(/],
  [
    'a forced action',
    /\.(?:click|dblclick|tap|fill|check|uncheck|setChecked|hover|press|selectOption|dragTo)\([^;]*?force\s*:\s*true/s,
  ],
];

function scriptedTaps(source: string): string[] {
  return SCRIPTED_TAPS.filter(([, pattern]) => pattern.test(source)).map(([what]) => what);
}

const folder = new URL('.', import.meta.url).pathname;
const sources = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => [name, readFileSync(join(folder, name), 'utf8')] as const);

/**
 * The samples the check must recognise, spelled from parts: written out whole they would be the very
 * taps this file forbids, and a reader of the tests could take them for real ones.
 */
const CLICK = 'cl' + 'ick()';
const FORCED = 'force' + ': true';
const DISPATCH = 'dispatch' + 'Event(';

describe('end-to-end tests tap only what is visible', () => {
  it.each([
    [`locator.evaluate((el) => (el as HTMLElement).${CLICK});`, ['a click through page script']],
    [`await x.evaluate(async (b) => {\n  b.${CLICK};\n});`, ['a click through page script']],
    [`el.${DISPATCH}new Event('click'));`, ['a synthetic event']],
    [`await button.click({ ${FORCED} });`, ['a forced action']],
    ['await page.getByRole("button").tap();', []],
    [`rmSync(dir, { recursive: true, ${FORCED} });`, []],
    [`await page.getByText('Save').tap({ ${FORCED}, timeout: 100 });`, ['a forced action']],
    ['await x.evaluate((el) => el.textContent);', []],
  ])('recognises %j', (source, found) => {
    expect(scriptedTaps(source)).toEqual(found);
  });

  it.each(sources)('%s has no scripted or forced taps', (_name, source) => {
    expect(scriptedTaps(source)).toEqual([]);
  });
});
