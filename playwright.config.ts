/*
 * Runs the *.e2e.ts tests under e2e in Chromium, fully in parallel, with the executable
 * chromiumPath() gives, four workers when CI is set and a 60-second limit for each test.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
