/**
 * Writes the demo catalog's pictures: one coloured tile with its name for every product, category
 * and news entry, under public/assets/images/{products,categories,news}. Run once after changing the
 * demo catalog:  npx tsx local-backend/src/make-catalog-pictures.ts
 *
 * The catalog shows each tile as a WebP picture, as a shop shows its photographs: a browser decodes
 * those beside the page, where a drawing (SVG, with its text to lay out) is laid out and painted on the
 * page's own thread, a long step on a slow phone when a screen of them arrives at once. The drawing each
 * picture is made from is written beside it: a data folder seeded before still names those.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { chromiumPath } from '../../e2e/chromium-path';
import {
  DEMO_CATEGORIES,
  DEMO_NEWS,
  DEMO_PRODUCTS,
  categoryPicture,
  newsPicture,
  productPicture,
} from './seed-catalog';

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Splits a name into lines of about `width` characters, at blanks. */
function lines(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && (line + ' ' + word).length > width) {
      out.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) out.push(line);
  return out;
}

export function tile(title: string, subtitle: string, colour: string, width = 400, height = 400): string {
  const rows = lines(title, width > height ? 28 : 16);
  const size = width > height ? 30 : 32;
  const top = Math.round(height / 2 - ((rows.length - 1) * size * 1.2) / 2);
  const text = rows
    .map(
      (row, i) =>
        `<text x="${width / 2}" y="${Math.round(top + i * size * 1.2)}" font-size="${size}">${escapeXml(row)}</text>`,
    )
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" rx="24" fill="${colour}"/>`,
    `<rect x="16" y="16" width="${width - 32}" height="${height - 32}" rx="16" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="4"/>`,
    `<g fill="#ffffff" font-family="Arial, Helvetica, sans-serif" font-weight="bold" text-anchor="middle" dominant-baseline="middle">${text}</g>`,
    // A product's tile has no foot line: the cell's price bar lies there and shows the code itself.
    ...(subtitle
      ? [
          `<text x="${width / 2}" y="${height - 40}" fill="#ffffff" fill-opacity="0.85" font-family="Arial, Helvetica, sans-serif" font-size="20" text-anchor="middle">${escapeXml(subtitle)}</text>`,
        ]
      : []),
    `</svg>`,
    '',
  ].join('\n');
}

const WEBP_QUALITY = 0.8;

/** `svg` drawn at its own size by the browser in `page`, as a WebP picture. */
async function webp(page: Page, svg: string): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ({ source, quality }) => {
      const picture = new Image();
      picture.src = `data:image/svg+xml;base64,${btoa(source)}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      canvas.getContext('2d')?.drawImage(picture, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { source: svg, quality: WEBP_QUALITY },
  );
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('the browser wrote no WebP picture');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function write(page: Page, address: string, svg: string): Promise<void> {
  const file = join(PUBLIC_DIR, ...address.split('/').filter(Boolean));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file.replace(/\.webp$/, '.svg'), svg);
  writeFileSync(file, await webp(page, svg));
}

export async function writeCatalogPictures(): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    return await writeAll(await browser.newPage());
  } finally {
    await browser.close();
  }
}

async function writeAll(page: Page): Promise<number> {
  const colourOf = new Map(DEMO_CATEGORIES.map((c) => [c.title, c.colour]));
  let count = 0;
  for (const p of DEMO_PRODUCTS) {
    await write(page, productPicture(p.code), tile(p.name, '', colourOf.get(p.category) ?? '#7f8c8d'));
    count++;
  }
  for (const c of DEMO_CATEGORIES) {
    await write(page, categoryPicture(c.title), tile(c.title, 'Kategori', c.colour));
    count++;
    for (const sub of c.subCategories) {
      await write(page, categoryPicture(sub), tile(sub, c.title, c.colour));
      count++;
    }
  }
  for (const n of DEMO_NEWS) {
    await write(page, newsPicture(n.id), tile(n.title, 'Toko Demo', n.colour, 800, 400));
    count++;
  }
  return count;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`wrote ${await writeCatalogPictures()} pictures under ${PUBLIC_DIR}`);
}
