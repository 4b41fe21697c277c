/*
 * Pins how catalog records are read from stored documents and written back. The price and refusal
 * tests change one field of a valid product, so the result can be traced to that field alone. The
 * writer tests check content and key order in separate steps, because toEqual passes whatever
 * order the keys are in.
 */
import { describe, expect, it } from 'vitest';
import { Category, PriceLevel, Product, SharePromo } from './catalog';
import { RecordReadError } from './read-rules';

/** A stored product with every field of its document filled, in the document's order. */
const FULL_PRODUCT_DOCUMENT: Record<string, unknown> = {
  code: 'KP-01',
  categoryName: 'Minuman',
  price: 15000,
  unitType: 'pack',
  priceList: 16000,
  salesPrice: 14000.5,
  storePrice: 18000,
  typeName: 'Bubuk',
  name: 'Kopi Bubuk',
  description: 'Kopi robusta',
  kalvora: true,
  imageUrl: 'https://img/kp-01.png',
  lastSoldDateStr: '14-03-2024',
  subCategoryName: 'Kopi',
  materialName: 'Robusta',
  pb: 'PB1',
  isOutOfStock: false,
  pl: 'PL1',
  plRol: 2,
  ptRol: 3,
  revisedDate1Str: '01-03-2024',
  revisedDate2Str: '02-03-2024',
  searchText: 'kopi bubuk',
  sequence: '7',
  rating: 4.5,
  defaultMinQty: 5,
};

/**
 * Builds a new map on each call, so tests cannot affect each other through it. storePrice and the
 * first price step hold numeric texts that the reader must turn into numbers, while the second
 * step holds plain numbers.
 */
function storedProduct(): Record<string, unknown> {
  return {
    code: 'KP-01',
    name: 'Kopi Bubuk',
    categoryName: 'Minuman',
    subCategoryName: 'Kopi',
    price: 15000,
    storePrice: '18000',
    salesPrice: 14000.5,
    unitType: 'pack',
    isDeleted: true,
    isOutOfStock: false,
    rating: 4.5,
    defaultMinQty: 5,
    priceLevel: [
      { qty: '10', price: '9000' },
      { qty: 20, price: 8500 },
    ],
  };
}

describe('Product.fromMap', () => {
  it('reads a stored product with its price steps in stored order', () => {
    const p = Product.fromMap(storedProduct());
    expect(p).toMatchObject({
      code: 'KP-01',
      price: 15000,
      storePrice: 18000,
      salesPrice: 14000.5,
      rating: 4.5,
    });
    // The first step was stored as the texts '10' and '9000' and must come out as the numbers 10
    // and 9000, still ahead of the step for 20.
    expect(p.priceLevel).toEqual([new PriceLevel(10, 9000), new PriceLevel(20, 8500)]);
    expect(p.isDeleted).toBe(true);
  });

  it.each<[string, unknown, number]>([
    ['an integer', 15000, 15000],
    ['a real', 15000.0, 15000],
    ['a numeric text', '15000', 15000],
    ['nothing', undefined, 0],
  ])('reads price stored as %s', (_kind, stored, expected) => {
    // The spread comes first, so the row's value replaces the fixture's 15000. In the "nothing"
    // row the key stays in the map with undefined, which must read as 0 like a missing one.
    expect(Product.fromMap({ ...storedProduct(), price: stored }).price).toBe(expected);
  });

  it('leaves missing texts unset but gives "" for a missing category', () => {
    const p = Product.fromMap({});
    expect(p.categoryName).toBe('');
    // A new Product starts with '' here, but fromMap overwrites it with what storedText returns,
    // so a document without the field gives null.
    expect(p.subCategoryName).toBeNull();
    expect(p.name).toBeNull();
    expect(p.rating).toBeNull();
    expect(p.isOutOfStock).toBeNull();
    // Read through numberOrZero, so a missing quantity becomes 0, whereas rating goes through
    // storedNumber and stays null.
    expect(p.defaultMinQty).toBe(0);
    expect(p.priceLevel).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty price', { price: '' }],
    ['a word as the store price', { storePrice: 'n/a' }],
    ['a text rating', { rating: '4' }],
    ['a text stock flag', { isOutOfStock: 'no' }],
    ['a price step without its price', { priceLevel: [{ qty: 10 }] }],
    ['a price step that is not a map', { priceLevel: [10] }],
    ['price steps that are not a list', { priceLevel: { qty: 1, price: 1 } }],
  ])('refuses %s', (_kind, change) => {
    // One bad field refuses the whole product; no partly filled one is returned. The step 10 is
    // stopped in readPriceLevels itself, while the step without a price gets as far as
    // PriceLevel.fromMap and fails there.
    expect(() => Product.fromMap({ ...storedProduct(), ...change })).toThrow(RecordReadError);
  });

  // Each row is a list of arguments, so [[]] passes one empty list as the steps.
  it.each([[null], [[]]])('reads price steps %j as none', (steps) => {
    expect(Product.fromMap({ priceLevel: steps }).priceLevel).toEqual([]);
  });
});

