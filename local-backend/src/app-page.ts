/**
 * The app's page as the backend sends it: the built index.html with a hint for the picture the home
 * shows first. The store's profile is public to every visitor and so are its banner pictures (shown by
 * their download address), so the page may name the first banner before the app's scripts have read
 * the profile: the browser then fetches it beside the scripts instead of after the start-up.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { DocStore } from './doc-store';

/** The build names its app id in the page; the tenant file maps it to its store. */
const APP_ID_META = /<meta\s+name="app-id"\s+content="([^"]*)"\s*\/?>/i;
const TENANT_FILE = join('assets', 'appData.json');
/** Below this a page is sent as it is, as the build leaves such files uncompressed. */
const COMPRESS_FROM = 1024;

export interface PageBody {
  body: Buffer;
  encoding: 'br' | 'gzip' | null;
}

/** Only an address of this server or of the web may go into the page. */
function safePictureUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > 2048) return null;
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export class AppPage {
  private cached: { key: string; plain: Buffer; br: Buffer | null; gzip: Buffer | null } | null = null;

  constructor(
    private readonly staticDir: string,
    private readonly store: DocStore,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** The first banner of the store this build serves, or null when there is none to name. */
  leadingPicture(html: string): string | null {
    const appId = APP_ID_META.exec(html)?.[1];
    if (!appId) return null;
    try {
      const tenants = JSON.parse(readFileSync(join(this.staticDir, TENANT_FILE), 'utf8')) as unknown;
      const entry = (tenants as Record<string, { storeId?: unknown } | undefined> | null)?.[appId];
      const storeId = entry?.storeId;
      if (typeof storeId !== 'string' || storeId === '' || storeId.includes('/')) return null;
      const banners = this.store.get('main', ['storeProfiles', storeId])?.bannerImagesUrls;
      return Array.isArray(banners) ? safePictureUrl(banners[0]) : null;
    } catch (error) {
      this.log(`the page goes out without its picture hint: ${String(error)}`);
      return null;
    }
  }

  /** The page in the smallest form `acceptEncoding` allows. */
  render(acceptEncoding: string | undefined): PageBody {
    const path = join(this.staticDir, 'index.html');
    const html = readFileSync(path, 'utf8');
    const picture = this.leadingPicture(html);
    const key = `${statSync(path).mtimeMs}\n${html.length}\n${picture ?? ''}`;
    if (this.cached?.key !== key) {
      const hint = picture
        ? `<link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high" />`
        : '';
      const plain = Buffer.from(
        // A function, so that no `$` of the address is read as a replacement pattern.
        hint && html.includes('</head>') ? html.replace('</head>', () => `${hint}</head>`) : html,
      );
      const big = plain.length >= COMPRESS_FROM;
      this.cached = {
        key,
        plain,
        br: big
          ? brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } })
          : null,
        gzip: big ? gzipSync(plain, { level: 9 }) : null,
      };
    }
    const accepted = (acceptEncoding ?? '').toLowerCase();
    if (this.cached.br && /\bbr\b/.test(accepted)) return { body: this.cached.br, encoding: 'br' };
    if (this.cached.gzip && /\bgzip\b/.test(accepted)) return { body: this.cached.gzip, encoding: 'gzip' };
    return { body: this.cached.plain, encoding: null };
  }
}
