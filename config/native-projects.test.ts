/**
 * The phone projects made from the settings: `cap add` and `cap sync` in a scratch copy of the
 * project (its package file, the Capacitor config, the settings module and file, a built page and the
 * installed packages) give native projects whose app id and name are the settings'. Building the
 * binaries needs the Android SDK and Xcode, which this check does not.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve('.');
const scratch = mkdtempSync(join(tmpdir(), 'shop-native-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function cap(...args: string[]): string {
  return execFileSync(join(ROOT, 'node_modules', '.bin', 'cap'), args, {
    cwd: scratch,
    encoding: 'utf8',
    // Only the settings file names the app: no SHOP_* variable of the caller's may leak in.
    env: Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('SHOP_'))),
    timeout: 60_000,
  });
}

const read = (...path: string[]) => readFileSync(join(scratch, ...path), 'utf8');

describe('the native projects', () => {
  it('take the app id and name from config/settings.json through cap add and cap sync', () => {
    for (const file of ['package.json', 'capacitor.config.ts', 'src/settings.ts', 'config/build-settings.ts'])
      cpSync(join(ROOT, file), join(scratch, file), { recursive: true });
    writeFileSync(
      join(scratch, 'config', 'settings.json'),
      JSON.stringify({ appId: 'id.example.scratchshop', appName: 'Scratch Shop' }),
    );
    mkdirSync(join(scratch, 'dist'));
    writeFileSync(join(scratch, 'dist', 'index.html'), '<!doctype html><title>Shop</title>');
    symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');

    cap('add', 'android');
    cap('add', 'ios');
    cap('sync');

    expect(read('android', 'app', 'build.gradle')).toMatch(/applicationId "id\.example\.scratchshop"/);
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
      '<string name="app_name">Scratch Shop</string>',
    );
    const bundleIds = [
      ...read('ios', 'App', 'App.xcodeproj', 'project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ].map((m) => m[1]);
    expect(new Set(bundleIds)).toEqual(new Set(['id.example.scratchshop']));
    for (const copied of [
      ['android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'],
      ['ios', 'App', 'App', 'capacitor.config.json'],
    ]) {
      const config = JSON.parse(read(...copied)) as { appId: string; appName: string; plugins: object };
      expect([config.appId, config.appName]).toEqual(['id.example.scratchshop', 'Scratch Shop']);
      expect(config.plugins).toHaveProperty('FirebaseAuthentication.skipNativeAuth', true);
    }
    // The built page reached both projects.
    expect(read('android', 'app', 'src', 'main', 'assets', 'public', 'index.html')).toContain(
      '<title>Shop</title>',
    );
    expect(read('ios', 'App', 'App', 'public', 'index.html')).toContain('<title>Shop</title>');
  }, 120_000);
});
