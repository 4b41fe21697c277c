/**
 * A built page served the way the app is served: the local backend in its own process, with its
 * shipped rules and compressed static files, serving one folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

/** A page's server: the local backend in its own process, as the app is served, serving `dir`. */
export interface Server {
  url: string;
  dir: string;
  process: ChildProcess;
}

export function startServer(dir: string, dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('local-backend/src/main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let seen = '';
    child.stdout?.on('data', (data: Buffer) => {
      seen += data.toString();
      const url = /running at (http:\/\/\S+?)\/?\s/.exec(seen)?.[1];
      if (url) {
        seen = '';
        done({ url, dir, process: child });
      }
    });
    child.on('exit', (code) => fail(new Error(`the server for ${dir} stopped (${code})`)));
  });
}

export function stopServer(server: Server): Promise<void> {
  return new Promise((done) => {
    if (server.process.exitCode !== null) return done();
    server.process.once('exit', () => done());
    server.process.kill('SIGTERM');
  });
}
