import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { dropIosStyles, IOS_DRAWN } from './ios-styles.ts';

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

  it('recognises every ios sheet of the installed toolkit', () => {
    const dir = join(createRequire(import.meta.url).resolve('@ionic/core/package.json'), '..', 'components');
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(join(dir, file), 'utf8');
      const sheets = code.split('static get style(){return{ios:').length - 1;
      const kept = [...code.matchAll(/\},\[\d+,"(ion-[a-z-]+)"/g)].filter((m) => IOS_DRAWN.has(m[1])).length;
      const left = (dropIosStyles(code) ?? code).split('static get style(){return{ios:""').length - 1;
      expect({ file, emptied: left }).toEqual({ file, emptied: sheets - Math.min(kept, sheets) });
    }
  });

  it('keeps the sheets of every component the app asks to draw in ios', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
      );
    const asked = walk('src')
      .filter((file) => file.endsWith('.tsx') && !file.includes('.test.'))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/<Ion(\w+)\b[^>]*?\bmode="ios"/g)])
      .map((m) => `ion-${m[1].replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/^-/, '')}`);
    expect(asked.length).toBeGreaterThan(0);
    for (const tag of asked) expect(IOS_DRAWN).toContain(tag);
  });
});
