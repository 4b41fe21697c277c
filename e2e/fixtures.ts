import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalBackend, type LocalBackendOptions } from '../local-backend/src/server';

/** The test's backend, with its data folder and every line it logged (SMS codes and links among them). */
export type E2eBackend = Awaited<ReturnType<typeof createLocalBackend>> & {
  readonly dataDir: string;
  readonly logLines: string[];
};

/** What a test file may change of its backend (`test.use({ backendOptions: … })`), such as its rules. */
export type E2eBackendOptions = Partial<Omit<LocalBackendOptions, 'dataDir' | 'port' | 'staticDir' | 'log'>>;

/** Each test gets its own local backend on a free port, with a fresh data folder, serving the built app. */
export const test = base.extend<{ backend: E2eBackend; backendOptions: E2eBackendOptions }>({
  backendOptions: [{}, { option: true }],
  backend: async ({ backendOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
    const logLines: string[] = [];
    const backend = await createLocalBackend({
      ...backendOptions,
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