describe('Product writers', () => {
  it('writes back the document it was read from, in its order, and never "isDeleted" or "priceLevel"', () => {
    // Both extra keys are laid over the full document, so a writer that let either through would
    // fail the comparison with FULL_PRODUCT_DOCUMENT.
    const stored = { ...FULL_PRODUCT_DOCUMENT, isDeleted: true, priceLevel: [{ qty: 10, price: 9000 }] };
    const written = Product.fromMap(stored).toMap();
    expect(written).toEqual(FULL_PRODUCT_DOCUMENT);
    expect(Object.keys(written)).toEqual(Object.keys(FULL_PRODUCT_DOCUMENT));
    // A new product writes the same document, field for field, before anything is filled in.
    expect(Object.keys(new Product().toMap())).toEqual(Object.keys(FULL_PRODUCT_DOCUMENT));
    // Reading turned the text '18000' into a number, and writing keeps the number rather than
    // restoring the stored text.
    expect(Product.fromMap(storedProduct()).toMap().storePrice).toBe(18000);
  });

  it('gives a new product its defaults', () => {
    const p = new Product();
    expect(p).toMatchObject({
      subCategoryName: '',
      createdStr: '',
      isCartItem: false,
      isPromo: false,
      code: null,
    });
    expect(p.priceLevel).toEqual([]);
  });

  it('writes its console text in field order', () => {
    const text = Product.fromMap({ name: 'Kopi', code: 'K1', price: 15000 }).toString();
    // Only the two ends of the text are compared: name is put before the CONSOLE_FIELDS entries,
    // and rating is the last of them.
    expect(
      text.startsWith('Product{name: Kopi, code: K1, kalvora: null, imageUrl: null, price: 15000, '),
    ).toBe(true);
    expect(text.endsWith(', isCartItem: false, isPromo: false, rating: null}')).toBe(true);
  });
});

describe('Category', () => {
  it('starts without a parent or subcategories', () => {
    const c = new Category('Minuman', 'https://img/minuman.png', false);
    expect(c).toMatchObject({ title: 'Minuman', parentCategory: null, isDeleted: false });
    expect(c.subCategories).toEqual([]);
    expect(new Category().title).toBeNull();
    // Each category needs its own array. Subcategories are added after construction, so a shared
    // one would show them under unrelated categories.
    expect(new Category().subCategories).not.toBe(c.subCategories);
  });
});

describe('SharePromo.toMap', () => {
  it('writes the share it was made with, in the document order, with what was not given as null', () => {
    const share = {
      storeId: 's1',
      productId: 'KP-01',
      productName: 'Kopi Bubuk',
      imageUrl: 'https://img/kp-01.png',
      price: 15000,
      description: 'Kopi robusta',
      unitType: 'pack',
      categoryName: 'Minuman',
    };
    const written = new SharePromo(share).toMap();
    expect(written).toEqual(share);
    expect(Object.keys(written)).toEqual(Object.keys(share));
    const partial = new SharePromo({ storeId: 's1', productId: 'KP-01', price: 15000 }).toMap();
    // Fields that were not given still get their key, so a partial share has the same eight keys
    // in the same order as a full one.
    expect(Object.keys(partial)).toEqual(Object.keys(share));
    expect(partial).toMatchObject({
      storeId: 's1',
      productId: 'KP-01',
      price: 15000,
      productName: null,
    });
  });
});
