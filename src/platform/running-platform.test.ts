/*
 * Holds `runningPlatform` and `isNativePlatform` to the answers of the native runtime's own
 * module. Each case puts its globals on `globalThis` first and then imports a new copy of the
 * runtime, which compares equal only if both follow the same rule. The globals are removed after
 * each case, so none inherits the previous platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { isNativePlatform, runningPlatform } from './running-platform';

/** The native runtime's module, loaded afresh: it reads the globals once, as it loads. */
const runtimeSource = readFileSync(
  createRequire(import.meta.url)
    .resolve('@capacitor/core')
    .replace(/index\.cjs\.js$/, 'index.js'),
  'utf8',
);
/**
 * Goes into a trailing comment of the imported source. Modules are cached by URL, so without a new
 * number a later case would get the copy that read earlier globals.
 */
let loads = 0;

const GLOBALS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit', 'Capacitor'] as const;

describe('runningPlatform', () => {
  afterEach(() => {
    for (const name of GLOBALS) delete (globalThis as Record<string, unknown>)[name];
  });

  it.each([
    ['a browser', {}, 'web'],
    ['Android', { androidBridge: {} }, 'android'],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a page with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom shell', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('names %s as the native runtime does', async (_where, globals, expected) => {
    Object.assign(globalThis, globals);
    const { Capacitor } = (await import(
      /* @vite-ignore */ `data:text/javascript,${encodeURIComponent(`${runtimeSource}\n//${++loads}`)}`
    )) as typeof import('@capacitor/core');
    expect(runningPlatform()).toBe(expected);
    expect(Capacitor.getPlatform()).toBe(expected);
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
  });
});
