import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalBackend } from '../local-backend/src/server';

type Backend = Awaited<ReturnType<typeof createLocalBackend>>;

/** Each test gets its own local backend on a free port, with a fresh data folder, serving the built app. */
export const test = base.extend<{ backend: Backend }>({
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
    const backend = await createLocalBackend({ dataDir, port: 0, staticDir: 'dist', log: () => {} });
    await use(backend);
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
