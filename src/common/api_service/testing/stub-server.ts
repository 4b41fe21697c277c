/*
 * Runs a small HTTP server on the loopback address that records what it is sent and answers with
 * one reply held in memory. Callers set that reply before making a request, then read `seen`, and
 * call `close` when done.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubReply {
  status?: number;
  contentType?: string;
  body: string;
}

export interface SeenRequest {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/** A backend that answers whatever a test tells it to, for replies no well-behaved backend gives. */
export interface StubServer {
  origin: string;
  seen: SeenRequest[];
  /** The reply to every request from now on. */
  reply(next: StubReply): void;
  close(): Promise<void>;
}

export async function startStubServer(): Promise<StubServer> {
  let next: StubReply = { contentType: 'application/json', body: '{}' };
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The reply is picked here, after the whole body has arrived, so a `reply` call made before
    // then still changes the answer.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(next.status ?? 200, next.contentType ? { 'content-type': next.contentType } : {});
      res.end(next.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    reply(r) {
      next = r;
    },
    // Resolves once open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export const json = (value: unknown, status = 200): StubReply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});
