/**
 * Bytes the backend sends for the files the built page asks for at start-up (its scripts, preloaded
 * modules and style sheets), as a browser that accepts brotli and gzip receives them, against the
 * gzip size of the same files. Target: ≤ 1.1× the gzip size. The app is built again first if the source
 * changed since its last build.
 */
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestBackend } from '../local-backend/src/test-backend';
import { finish, report } from './verdict';
import { BUILT_APP, requireBuiltApp } from './lib/built-app';

const DIST = BUILT_APP;

function fetchBytes(url: string): Promise<{ bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] }));
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  requireBuiltApp();
  const backend = await startTestBackend({ staticDir: DIST });
  try {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const files = [
      'index.html',
      ...[...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]),
    ];
    let sent = 0;
    let gzipped = 0;
    let raw = 0;
    for (const file of files) {
      const data = readFileSync(join(DIST, file));
      raw += data.length;
      gzipped += gzipSync(data, { level: 6 }).length;
      sent += (await fetchBytes(`${backend.url}/${file}`)).bytes;
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(
      `${files.length} start-up files: ${kb(raw)} as built, ${kb(gzipped)} gzipped, ${kb(sent)} sent`,
    );
    report({
      name: 'bytes sent before the first product card',
      value: sent / 1024,
      unit: 'kB',
      bound: '≤',
      limit: 1.1,
      of: { value: gzipped / 1024, name: 'the gzip size of the same files' },
    });
  } finally {
    await backend.stop();
  }
  finish();
}

void main();
