import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** A picture of the page's own at most this large travels inside the page. */
export const PAGE_PICTURE_INLINE_MAX = 2048;

const PICTURE_TYPES: Record<string, string> = { png: 'image/png', svg: 'image/svg+xml' };

/**
 * `html` with each `<img>` that names a small picture of `publicDir` by its root address carrying the
 * picture itself as a data address. Other pictures (larger, elsewhere, missing) are left as they are.
 */
export function inlinePictures(html: string, publicDir: string): string {
  return html.replace(
    /(<img\b[^>]*\ssrc=")(\/[^"/][^"]*\.(png|svg))(")/g,
    (whole, head: string, path: string, kind: string, tail: string) => {
      const file = join(publicDir, path);
      if (path.includes('..') || !existsSync(file) || statSync(file).size > PAGE_PICTURE_INLINE_MAX)
        return whole;
      return `${head}data:${PICTURE_TYPES[kind]};base64,${readFileSync(file).toString('base64')}${tail}`;
    },
  );
}

/**
 * The page's own small pictures (the splash's logo) inside the page: the browser opens only a few
 * connections to the server at once, and each such picture would take one of them at the start, beside
 * the tenant file, the scripts and the home's first banner.
 */
export function inlinePagePictures(): Plugin {
  let publicDir = '';
  return {
    name: 'inline-page-pictures',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (publicDir ? inlinePictures(html, publicDir) : html),
    },
  };
}
