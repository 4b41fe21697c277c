/*
 * Checks the demo catalog in two ways. The first test writes the generated documents to a test
 * backend in one batch, then reads them through the app's own repositories, so a wrong path or
 * field name shows up as a missing or misordered result. The other two work on the same documents
 * without the backend, comparing the picture addresses with the files under the public folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstValueFrom, filter, timeout } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { useMainAppBackend } from '../../src/common/api_service/main-app-test-backend';
import { ProductsServiceApi } from '../../src/common/api_service/products-service-api';
import { SearchProductServiceApi } from '../../src/common/api_service/search-product-service-api';
import { StoreServiceApi } from '../../src/common/api_service/store-service-api';
import { DEMO_PRODUCTS, demoCatalogDocuments } from './seed-catalog';
import { DEMO_STORE_ID } from './seed';

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

describe('the demo catalog', () => {
  const be = useMainAppBackend();
  const docs = demoCatalogDocuments(new Date());

  it('is read back by the catalog, search and store-profile repositories', async () => {
    const batch = be.main.batch();
    // The catalog comes to 164 documents, so it fits in one commit; server.test.ts shows the local
    // backend taking 500 writes and refusing 501.
    for (const doc of docs) batch.set(be.main.doc(...doc.path), doc.data);
    await batch.commit();
    const products = new ProductsServiceApi();
    const s = DEMO_STORE_ID;

    // An empty tree may be emitted first, so empty values are skipped and the timeout fails the
    // test if no filled one follows.
    const tree = await firstValueFrom(
      products.getCategoryList(s).pipe(
        filter((t) => t.length > 0),
        timeout(5000),
      ),
    );
    expect(tree.map((c) => [c.title, c.subCategories.length])).toEqual([
      ['BUMBU DAPUR', 2],
      ['KEBUTUHAN RUMAH', 2],
      ['MAKANAN RINGAN', 2],
      ['MIE INSTAN', 0],
      ['MINUMAN', 3],
      ['SEMBAKO', 3],
    ]);
    const all = await firstValueFrom(products.getAllProducts(s).pipe(timeout(5000)));
    expect(all.length).toBeGreaterThanOrEqual(40);
    expect(all.filter((p) => p.isOutOfStock).length).toBeGreaterThan(0);
    // Only products with a former price store a storePrice above 0, as BR-003 does with 165000
    // against a price of 152000.
    expect(all.filter((p) => (p.storePrice ?? 0) > (p.price ?? 0)).length).toBeGreaterThan(0);

    const beras = await firstValueFrom(
      products.getSubCategoryProductList(s, 'SEMBAKO', 'BERAS').pipe(timeout(5000)),
    );
    expect(beras.map((p) => p.code)).toEqual(['BR-001', 'BR-002', 'BR-003', 'BR-004']);
    expect(beras[0].priceLevel.map((l) => [l.qty, l.price])).toEqual([
      [5, 76000],
      [10, 74000],
    ]);
    const cover = await firstValueFrom(products.getPromoProductList(s).pipe(timeout(5000)));
    expect(cover.length).toBe(DEMO_PRODUCTS.filter((p) => p.cover).length);

    const found = await firstValueFrom(
      new SearchProductServiceApi().searchProductList(s, 'kecap', 'searchText').pipe(timeout(5000)),
    );
    // Ordered by search text: "kecapasin600ml" comes before "kecapmanis520ml". The sauces share
    // the subcategory KECAP DAN SAUS but are not found, since only the name goes into the search
    // text.
    expect(found.map((p) => p.code)).toEqual(['KS-004', 'KS-001']);
    const byPrefix = await firstValueFrom(
      products.getProductList(s, 'berasmerah', 'searchText').pipe(timeout(5000)),
    );
    expect(byPrefix.map((p) => p.code)).toEqual(['BR-002']);

    const news = await firstValueFrom(new StoreServiceApi().getStoreNewsUrls(s).pipe(timeout(5000)));
    expect(news).toHaveLength(3);
  });

  // The copies of a product share one address, so the set leaves 65: 44 products, 18 categories
  // and subcategories, 3 news.
  const pictures = [
    ...new Set(docs.map((d) => d.data['imageUrl']).filter((url): url is string => typeof url === 'string')),
  ];
  const publicFile = (url: string) => join(PUBLIC_DIR, ...url.split('/').filter(Boolean));

  it('every picture it names is a file of the app', () => {
    expect(pictures.filter((url) => !existsSync(publicFile(url)))).toEqual([]);
  });

  it('names WebP pictures, each with the drawing it was made from beside it for older data folders', () => {
    expect(pictures.length).toBeGreaterThan(40);
    const notWebp = pictures.filter((url) => {
      // A WebP file starts with "RIFF", four bytes of size, then "WEBP", so twelve bytes are
      // enough to tell a renamed file of another format.
      const head = readFileSync(publicFile(url)).subarray(0, 12);
      return (
        !url.endsWith('.webp') ||
        head.toString('latin1', 0, 4) !== 'RIFF' ||
        head.toString('latin1', 8, 12) !== 'WEBP'
      );
    });
    expect(notWebp).toEqual([]);
    expect(pictures.filter((url) => !existsSync(publicFile(url).replace(/\.webp$/, '.svg')))).toEqual([]);
  });
});
