/*
 * Runs a real backend over a temporary site folder and checks which form of a file is sent and how
 * long it may be cached. The folder holds a page and a hash-named script with gzip and brotli
 * copies beside it. It is built once before the tests, which only read from it, and removed after
 * the backend stops.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-backend';

const SCRIPT = `console.log(${JSON.stringify('a line of the app '.repeat(200))});`;

let backend: TestBackend;
let site: string;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'shop-static-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Shop</title>');
  const script = join(site, 'assets', 'main-Ab12Cd34.js');
  writeFileSync(script, SCRIPT);
  // The compressed copies sit beside the script under its full name plus `.gz` or `.br`, both made
  // from the same text, so a decoded answer can be compared with SCRIPT.
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  backend = await startTestBackend({ staticDir: site });
});
afterAll(async () => {
  await backend.stop();
  rmSync(site, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch would decompress the body and hide which bytes were sent. Without
 * `acceptEncoding` no such header goes out, which is the third case of the table below.
 */
function fetchRaw(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      get(`${backend.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

describe('static files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])(
    'sends the form the browser accepts (%s) of a hashed file, kept for a year',
    async (accept, encoding) => {
      const res = await fetchRaw('/assets/main-Ab12Cd34.js', accept);
      expect(res.status).toBe(200);
      // For the case without an accepted encoding this expects undefined, meaning the header must
      // be absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['vary']).toMatch(/Accept-Encoding/i);
      // A brotli body is left undecoded as null, so that case rests on its headers alone.
      const text =
        encoding === 'gzip' ? gunzipSync(res.body).toString() : encoding ? null : res.body.toString();
      if (text !== null) expect(text).toBe(SCRIPT);
    },
  );

  it('has the page asked for again every time, at its own path and at an app route', async () => {
    // No file exists at `/orders/list`, so the page itself must answer there with 200.
    for (const path of ['/', '/index.html', '/orders/list']) {
      const res = await fetchRaw(path, 'gzip');
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.toString()).toContain('<title>Shop</title>');
    }
  });
});
