/**
 * Starts the local backend: PORT (8787), HOST (127.0.0.1), DATA_DIR (./.data), STATIC_DIR (./dist),
 * PUBLIC_ORIGIN (the address links in messages start with; the bound address when not set) and
 * LOCAL_GOOGLE_ACCOUNTS (the Google stand-in's test accounts, "a@b.id=Name,c@d.id"; the demo customer
 * when not set).
 */
import { parseGoogleAccounts } from './auth';
import { createLocalBackend } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  const host = process.env.HOST || '127.0.0.1';
  const backend = await createLocalBackend({
    port,
    host,
    dataDir: process.env.DATA_DIR || './.data',
    staticDir: process.env.STATIC_DIR || './dist',
    publicOrigin: publicOrigin(process.env.PUBLIC_ORIGIN),
    googleAccounts: process.env.LOCAL_GOOGLE_ACCOUNTS
      ? parseGoogleAccounts(process.env.LOCAL_GOOGLE_ACCOUNTS)
      : undefined,
    log: (line) => console.log(line),
  });
  console.log(`Shop is running at ${backend.url}/`);
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('failed to stop cleanly', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

function publicOrigin(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_ORIGIN must be an http or https address, got "${text}"`);
  }
  return url.origin;
}

main().catch((error: unknown) => {
  console.error('The shop backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
