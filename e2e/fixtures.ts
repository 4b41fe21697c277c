import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalBackend } from '../local-backend/src/server';

/** The test's backend, with its data folder and every line it logged (SMS codes and links among them). */
export type E2eBackend = Awaited<ReturnType<typeof createLocalBackend>> & {
  readonly dataDir: string;
  readonly logLines: string[];
};

/** Each test gets its own local backend on a free port, with a fresh data folder, serving the built app. */
export const test = base.extend<{ backend: E2eBackend }>({
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
    const logLines: string[] = [];
    const backend = await createLocalBackend({
      dataDir,
      port: 0,
      staticDir: 'dist',
      log: (line) => void logLines.push(line),
    });
    await use(Object.assign(backend, { dataDir, logLines }));
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
