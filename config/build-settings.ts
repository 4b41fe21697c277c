/**
 * The settings a build or a tool on this machine works with: config/settings.json (when there is one),
 * then the SHOP_* environment variables, over the defaults. The phone projects, the web build and the
 * operator's commands all read them here, so an app id or a bucket is named in one place.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveSettings, type Settings } from '../src/settings.ts';

export const SETTINGS_FILE = join('config', 'settings.json');

export function buildSettings(
  root: string = process.cwd(),
  env: Record<string, string | undefined> = process.env,
): Settings {
  const path = join(root, SETTINGS_FILE);
  let file: Partial<Settings> = {};
  if (existsSync(path)) {
    try {
      file = JSON.parse(readFileSync(path, 'utf8')) as Partial<Settings>;
    } catch (e) {
      throw new Error(`${SETTINGS_FILE} is not valid JSON: ${(e as Error).message}`);
    }
  }
  return resolveSettings(file, env);
}
