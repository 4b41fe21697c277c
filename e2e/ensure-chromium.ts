import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium-path.ts';

/**
 * Run before the tests: the browser tests need a Chromium. As root on a Debian machine whose package
 * archive answers, Debian's chromium is installed; anywhere else the run stops with the one command
 * that fixes it, instead of forty failing tests.
 */
const HINT =
  'The browser tests need Chromium: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH) and try again.';

function quietly(command: string, args: string[]): boolean {
  const run = spawnSync(command, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return run.status === 0;
}

function main(): number {
  if (chromiumPath()) return 0;
  const root = process.getuid?.() === 0;
  if (!root || !quietly('apt-get', ['--version'])) {
    console.error(HINT);
    return 1;
  }
  console.log("Installing Debian's chromium for the browser tests (apt-get install chromium)…");
  if (!quietly('apt-get', ['update', '-qq']) || !quietly('apt-get', ['install', '-y', '-qq', 'chromium'])) {
    console.error(HINT);
    return 1;
  }
  if (chromiumPath()) return 0;
  console.error(HINT);
  return 1;
}

process.exit(main());
