/*
 * Exercises dropIosStyles and the mdOnlyStyles step on components made up here, on the component
 * files of the installed toolkit, and on the app's own tsx sources. The made-up components pin
 * down the exact text that is trimmed and the errors raised when it is written differently. The
 * other two inputs tie that text and the IOS_DRAWN list to what is really installed and asked for.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { dropIosStyles, IOS_DRAWN, mdOnlyStyles } from './ios-styles.ts';

/**
 * Writes the one form the trimming pattern accepts: no spaces, ios before md, then the definition
 * array whose tag decides whether the sheet is kept. `ios` and `md` are source text including
 * their quotes, so every quoting style can be tried.
 */
const component = (tag: string, ios: string, md: string) =>
  `const a=proxyCustomElement(class extends H{render(){}static get style(){return{ios:${ios},md:${md}}}},[289,"${tag}",{color:[513]}]);`;

describe('dropIosStyles', () => {
  it('empties the ios sheet of a component never drawn in ios, and only that sheet', () => {
    const code = component('ion-button', '":host{--ios:1}"', "':host{--md:\\'1\\'}'");
    expect(dropIosStyles(code)).toBe(component('ion-button', '""', "':host{--md:\\'1\\'}'"));
  });

  it('keeps both sheets of a component drawn in ios, beside one that loses its ios sheet', () => {
    const kept = component('ion-alert', '`.alert-ios{}`', '`.alert-md{}`');
    const dropped = component('ion-toolbar', '`.tb-ios{}`', '`.tb-md{}`');
    expect(dropIosStyles(kept)).toBeNull();
    expect(dropIosStyles(`${kept}\n${dropped}`)).toBe(
      `${kept}\n${component('ion-toolbar', '""', '`.tb-md{}`')}`,
    );
  });

  it('leaves code without mode style sheets alone', () => {
    expect(dropIosStyles('export const x = { ios: "a", md: "b" };')).toBeNull();
    expect(dropIosStyles('class A{static get style(){return":host{}"}}')).toBeNull();
  });

  // Each case still counts as an ios sheet for the loose pattern but not for the exact one, and
  // the mismatch throws: 1 against 0 in the first two, 2 against 1 in the last.
  it.each([
    ['spaced out', 'static get style() { return { ios: ":host{}", md: ":host{}" }; }'],
    ['keys quoted', 'static get style(){return{"ios":":host{}","md":":host{}"}}'],
    [
      'one of two sheets in another form',
      `${component('ion-button', '"a"', '"b"')}static get style(){return{ios:x,md:y}}`,
    ],
  ])('stops, naming the module, when an ios sheet is written another way (%s)', (_, code) => {
    expect(() => dropIosStyles(code, 'ion-x.js')).toThrow(/ion-x\.js .*toolkit's component text changed/);
  });

  it('stops a build whose toolkit components hand out no sheet it trims', async () => {
    const step = mdOnlyStyles();
    const file = '/app/node_modules/@ionic/core/components/ion-x.js';
    // Vite types a hook as a function or an object holding one, hence the cast; these hooks don't
    // use `this`, so an empty object will do.
    const call = <T>(hook: unknown, ...args: unknown[]) => (hook as (...a: unknown[]) => T).call({}, ...args);
    call(step.buildStart);
    expect(call(step.transform, 'class A{render(){}}', file)).toBeNull();
    expect(() => call(step.buildEnd)).toThrow(/none of the 1 toolkit modules/);
    // Zeroes both counters, so this pass ends with one component seen and one trimmed, and
    // buildEnd stays quiet.
    call(step.buildStart);
    expect(call(step.transform, component('ion-button', '"a"', '"b"'), file)).not.toBeNull();
    expect(() => call(step.buildEnd)).not.toThrow();
  });

  it('recognises every ios sheet of the installed toolkit', () => {
    const dir = join(createRequire(import.meta.url).resolve('@ionic/core/package.json'), '..', 'components');
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(join(dir, file), 'utf8');
      const sheets = code.split('static get style(){return{ios:').length - 1;
      const kept = [...code.matchAll(/\},\[\d+,"(ion-[a-z-]+)"/g)].filter((m) => IOS_DRAWN.has(m[1])).length;
      const left = (dropIosStyles(code) ?? code).split('static get style(){return{ios:""').length - 1;
      // A kept component may have no mode sheets, hence the cap: one kept tag and no sheets gives
      // 0 - min(1, 0) = 0, not -1. The file name is compared along with the count so that a
      // failure shows which file it was.
      expect({ file, emptied: left }).toEqual({ file, emptied: sheets - Math.min(kept, sheets) });
    }
  });

  it('keeps the sheets of every component the app asks to draw in ios', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
      );
    // Turns component names into tags: IonAlert is captured as Alert, becomes -alert, loses its
    // leading dash and ends as ion-alert. `src` is relative, so the tests must run from the
    // project root.
    const asked = walk('src')
      .filter((file) => file.endsWith('.tsx') && !file.includes('.test.'))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/<Ion(\w+)\b[^>]*?\bmode="ios"/g)])
      .map((m) => `ion-${m[1].replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/^-/, '')}`);
    // Without this, a search that found nothing would leave the loop below empty and the test
    // passing.
    expect(asked.length).toBeGreaterThan(0);
    for (const tag of asked) expect(IOS_DRAWN).toContain(tag);
  });
});
