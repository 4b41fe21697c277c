/*
 * Serves a small page from a temporary folder through a running test backend and checks the
 * preload hint added for the store's first banner. The page's app id leads through
 * `assets/appData.json` to STORE, whose profile the tests rewrite before they fetch. One backend
 * and one folder serve the whole run, so a test sets its own banners instead of counting on those
 * left by another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-backend';

const STORE = 'page-store';
/** Long enough that the page is sent compressed. */
const FILLER = `<!-- ${'the splash drawn by the page itself '.repeat(40)} -->`;
/**
 * The filler's 40 repeats of 36 characters give 1,440 bytes, above the 1,024 from which AppPage
 * compresses.
 */
const PAGE = `<!doctype html><html><head><meta name="app-id" content="id.example.page"><title>Shop</title></head><body>${FILLER}</body></html>`;

let backend: TestBackend;
let site: string;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'shop-page-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), PAGE);
  writeFileSync(
    join(site, 'assets', 'appData.json'),
    JSON.stringify({ 'id.example.page': { kalvoraId: 'page-seller', storeId: STORE } }),
  );
  backend = await startTestBackend({ staticDir: site });
});
afterAll(async () => {
  await backend.stop();
  rmSync(site, { recursive: true, force: true });
});

/**
 * Takes `unknown` so that cases can store values that are no banner list, such as null or `[42]`.
 */
function setBanners(banners: unknown): void {
  backend.backend.store.commit('main', [
    { op: 'set', path: ['storeProfiles', STORE], data: { storeName: 'Page', bannerImagesUrls: banners } },
  ]);
}

/**
 * Asks for `identity` because fetch would otherwise offer encodings of its own.
 */
async function page(path = '/', encoding = 'identity'): Promise<string> {
  const res = await fetch(`${backend.url}${path}`, { headers: { 'accept-encoding': encoding } });
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('no-cache');
  expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
  return res.text();
}

/**
 * `match` with the `g` flag gives null, not an empty array, when nothing is found.
 */
const hints = (html: string) => html.match(/<link rel="preload" as="image"[^>]*>/g) ?? [];

describe('the page names the home\u2019s first banner', () => {
  it.each(['/', '/index.html', '/orders/list'])(
    'at %s: the first banner, fetched with high priority',
    async (path) => {
      setBanners(['/pictures/one.png', '/pictures/two.png']);
      const html = await page(path);
      expect(hints(html)).toEqual([
        '<link rel="preload" as="image" href="/pictures/one.png" fetchpriority="high" />',
      ]);
      // A missing hint would give -1 and pass here, so the check above has to come first.
      expect(html.indexOf('<link rel="preload"')).toBeLessThan(html.indexOf('</head>'));
    },
  );

  it.each([
    ['no banners', []],
    ['no banner list', null],
    ['a script address', ['javascript:alert(1)']],
    ['another host without a scheme', ['//elsewhere.example/a.png']],
    ['not text', [42]],
  ])('names nothing for %s', async (_case, banners) => {
    setBanners(banners);
    const html = await page();
    expect(hints(html)).toEqual([]);
    expect(html).toBe(PAGE);
  });

  it('keeps a banner address from leaving its attribute', async () => {
    setBanners(['/p.png?a="><script>alert(1)</script>&b=1']);
    const [hint] = hints(await page());
    expect(hint).toBe(
      '<link rel="preload" as="image" href="/p.png?a=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;b=1" fetchpriority="high" />',
    );
  });

  it('writes an address with replacement patterns as it is, and leaves the rest of the page alone', async () => {
    // As a plain replacement string, `$&` would insert the matched `</head>`, and the other two
    // patterns the page text after and before it.
    setBanners(["/p.png?a=$'&b=$&&c=$`"]);
    const html = await page();
    expect(hints(html)).toEqual([
      '<link rel="preload" as="image" href="/p.png?a=$\'&amp;b=$&amp;&amp;c=$`" fetchpriority="high" />',
    ]);
    expect(html.replace(hints(html).join(''), '')).toBe(PAGE);
  });

  it('follows a change of the banners, and sends the page compressed when asked', async () => {
    setBanners(['https://pictures.example/first.png']);
    expect(hints(await page())[0]).toContain('href="https://pictures.example/first.png"');
    setBanners(['/pictures/new.png']);
    // Uses node's `get` because fetch would decompress the body itself and hide the brotli bytes.
    const res = await new Promise<{ encoding: unknown; body: Buffer }>((resolve, reject) => {
      get(`${backend.url}/`, { headers: { 'accept-encoding': 'br' } }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          resolve({ encoding: answer.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });
    expect(res.encoding).toBe('br');
    const html = brotliDecompressSync(res.body).toString();
    // AppPage's cache key holds the picture address, so the new banner must replace the body kept
    // for the first one.
    expect(hints(html)[0]).toContain('href="/pictures/new.png"');
  });
});
