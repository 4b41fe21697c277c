/**
 * The built app the screen benches serve from dist/. A build left over from before a merge or a
 * checkout serves screens the source no longer has, and its figures would pass for the source's own:
 * so the app is built again whenever dist/ is missing or older than any file a build reads.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const BUILT_APP = 'dist';

/** What a build reads besides node_modules; tests beside the code are no part of it. */
const BUILD_INPUTS = [
  'src',
  'public',
  'config',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

const isTest = (name: string): boolean => /\.test\.tsx?$/.test(name);

/** The first input found changed after `builtMs`, or null when the build is newer than all of them. */
function changedSince(path: string, builtMs: number): string | null {
  if (!existsSync(path)) return null;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs > builtMs ? path : null;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isFile() && isTest(entry.name)) continue;
    const changed = changedSince(join(path, entry.name), builtMs);
    if (changed) return changed;
  }
  return null;
}

/** Why dist/ does not hold the source as it is now, or null when it does. */
export function staleBuildReason(): string | null {
  const page = join(BUILT_APP, 'index.html');
  if (!existsSync(page)) return 'the built app is missing';
  const builtMs = statSync(page).mtimeMs;
  for (const input of BUILD_INPUTS) {
    const changed = changedSince(input, builtMs);
    if (changed) return `${changed} changed after the app was built`;
  }
  return null;
}

/** Builds the app first when dist/ is missing or older than its source; stops the bench if that fails. */
export function requireBuiltApp(): void {
  const reason = staleBuildReason();
  if (!reason) return;
  console.log(`  ${reason}: building it (npm run build)`);
  const build = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status === 0) return;
  console.log('  the app could not be built: run `npm run build` and see why');
  process.exit(1);
}
