/*
 * Exercises the product catalog repository against a test backend by calling it and then reading
 * the stored documents directly, so a write is checked in each place a product is kept and not
 * through the repository's own reads. One backend and one repository serve the whole suite, and
 * tests stay apart by taking a fresh store id. Live lists are awaited with a matcher, because a
 * listener may publish intermediate states before the expected one. Store name prefixes switch on
 * the refusing rules, which is how failed batches and refused writes are provoked. The last test
 * covers sharing a promo, with the sign-in replaced.
 */
import { firstValueFrom, filter, take, timeout, toArray, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { refusingRules } from '../../../local-backend/src/test-backend';
import { FirebaseService } from '../../app/firebase-service';
import { Category, PriceLevel, Product, SharePromo } from '../model/catalog';
import { useMainAppBackend } from './main-app-test-backend';
import { ProductsServiceApi } from './products-service-api';
import { SharePromoServiceApi } from './share-promo-service-api';

// Writes to the subcategories of a store named "locked..." are refused, which makes a batch fail in
// its middle; and so is every write to the cover list of a store named "nocover...". The rest is open:
// these tests are about the repository, not the rules.
const rules = refusingRules([
  {
    under: ['catalogs', /locked.*/, 'displays', 'route', 'categories', '*', 'subcategories'],
    access: 'write',
  },
  { under: ['catalogs', /nocover.*/, 'displays', 'cover'], access: 'write' },
]);

/**
 * Shared by all tests, since documents of earlier tests are not cleared between them here: a
 * reused store id would show up in the exact id lists.
 */
let storeCounter = 0;
const newStore = (prefix = 'cat') => `${prefix}${++storeCounter}`;

/**
 * Copies onto a real `Product`, so `toMap()` and the class defaults are present. `fields` comes
 * last and therefore wins: `product('U2', { price: 1 })` keeps the name "Produk U2" and the
 * category SEMBAKO but costs 1.
 */
function product(code: string, fields: Partial<Product> = {}): Product {
  return Object.assign(
    new Product(),
    { code, name: `Produk ${code}`, price: 10000, categoryName: 'SEMBAKO' },
    fields,
  );
}

/**
 * The filter stands before the timeout, so lists that don't match neither count nor restart the
 * clock: the match has to arrive within 5 seconds of the call or the promise rejects. The
 * subscription begins at the call itself, which lets a test start waiting first and write
 * afterwards.
 */
const next = <T>(stream: Observable<T>, match: (value: T) => boolean = () => true) =>
  firstValueFrom(stream.pipe(filter(match), timeout(5000)));

// The methods under test differ in how they report failure: adding and updating reject, while the
// two cover list calls answer false. The expectations below keep the two apart.
describe('ProductsServiceApi', () => {
  const be = useMainAppBackend({ rules });
  const api = new ProductsServiceApi();
  // Gives undefined for a document that does not exist, which the deletion test uses as its proof
  // of removal.
  const data = async (...path: string[]) => (await be.main.doc(...path).get()).data();
  // Reads the raw collection, so documents flagged `isDeleted` are counted too. The ids are sorted
  // to make exact comparisons independent of the order of writing.
  const ids = async (...path: string[]) =>
    (await be.main.collection(...path).get()).docs.map((d) => d.id).sort();
  // Five segments, an odd number, so this addresses a collection. Adding a title gives a document,
  // and adding "subcategories" after that gives a collection again.
  const routeOf = (s: string) => ['catalogs', s, 'displays', 'route', 'categories'];
  // The up to four documents that hold one product. `sub` is null when no subcategory is passed,
  // so the `where.sub!` uses are valid just where the call named one.
  const placesOf = (s: string, code: string, cat: string, sub?: string) => ({
    master: ['products', s, 'masters', code],
    cover: ['catalogs', s, 'displays', 'cover', 'products', code],
    category: [...routeOf(s), cat, 'products', code],
    sub: sub ? [...routeOf(s), cat, 'subcategories', sub, 'products', code] : null,
  });

  // Ids become path segments. "Minyak/Gula" taken as it is would count as two segments and address
  // a different place, so the refusal has to come before the first write.
  describe('typed ids that would change a path are refused before anything is stored', () => {
    // Each message is a fragment: `toThrow` with a string accepts an error whose text contains it,
    // so the same table serves titles, codes and parents although their full messages name
    // different things.
    const cases = [
      { text: '', message: 'is missing' },
      { text: 'Minyak/Gula', message: 'contains "/"' },
      { text: '.', message: '"." cannot be used' },
      { text: '..', message: '".." cannot be used' },
      { text: '__x__', message: 'reserved __name__ form' },
    ];
    // Picture bytes are passed as well, so the refusal is tested on a call that also has an upload
    // to do.
    it.each(cases)('category title $text', async ({ text, message }) => {
      const s = newStore();
      await expect(api.addCategory(s, text, new Uint8Array([1, 2]))).rejects.toThrow(message);
      expect(await ids(...routeOf(s))).toEqual([]);
    });
    // Looking up must refuse the same texts as adding, or a bad code would be reported as an
    // unknown product or read from another path.
    it.each(cases)('product code $text', async ({ text, message }) => {
      const s = newStore();
      await expect(api.addProduct(s, product(text))).rejects.toThrow(message);
      await expect(api.getProductByCode(s, text)).rejects.toThrow(message);
      expect(await ids('products', s, 'masters')).toEqual([]);
    });
    // The empty text is left out, so this table makes no statement about a missing parent.
    it.each(cases.filter((c) => c.text !== ''))('subcategory parent $text', async ({ text, message }) => {
      await expect(api.addSubCategory(newStore(), text, 'Beras')).rejects.toThrow(message);
    });
    // The catch turns the rejection into a value so the whole text can be compared. If the call
    // succeeded, its result would be compared instead and the test would still fail.
    it('names the text and what it was in an "Exception: " text', async () => {
      const error = await api.addProduct(newStore(), product('BR/01')).catch((e: unknown) => e);
      expect(String(error)).toBe(
        'Exception: The product code "BR/01" cannot be used: The id "BR/01" contains "/", which is not allowed',
      );
    });
    // The subcategory copy lies below its category's document, so without a category there is no
    // path to write it to. The call must fail as a whole and not store the master record alone.
    it('a subcategory without its category cannot be filed', async () => {
      const s = newStore();
      await expect(
        api.addProduct(s, product('A1', { categoryName: '', subCategoryName: 'BERAS' })),
      ).rejects.toThrow('needs a category');
      expect(await ids('products', s, 'masters')).toEqual([]);
    });
  });

  describe('categories', () => {
    // The title is upper-cased for the document id and the `title` field, while the picture's file
    // name keeps the typed "Minuman". The address is decoded before matching because the slashes
    // of the storage path are escaped in it. The bytes include 0 and 255, which would not survive
    // being handled as text.
    it('stores the upper-cased title, and a picture that is served back by its download address', async () => {
      const s = newStore();
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 8, 9, 0, 255]);
      await api.addCategory(s, 'Dry Goods', null);
      await api.addCategory(s, 'Minuman', bytes);
      expect(await data(...routeOf(s), 'DRY GOODS')).toEqual({ title: 'DRY GOODS', imageUrl: null });
      const url = (await data(...routeOf(s), 'MINUMAN'))?.['imageUrl'] as string;
      expect(decodeURIComponent(url)).toMatch(/static\/[^/]+\/Minuman_\d+\.jpg\?alt=media&token=/);
      const served = await fetch(url);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    });

    // The order of writes matters. Both subcategories are stored and GULA is flagged before the
    // category document exists, so adding "Sembako" is what first makes the tree one entry long,
    // and by then its subcategories are settled. The wait for the empty tree makes sure the
    // listener was already running when the writes began.
    it('follows the two-level tree live, leaving deleted-flagged entries out', async () => {
      const s = newStore();
      const tree = api.getCategoryList(s);
      const trees: Category[][] = [];
      tree.subscribe((t) => trees.push(t));
      await next(tree, (t) => t.length === 0);
      await api.addSubCategory(s, 'SEMBAKO', 'Beras');
      await api.addSubCategory(s, 'SEMBAKO', 'Gula');
      await be.main.doc(...routeOf(s), 'SEMBAKO', 'subcategories', 'GULA').update({ isDeleted: true });
      await be.main.doc(...routeOf(s), 'LAMA').set({ title: 'LAMA', isDeleted: true });
      await api.addCategory(s, 'Sembako');
      const shown = await next(tree, (t) => t.length === 1);
      expect(shown[0]).toMatchObject({
        title: 'SEMBAKO',
        imageUrl: '',
        isDeleted: false,
        parentCategory: null,
      });
      // GULA is missing because of its flag. BERAS carries its parent's title and an empty list of
      // its own, as the tree ends at the second level.
      expect(shown[0].subCategories.map((c) => [c.title, c.parentCategory, c.subCategories.length])).toEqual([
        ['BERAS', 'SEMBAKO', 0],
      ]);
      expect(trees[0]).toEqual([]);
    });

    // Titles are added as Cemilan, Alat, Bumbu and expected back alphabetically, so neither the
    // order of adding nor the order of the answers may decide the result.
    it('keeps the categories in their order, each with its own subcategories, asked for all at once', async () => {
      const s = newStore();
      for (const [parent, sub] of [
        ['ALAT', 'Sapu'],
        ['BUMBU', 'Garam'],
        ['BUMBU', 'Merica'],
        ['CEMILAN', 'Keripik'],
      ])
        await api.addSubCategory(s, parent, sub);
      for (const title of ['Cemilan', 'Alat', 'Bumbu']) await api.addCategory(s, title);
      // A second repository is spied on so that `api.getSubCategories` stays real and can supply
      // the answers inside the replacement.
      const reader = new ProductsServiceApi();
      // Holds one release function per outstanding read. A reader that awaited each category
      // before asking for the next would stop at one entry, and the wait for three below would
      // time out.
      const asked: (() => void)[] = [];
      vi.spyOn(reader, 'getSubCategories').mockImplementation(
        (store, id) => new Promise((done) => asked.push(() => done(api.getSubCategories(store, id)))),
      );
      const tree = next(reader.getCategoryList(s), (t) => t.length === 3);
      // Every category's read is out before the first one is answered.
      await vi.waitFor(() => expect(asked).toHaveLength(3));
      // Releases the held reads; each promise then takes on the result of the real read for its
      // own store and category.
      asked.forEach((answer) => answer());
      expect((await tree).map((c) => [c.title, c.subCategories.map((x) => x.title)])).toEqual([
        ['ALAT', ['SAPU']],
        ['BUMBU', ['GARAM', 'MERICA']],
        ['CEMILAN', ['KERIPIK']],
      ]);
    });

    // The exact `toEqual` shows that adding replaces the document and does not merge: a merge
    // would leave `isDeleted: true` behind. An empty parent makes `deleteCategory` address a
    // top-level category. Its subcategory documents stay in place, so KERIPIK is listed again once
    // SNACK is back.
    it('adding an existing title replaces its document, and a deleted category comes back with its subcategories', async () => {
      const s = newStore();
      await api.addSubCategory(s, 'SNACK', 'Keripik');
      await be.main.doc(...routeOf(s), 'SNACK').set({ title: 'SNACK', imageUrl: null, isDeleted: true });
      await api.addCategory(s, 'snack');
      expect(await data(...routeOf(s), 'SNACK')).toEqual({ title: 'SNACK', imageUrl: null });
      await api.deleteCategory(s, '', 'SNACK');
      await api.addCategory(s, 'Snack');
      const tree = await next(api.getCategoryList(s), (t) => t.length === 1);
      expect(tree[0].subCategories.map((c) => c.title)).toEqual(['KERIPIK']);
    });

    // The live lists hide flagged products, but the list used here must include them. Otherwise B2
    // would be skipped and its master, cover and category copies would stay behind after the
    // subcategory is gone.
    it('deleting a subcategory removes every product filed under it, deleted-flagged ones too', async () => {
      const s = newStore();
      await api.addSubCategory(s, 'SEMBAKO', 'Beras');
      await api.addSubCategory(s, 'SEMBAKO', 'Gula');
      await api.addProduct(s, product('B1', { subCategoryName: 'BERAS' }));
      await api.addProduct(s, product('B2', { subCategoryName: 'BERAS' }));
      await api.addProduct(s, product('G1', { subCategoryName: 'GULA' }));
      // Flags just the copy under the subcategory; B2's other three documents remain unflagged.
      await be.main.doc(...placesOf(s, 'B2', 'SEMBAKO', 'BERAS').sub!).update({ isDeleted: true });
      const listed = await api.getAllCategoryProductList(s, 'SEMBAKO', 'BERAS');
      expect(listed.map((p) => p.code).sort()).toEqual(['B1', 'B2']);

      // G1 shares the category but not the subcategory, so its survival in all the lists below
      // shows that the deletion stops at BERAS.
      expect(await api.deleteCategory(s, 'SEMBAKO', 'BERAS')).toBe(true);
      expect(await ids('products', s, 'masters')).toEqual(['G1']);
      expect(await ids('catalogs', s, 'displays', 'cover', 'products')).toEqual(['G1']);
      expect(await ids(...routeOf(s), 'SEMBAKO', 'products')).toEqual(['G1']);
      expect(await ids(...routeOf(s), 'SEMBAKO', 'subcategories')).toEqual(['GULA']);
    });
  });

  describe('adding a product', () => {
    // The copies are compared one by one because screens read different ones. "Kecap Manis.
    // Super" loses its dot and three blanks and is lower-cased, giving "kecapmanissuper".
    it('writes all four places with the search text, the placeholder and the quantity price steps', async () => {
      const s = newStore();
      const p = product('KM-1', {
        name: 'Kecap Manis.  Super',
        imageUrl: '',
        subCategoryName: 'BUMBU',
        priceLevel: [new PriceLevel(6, 9500), new PriceLevel(12, 9000)],
      });
      expect(await api.addProduct(s, p)).toBe(true);
      // The search text is also set on the object that was passed in, so a caller's product is
      // changed by the call.
      expect(p.searchText).toBe('kecapmanissuper');
      const where = placesOf(s, 'KM-1', 'SEMBAKO', 'BUMBU');
      for (const path of [where.master, where.cover, where.category, where.sub!]) {
        const stored = await data(...path);
        expect(stored).toMatchObject({
          searchText: 'kecapmanissuper',
          imageUrl: '/assets/images/no_product.svg',
        });
        // Read back through `Product.fromMap`, which shows that the stored steps turn into
        // `PriceLevel` objects again and not just that some list was saved.
        expect(Product.fromMap(stored).priceLevel).toEqual([
          new PriceLevel(6, 9500),
          new PriceLevel(12, 9000),
        ]);
      }
    });

    // The flagged master record is planted first. Its `isDeleted` must be gone afterwards, which
    // requires replacing the document, as a merge would keep the product hidden.
    it('without a subcategory writes no subcategory copy; re-adding a flagged code makes it visible', async () => {
      const s = newStore();
      await be.main.doc(...placesOf(s, 'T1', 'SEMBAKO').master).set({ code: 'T1', isDeleted: true });
      await api.addProduct(s, product('T1'));
      expect(await data(...placesOf(s, 'T1', 'SEMBAKO').master)).not.toHaveProperty('isDeleted');
      expect(await ids(...routeOf(s), 'SEMBAKO', 'subcategories')).toEqual([]);
    });

    // The rules refuse just the subcategory write here; master and cover writes are open. Their
    // absence therefore comes from the batch being undone as one unit.
    it('is all or nothing: a refused copy fails the call and leaves no master record behind', async () => {
      const s = newStore('locked');
      await expect(api.addProduct(s, product('L1', { subCategoryName: 'BERAS' }))).rejects.toThrow();
      expect(await ids('products', s, 'masters')).toEqual([]);
      expect(await ids('catalogs', s, 'displays', 'cover', 'products')).toEqual([]);
    });

    // The direct `set` of CV3 is refused too and its rejection swallowed, so CV3 is absent when it
    // is taken off. The answer is still false: a refused deletion is distinct from taking off an
    // absent product, which answers true where the rules allow it. Console output is silenced
    // during the calls.
    it('answers false for a write that was refused', async () => {
      const s = newStore('nocover');
      const p = product('CV2');
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await be.main
        .doc('catalogs', s, 'displays', 'cover', 'products', 'CV3')
        .set({ code: 'CV3' })
        .catch(() => {});
      expect(await api.addToPromoScreen(s, p)).toBe(false);
      expect(await api.removeFromPromo(s, product('CV3'))).toBe(false);
      log.mockRestore();
      expect(await ids('catalogs', s, 'displays', 'cover', 'products')).toEqual([]);
    });
  });

  describe('updating a product', () => {
    // Unlike adding, updating keeps fields of the master record that the product does not know:
    // `extra` is planted beforehand and must still be there at the end.
    it('with the same code refreshes master, cover, category and subcategory copies, steps included', async () => {
      const s = newStore();
      await api.addProduct(s, product('U1', { subCategoryName: 'BERAS' }));
      await be.main.doc(...placesOf(s, 'U1', 'SEMBAKO').master).update({ isDeleted: false, extra: 'kept' });
      // The name changes so the search text has to be worked out anew: "Beras Merah 1.5 Kg"
      // becomes "berasmerah15kg", with the dot dropped and the digits joined.
      const changed = product('U1', { name: 'Beras Merah 1.5 Kg', price: 25000, subCategoryName: 'BERAS' });
      changed.priceLevel = [new PriceLevel(10, 24000)];
      expect(await api.updateProduct(s, changed)).toBe(true);
      const where = placesOf(s, 'U1', 'SEMBAKO', 'BERAS');
      for (const path of [where.master, where.cover, where.category, where.sub!]) {
        const stored = await data(...path);
        expect(stored).toMatchObject({
          price: 25000,
          searchText: 'berasmerah15kg',
          priceLevel: [{ qty: 10, price: 24000 }],
        });
      }
      expect(await data(...where.master)).toMatchObject({ extra: 'kept' });
    });

    // An update may refresh a cover copy but not create one, or editing a price would put a
    // product back on the cover list. The master's price of 1 shows that the update itself went
    // through.
    it('leaves a product that is off the cover list off it', async () => {
      const s = newStore();
      await api.addProduct(s, product('U2'));
      await api.removeFromPromo(s, product('U2'));
      await api.updateProduct(s, product('U2', { price: 1 }));
      expect(await ids('catalogs', s, 'displays', 'cover', 'products')).toEqual([]);
      expect(await data(...placesOf(s, 'U2', 'SEMBAKO').master)).toMatchObject({ price: 1 });
    });

    // The master record decides whether a product exists. Without this failure an update could
    // leave a category copy with no master behind it.
    it('of a product that is not in the catalog fails and writes nothing', async () => {
      const s = newStore();
      await expect(api.updateProduct(s, product('NONE'))).rejects.toThrow('is not in the catalog');
      expect(await ids(...routeOf(s), 'SEMBAKO', 'products')).toEqual([]);
    });

    // The product carries its new place and the third argument its old one, which the caller must
    // supply for the old copies to be found. A move removes those copies outright; it does not
    // flag them.
    it('moving to another category and subcategory removes the old copies and writes the new ones', async () => {
      const s = newStore();
      await api.addProduct(s, product('M1', { subCategoryName: 'BERAS' }));
      const moved = product('M1', { categoryName: 'MINUMAN', subCategoryName: 'TEH' });
      await api.updateProduct(s, moved, { oldCategory: 'SEMBAKO', oldSubCategory: 'BERAS' });
      expect(await ids(...routeOf(s), 'SEMBAKO', 'products')).toEqual([]);
      expect(await ids(...routeOf(s), 'SEMBAKO', 'subcategories', 'BERAS', 'products')).toEqual([]);
      expect(await ids(...routeOf(s), 'MINUMAN', 'products')).toEqual(['M1']);
      expect(await ids(...routeOf(s), 'MINUMAN', 'subcategories', 'TEH', 'products')).toEqual(['M1']);
    });

    // An empty `oldSubCategory` means there was no subcategory copy to remove. The category is
    // unchanged, so its copy has to remain while the new one is added.
    it('moving from no subcategory into one writes the subcategory copy', async () => {
      const s = newStore();
      await api.addProduct(s, product('M2'));
      await api.updateProduct(s, product('M2', { subCategoryName: 'GULA' }), {
        oldCategory: 'SEMBAKO',
        oldSubCategory: '',
      });
      expect(await ids(...routeOf(s), 'SEMBAKO', 'subcategories', 'GULA', 'products')).toEqual(['M2']);
      expect(await ids(...routeOf(s), 'SEMBAKO', 'products')).toEqual(['M2']);
    });

    // A new code means new document ids, so nothing can be updated in place. The documents of A
    // stay stored with `isDeleted: true`, in contrast to a move between categories, and B gets a
    // full set of four.
    it('a changed code flags every document of the old code and writes all documents of the new one', async () => {
      const s = newStore();
      await api.addProduct(s, product('A', { subCategoryName: 'BERAS' }));
      await api.updateProduct(s, product('B', { subCategoryName: 'BERAS' }), {
        oldCode: 'A',
        oldCategory: 'SEMBAKO',
        oldSubCategory: 'BERAS',
      });
      const a = placesOf(s, 'A', 'SEMBAKO', 'BERAS');
      const b = placesOf(s, 'B', 'SEMBAKO', 'BERAS');
      for (const path of [a.master, a.cover, a.category, a.sub!])
        expect(await data(...path)).toMatchObject({ isDeleted: true });
      for (const path of [b.master, b.cover, b.category, b.sub!])
        expect(await data(...path)).toMatchObject({ code: 'B' });
    });

    // The master is planted directly with the price 10000. The update asks for 99 together with a
    // subcategory copy that the rules refuse, so reading 10000 afterwards shows that the permitted
    // master change was not kept either.
    it('is all or nothing: a refused subcategory copy fails the call and the master stays as it was', async () => {
      const s = newStore('locked');
      await be.main.doc(...placesOf(s, 'L2', 'SEMBAKO').master).set(product('L2').toMap());
      await expect(
        api.updateProduct(s, product('L2', { price: 99, subCategoryName: 'BERAS' })),
      ).rejects.toThrow();
      expect(await data(...placesOf(s, 'L2', 'SEMBAKO').master)).toMatchObject({ price: 10000 });
    });
  });

  // Deletion removes the documents and leaves no flagged remains. Repeating it is harmless, so a
  // caller can retry when it does not know whether the first attempt arrived.
  it('deleting a product removes it everywhere, and deleting it again succeeds', async () => {
    const s = newStore();
    await api.addProduct(s, product('D1', { subCategoryName: 'BERAS' }));
    expect(await api.deleteProduct(s, product('D1', { subCategoryName: 'BERAS' }))).toBe(true);
    const where = placesOf(s, 'D1', 'SEMBAKO', 'BERAS');
    for (const path of [where.master, where.cover, where.category, where.sub!])
      expect(await data(...path)).toBeUndefined();
    expect(await api.deleteProduct(s, product('D1', { subCategoryName: 'BERAS' }))).toBe(true);
  });

  // The lookup does not filter by `isDeleted`, in contrast to the cover list, so a caller has to
  // check the flag on the product it receives.
  it('looks a product up by code, flag included; an unknown code fails clearly', async () => {
    const s = newStore();
    await api.addProduct(s, product('C1', { priceLevel: [new PriceLevel(3, 9000)] }));
    await be.main.doc(...placesOf(s, 'C1', 'SEMBAKO').master).update({ isDeleted: true });
    const found = await api.getProductByCode(s, 'C1');
    expect([found.code, found.isDeleted, found.priceLevel]).toEqual(['C1', true, [new PriceLevel(3, 9000)]]);
    await expect(api.getProductByCode(s, 'NOPE')).rejects.toThrow('There is no product with the code "NOPE"');
  });

  // Since 7 and 256 share no factor, the first 256 entries contain each byte value once, and the
  // remaining 44 repeat the start. The picture arrives as an object with `bytes` and
  // `contentType`; the file name ends in ".jpg" even though the given type is PNG.
  it("uploads a picture under the store's folder static/{store}/{store}_{ms}.jpg and serves it back byte for byte", async () => {
    const bytes = new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 7) % 256));
    const url = await api.uploadImage({ bytes, contentType: 'image/png' }, 'tokodemo');
    expect(decodeURIComponent(url)).toMatch(/static\/tokodemo\/tokodemo_\d+\.jpg/);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
  });

  describe('lists', () => {
    // The pause of 200 ms gives the list time to publish before anyone subscribes. The late
    // subscriber must still receive that list, and as its first value, hence `take(1)` without a
    // matcher. P2 is flagged on its cover copy alone, the one this list reads.
    it('the cover list keeps lists published before its listener and leaves deleted-flagged products out', async () => {
      const s = newStore();
      await api.addProduct(s, product('P1'));
      await api.addProduct(s, product('P2'));
      await be.main.doc(...placesOf(s, 'P2', 'SEMBAKO').cover).update({ isDeleted: true });
      const list = api.getPromoProductList(s);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const firsts = await firstValueFrom(list.pipe(take(1), timeout(5000)));
      expect(firsts.map((p) => p.code)).toEqual(['P1']);
    });

    // An empty second argument makes the third one a category; otherwise the two are category and
    // subcategory. K2 is expected in both lists because a product with a subcategory is also filed
    // under its category.
    it('category and subcategory lists read different places', async () => {
      const s = newStore();
      await api.addProduct(s, product('K1'));
      await api.addProduct(s, product('K2', { subCategoryName: 'TEH' }));
      const codes = (ps: Product[]) => ps.map((p) => p.code).sort();
      expect(codes(await next(api.getCategoryProductList(s, '', 'SEMBAKO'), (l) => l.length > 0))).toEqual([
        'K1',
        'K2',
      ]);
      expect(codes(await next(api.getCategoryProductList(s, 'SEMBAKO', 'TEH'), (l) => l.length > 0))).toEqual(
        ['K2'],
      );
      expect(
        codes(await next(api.getSubCategoryProductList(s, 'SEMBAKO', 'TEH'), (l) => l.length > 0)),
      ).toEqual(['K2']);
    });

    // Codes are added out of order and, unlike in the test above, not sorted before comparing, so
    // the order itself is checked. A limit of 3 gives L1 to L3, and a limit of 9 simply gives the
    // five that exist.
    it('a limited list reads the first products of a category by code, and a larger limit reads more', async () => {
      const s = newStore();
      for (const code of ['L5', 'L1', 'L4', 'L2', 'L3']) await api.addProduct(s, product(code));
      const codes = (ps: Product[]) => ps.map((p) => p.code);
      expect(codes(await next(api.getCategoryProductList(s, '', 'SEMBAKO', 3)))).toEqual(['L1', 'L2', 'L3']);
      expect(codes(await next(api.getCategoryProductList(s, '', 'SEMBAKO', 9)))).toEqual([
        'L1',
        'L2',
        'L3',
        'L4',
        'L5',
      ]);
      expect(codes(await next(api.getPromoProductList(s, 2)))).toEqual(['L1', 'L2']);
    });

    // Waiting starts before the first product is added, so the result has to come from a live
    // update; shorter lists published on the way are passed over.
    it('all products follow the master records', async () => {
      const s = newStore();
      const all = api.getAllProducts(s);
      const seen = next(all, (l) => l.length === 2);
      await api.addProduct(s, product('X1'));
      await api.addProduct(s, product('X2'));
      expect((await seen).map((p) => p.code)).toEqual(['X1', 'X2']);
    });

    // The typed text is normalised to suit the field: " ab.c" searches from "abc" up to but not
    // including "abd", which admits "abcz" and leaves out "ab" and "abd". For codes "br-01"
    // becomes "BR-01", with "BR-02" as the excluded end; the stored lower-case "br-01" is not
    // found because the comparison respects case. Document ids start with "id-", so a match has to
    // come from the field.
    it.each([
      { text: ' ab.c', field: 'searchText', found: ['abc', 'abcz'], notFound: ['abd', 'ab'] },
      { text: 'br-01', field: 'code', found: ['BR-01', 'BR-019'], notFound: ['BR-02', 'br-01'] },
    ])('the prefix search "$text" on $field', async ({ text, field, found, notFound }) => {
      const s = newStore();
      for (const value of [...found, ...notFound]) {
        await be.main
          .doc('products', s, 'masters', `id-${value}`)
          .set({ code: value, name: value, [field]: value });
      }
      const list = await next(api.getProductList(s, text, field), (l) => l.length > 0);
      expect(list.map((p) => (field === 'code' ? p.code : p.searchText))).toEqual(found);
    });

    // A text of blanks and dots is empty once cleaned, and `prefixEnd` throws for an empty text,
    // so such a search must be answered without building a range. The expected `[[]]` is one
    // published list with nothing in it; a stream that stayed silent would leave its subscriber
    // waiting.
    it.each(['', '  . ', null])('the prefix search for %j publishes one empty list', async (text) => {
      const lists = await firstValueFrom(
        api.getProductList(newStore(), text, 'code').pipe(take(1), toArray()),
      );
      expect(lists).toEqual([[]]);
    });
  });

  describe('the cover list', () => {
    // The copy is stored under the product's code, so a second put lands on the same document.
    // Taking off ZZ, which was never on the list, counts as success because the wanted state
    // already holds.
    it('putting a product on it twice leaves one copy; taking off an absent one is true', async () => {
      const s = newStore();
      const p = product('CV1', { priceLevel: [new PriceLevel(2, 1)] });
      expect(await api.addToPromoScreen(s, p)).toBe(true);
      expect(await api.addToPromoScreen(s, p)).toBe(true);
      expect(await ids('catalogs', s, 'displays', 'cover', 'products')).toEqual(['CV1']);
      expect(await data('catalogs', s, 'displays', 'cover', 'products', 'CV1')).toMatchObject({
        priceLevel: [{ qty: 2, price: 1 }],
      });
      expect(await api.removeFromPromo(s, product('ZZ'))).toBe(true);
      expect(await api.removeFromPromo(s, p)).toBe(true);
      expect(await ids('catalogs', s, 'displays', 'cover', 'products')).toEqual([]);
    });
  });

  // Promo ids must not be derived from the product, or the second share would overwrite the first.
  it('two shares of the same product store two promo documents, each after signing in', async () => {
    // A guest is signed in anonymously before it shares; the sign-in itself is not what this tests.
    const signIn = vi
      .spyOn(FirebaseService, 'signedInUser')
      .mockResolvedValue({ uid: 'guest' } as Awaited<ReturnType<typeof FirebaseService.signedInUser>>);
    const shares = new SharePromoServiceApi();
    const promo = new SharePromo({
      storeId: 'tokodemo',
      productId: 'KM-1',
      productName: 'Kecap',
      price: 12000,
    });
    // The second share starts after the first has finished, as each element is awaited in turn.
    // Reading document `a` afterwards therefore also shows that the later share left it intact.
    const [a, b] = [await shares.addProduct(promo), await shares.addProduct(promo)];
    expect(a).not.toBe(b);
    expect(await data('promos', a)).toMatchObject({ productId: 'KM-1', price: 12000 });
    // Two calls for two shares: the sign-in is requested each time and not remembered from the
    // first share.
    expect(signIn).toHaveBeenCalledTimes(2);
    signIn.mockRestore();
  });
});
