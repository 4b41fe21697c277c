/**
 * Starts the local backend: PORT (8787), HOST (127.0.0.1), DATA_DIR (./.data), STATIC_DIR (./dist).
 */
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

main().catch((error: unknown) => {
  console.error('The shop backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
