/**
 * The demo store's catalog: a two-level category tree, 40-odd products of an Indonesian grocery with
 * their master records and storefront copies, the promo cover list and a few news pictures. The
 * layout is the one the catalog and store-profile repositories read:
 *
 *   catalogs/{store}/displays/route/categories/{CATEGORY}                       category
 *   catalogs/{store}/displays/route/categories/{CATEGORY}/subcategories/{SUB}   subcategory
 *   catalogs/{store}/displays/route/categories/{CATEGORY}/products/{code}       category copy
 *   .../subcategories/{SUB}/products/{code}                                     subcategory copy
 *   catalogs/{store}/displays/cover/products/{code}                             promo cover list
 *   products/{store}/masters/{code}                                             master record
 *   storeProfiles/{store}/news/{id}                                             news picture
 *
 * Pictures are static files under public/assets/images, written by make-catalog-pictures.ts.
 */
import { DEMO_STORE_ID } from './seed';

/**
 * One document to be written. The path alternates collection and document names, so its length is
 * even; the fixed instance lets seed.ts put these in one list with the store's other documents and
 * group them by database.
 */
export type CatalogSeedDoc = { instance: 'main'; path: string[]; data: Record<string, unknown> };

export interface DemoCategory {
  /**
   * Serves as document id, as stored title and, through slug, as picture name. Products point to
   * their category by this exact text, so a renamed title must be changed in DEMO_PRODUCTS too.
   */
  title: string;
  /**
   * Titles that are document ids as well. An empty list means the products hang directly under the
   * category, as with MIE INSTAN.
   */
  subCategories: string[];
  /**
   * Not copied into the stored category document, which has just a title and a picture address.
   */
  colour: string;
}

/**
 * The order here is not stored: no sequence field is written, and the catalog test reads the
 * categories back sorted by title, with BUMBU DAPUR first and SEMBAKO last.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  { title: 'SEMBAKO', subCategories: ['BERAS', 'MINYAK GORENG', 'GULA DAN TEPUNG'], colour: '#c0392b' },
  { title: 'MINUMAN', subCategories: ['KOPI', 'TEH', 'AIR MINERAL'], colour: '#2980b9' },
  { title: 'BUMBU DAPUR', subCategories: ['KECAP DAN SAUS', 'BUMBU INSTAN'], colour: '#d35400' },
  { title: 'MAKANAN RINGAN', subCategories: ['KERIPIK', 'BISKUIT'], colour: '#8e44ad' },
  { title: 'MIE INSTAN', subCategories: [], colour: '#f39c12' },
  { title: 'KEBUTUHAN RUMAH', subCategories: ['SABUN', 'DETERJEN'], colour: '#16a085' },
];

export interface DemoProduct {
  /**
   * Document id of the master record and of the copies, and the picture's file name. It must be
   * unique: a second product with the same code would be set over the first in the master list.
   */
  code: string;
  name: string;
  /**
   * Must equal a title in DEMO_CATEGORIES. Nothing checks this; with a misspelt one the category
   * copy would lie under a category that has no document of its own.
   */
  category: string;
  /**
   * A title from the category's subCategories, or an empty string when the category has none.
   * Empty means no subcategory copy is written.
   */
  sub: string;
  unit: string;
  /**
   * The price asked now, in whole rupiah; with a former price present this is the lower of the
   * two.
   */
  price: number;
  /** The former price, shown struck through beside a discounted price. */
  was?: number;
  /**
   * Pairs of quantity and unit price, listed by rising quantity and falling price. [5, 76000] is
   * stored as { qty: 5, price: 76000 }.
   */
  steps?: [qty: number, price: number][];
  /**
   * Left out means in stock; productMap stores a plain true or false either way.
   */
  outOfStock?: boolean;
  /**
   * Adds one more copy of the product, in the promo cover list.
   */
  cover?: boolean;
  /**
   * When left out, productMap builds a sentence from name and unit.
   */
  description?: string;
}

/**
 * The 44 products cover the cases the shop has to show: quantity steps, a former price, out of
 * stock, promo cover, and a category without subcategories. The catalog test names some of them by
 * code and price, such as BR-001 to BR-004 and the two kecap products, so changes here may need
 * changes there.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  {
    code: 'BR-001',
    name: 'Beras Pandan Wangi 5 Kg',
    category: 'SEMBAKO',
    sub: 'BERAS',
    unit: 'karung',
    price: 78000,
    steps: [
      [5, 76000],
      [10, 74000],
    ],
    cover: true,
  },
  {
    code: 'BR-002',
    name: 'Beras Merah 1.5 Kg',
    category: 'SEMBAKO',
    sub: 'BERAS',
    unit: 'pak',
    price: 32000,
  },
  {
    code: 'BR-003',
    name: 'Beras Rojolele 10 Kg',
    category: 'SEMBAKO',
    sub: 'BERAS',
    unit: 'karung',
    price: 152000,
    was: 165000,
    cover: true,
  },
  {
    code: 'BR-004',
    name: 'Beras Ketan Putih 1 Kg',
    category: 'SEMBAKO',
    sub: 'BERAS',
    unit: 'pak',
    price: 21000,
    outOfStock: true,
  },
  {
    code: 'MG-001',
    name: 'Minyak Goreng Sawit 2 L',
    category: 'SEMBAKO',
    sub: 'MINYAK GORENG',
    unit: 'pouch',
    price: 36500,
    steps: [
      [6, 35500],
      [12, 34500],
    ],
    cover: true,
  },
  {
    code: 'MG-002',
    name: 'Minyak Goreng Kelapa 1 L',
    category: 'SEMBAKO',
    sub: 'MINYAK GORENG',
    unit: 'botol',
    price: 29000,
  },
  {
    code: 'MG-003',
    name: 'Minyak Goreng Curah 1 L',
    category: 'SEMBAKO',
    sub: 'MINYAK GORENG',
    unit: 'pouch',
    price: 16500,
    was: 18000,
  },
  {
    code: 'GT-001',
    name: 'Gula Pasir Putih 1 Kg',
    category: 'SEMBAKO',
    sub: 'GULA DAN TEPUNG',
    unit: 'pak',
    price: 17500,
    steps: [
      [10, 17000],
      [25, 16500],
    ],
    cover: true,
  },
  {
    code: 'GT-002',
    name: 'Gula Aren Cair 250 ml',
    category: 'SEMBAKO',
    sub: 'GULA DAN TEPUNG',
    unit: 'botol',
    price: 24000,
  },
  {
    code: 'GT-003',
    name: 'Tepung Terigu Protein Sedang 1 Kg',
    category: 'SEMBAKO',
    sub: 'GULA DAN TEPUNG',
    unit: 'pak',
    price: 13500,
  },
  {
    code: 'GT-004',
    name: 'Tepung Beras 500 g',
    category: 'SEMBAKO',
    sub: 'GULA DAN TEPUNG',
    unit: 'pak',
    price: 9500,
    outOfStock: true,
  },
  {
    code: 'KP-001',
    name: 'Kopi Bubuk Robusta 200 g',
    category: 'MINUMAN',
    sub: 'KOPI',
    unit: 'pak',
    price: 27500,
    cover: true,
  },
  {
    code: 'KP-002',
    name: 'Kopi Susu Gula Aren Sachet',
    category: 'MINUMAN',
    sub: 'KOPI',
    unit: 'renceng',
    price: 15000,
    steps: [[4, 14000]],
    was: 17500,
    cover: true,
  },
  {
    code: 'KP-003',
    name: 'Kopi Arabika Gayo 250 g',
    category: 'MINUMAN',
    sub: 'KOPI',
    unit: 'pak',
    price: 68000,
  },
  {
    code: 'TH-001',
    name: 'Teh Celup Melati isi 25',
    category: 'MINUMAN',
    sub: 'TEH',
    unit: 'kotak',
    price: 7500,
    steps: [[12, 7000]],
  },
  {
    code: 'TH-002',
    name: 'Teh Tubruk Wangi 80 g',
    category: 'MINUMAN',
    sub: 'TEH',
    unit: 'pak',
    price: 6000,
    cover: true,
  },
  {
    code: 'TH-003',
    name: 'Teh Hijau Celup isi 20',
    category: 'MINUMAN',
    sub: 'TEH',
    unit: 'kotak',
    price: 12500,
    outOfStock: true,
  },
  {
    code: 'AM-001',
    name: 'Air Mineral 600 ml',
    category: 'MINUMAN',
    sub: 'AIR MINERAL',
    unit: 'botol',
    price: 3500,
    steps: [
      [24, 3000],
      [48, 2800],
    ],
    cover: true,
  },
  {
    code: 'AM-002',
    name: 'Air Mineral Galon 19 L',
    category: 'MINUMAN',
    sub: 'AIR MINERAL',
    unit: 'galon',
    price: 21000,
  },
  {
    code: 'AM-003',
    name: 'Air Mineral 1.5 L',
    category: 'MINUMAN',
    sub: 'AIR MINERAL',
    unit: 'botol',
    price: 6500,
    was: 7500,
  },
  {
    code: 'KS-001',
    name: 'Kecap Manis 520 ml',
    category: 'BUMBU DAPUR',
    sub: 'KECAP DAN SAUS',
    unit: 'botol',
    price: 23500,
    steps: [[6, 22500]],
    cover: true,
  },
  {
    code: 'KS-002',
    name: 'Saus Sambal 340 ml',
    category: 'BUMBU DAPUR',
    sub: 'KECAP DAN SAUS',
    unit: 'botol',
    price: 14500,
  },
  {
    code: 'KS-003',
    name: 'Saus Tiram 275 ml',
    category: 'BUMBU DAPUR',
    sub: 'KECAP DAN SAUS',
    unit: 'botol',
    price: 18000,
    was: 21000,
  },
  {
    code: 'KS-004',
    name: 'Kecap Asin 600 ml',
    category: 'BUMBU DAPUR',
    sub: 'KECAP DAN SAUS',
    unit: 'botol',
    price: 16000,
  },
  {
    code: 'BI-001',
    name: 'Bumbu Nasi Goreng Sachet',
    category: 'BUMBU DAPUR',
    sub: 'BUMBU INSTAN',
    unit: 'sachet',
    price: 3000,
    steps: [[10, 2700]],
  },
  {
    code: 'BI-002',
    name: 'Bumbu Rendang Instan',
    category: 'BUMBU DAPUR',
    sub: 'BUMBU INSTAN',
    unit: 'sachet',
    price: 6500,
    cover: true,
  },
  {
    code: 'BI-003',
    name: 'Kaldu Ayam Bubuk 100 g',
    category: 'BUMBU DAPUR',
    sub: 'BUMBU INSTAN',
    unit: 'pak',
    price: 8500,
  },
  {
    code: 'BI-004',
    name: 'Garam Dapur Beryodium 250 g',
    category: 'BUMBU DAPUR',
    sub: 'BUMBU INSTAN',
    unit: 'pak',
    price: 3500,
  },
  {
    code: 'KR-001',
    name: 'Keripik Singkong Balado 200 g',
    category: 'MAKANAN RINGAN',
    sub: 'KERIPIK',
    unit: 'pak',
    price: 14000,
    cover: true,
  },
  {
    code: 'KR-002',
    name: 'Keripik Tempe 150 g',
    category: 'MAKANAN RINGAN',
    sub: 'KERIPIK',
    unit: 'pak',
    price: 12000,
    was: 15000,
  },
  {
    code: 'KR-003',
    name: 'Kerupuk Udang 250 g',
    category: 'MAKANAN RINGAN',
    sub: 'KERIPIK',
    unit: 'pak',
    price: 22000,
    outOfStock: true,
  },
  {
    code: 'BS-001',
    name: 'Biskuit Kelapa 300 g',
    category: 'MAKANAN RINGAN',
    sub: 'BISKUIT',
    unit: 'kaleng',
    price: 19500,
  },
  {
    code: 'BS-002',
    name: 'Wafer Cokelat isi 10',
    category: 'MAKANAN RINGAN',
    sub: 'BISKUIT',
    unit: 'kotak',
    price: 11000,
    steps: [[5, 10000]],
    cover: true,
  },
  {
    code: 'BS-003',
    name: 'Rengginang Ketan 250 g',
    category: 'MAKANAN RINGAN',
    sub: 'BISKUIT',
    unit: 'pak',
    price: 16500,
  },
  {
    code: 'MI-001',
    name: 'Mie Goreng Instan',
    category: 'MIE INSTAN',
    sub: '',
    unit: 'bungkus',
    price: 3200,
    steps: [
      [10, 3000],
      [40, 2850],
    ],
    cover: true,
  },
  {
    code: 'MI-002',
    name: 'Mie Kuah Rasa Soto',
    category: 'MIE INSTAN',
    sub: '',
    unit: 'bungkus',
    price: 3000,
    steps: [[10, 2800]],
  },
  {
    code: 'MI-003',
    name: 'Mie Kuah Rasa Kari Ayam',
    category: 'MIE INSTAN',
    sub: '',
    unit: 'bungkus',
    price: 3100,
    was: 3500,
  },
  {
    code: 'MI-004',
    name: 'Bihun Jagung 350 g',
    category: 'MIE INSTAN',
    sub: '',
    unit: 'pak',
    price: 9000,
    outOfStock: true,
  },
  {
    code: 'SB-001',
    name: 'Sabun Mandi Batang 85 g',
    category: 'KEBUTUHAN RUMAH',
    sub: 'SABUN',
    unit: 'pcs',
    price: 4500,
    steps: [[12, 4000]],
  },
  {
    code: 'SB-002',
    name: 'Sabun Cuci Piring 780 ml',
    category: 'KEBUTUHAN RUMAH',
    sub: 'SABUN',
    unit: 'pouch',
    price: 15500,
    cover: true,
  },
  {
    code: 'SB-003',
    name: 'Sabun Cair Sirih 400 ml',
    category: 'KEBUTUHAN RUMAH',
    sub: 'SABUN',
    unit: 'botol',
    price: 22500,
    was: 26000,
  },
  {
    code: 'DT-001',
    name: 'Deterjen Bubuk 1.8 Kg',
    category: 'KEBUTUHAN RUMAH',
    sub: 'DETERJEN',
    unit: 'pak',
    price: 38000,
    steps: [[3, 36500]],
    cover: true,
  },
  {
    code: 'DT-002',
    name: 'Pelembut Pakaian 900 ml',
    category: 'KEBUTUHAN RUMAH',
    sub: 'DETERJEN',
    unit: 'pouch',
    price: 17000,
  },
  {
    code: 'DT-003',
    name: 'Pemutih Pakaian 1 L',
    category: 'KEBUTUHAN RUMAH',
    sub: 'DETERJEN',
    unit: 'botol',
    price: 12500,
    outOfStock: true,
  },
];

export interface DemoNews {
  /**
   * Both the document id and the picture's file name, so the two must be renamed together.
   */
  id: string;
  title: string;
  colour: string;
  /** Days from the seeding day on which the news starts and ends. */
  fromDays: number;
  /**
   * Counted from the same day as fromDays, not from the start: -3 and 30 give a span of 33 days.
   */
  toDays: number;
}

/**
 * Each period includes the moment of seeding, so all three items are current in a fresh store. The
 * periods do not move afterwards; a store seeded long ago has news that has ended.
 */
export const DEMO_NEWS: DemoNews[] = [
  {
    id: 'news-gratis-ongkir',
    title: 'Gratis Ongkir di atas Rp500.000',
    colour: '#27ae60',
    fromDays: -3,
    toDays: 30,
  },
  {
    id: 'news-promo-sembako',
    title: 'Promo Sembako Akhir Bulan',
    colour: '#c0392b',
    fromDays: 0,
    toDays: 14,
  },
  {
    id: 'news-kopi-nusantara',
    title: 'Kopi Nusantara Telah Tiba',
    colour: '#6d4c41',
    fromDays: -10,
    toDays: 60,
  },
];

/**
 * The code goes in unchanged, capitals included: BR-001 gives /assets/images/products/BR-001.webp.
 * On a case-sensitive file system the file name must match exactly.
 */
export const productPicture = (code: string) => `/assets/images/products/${code}.webp`;
/**
 * Categories and subcategories share one folder, so a title used at both levels, or two titles
 * with the same slug, would share a picture.
 */
export const categoryPicture = (title: string) => `/assets/images/categories/${slug(title)}.webp`;
export const newsPicture = (id: string) => `/assets/images/news/${id}.webp`;

/**
 * Turns a title into a file name: "GULA DAN TEPUNG" becomes "gula-dan-tepung". Each run of other
 * characters shrinks to a single hyphen, so at most one is left at either end, and the last step
 * need strip only one there. Accented letters count as other characters.
 */
export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The name without blanks and dots, lower-cased, as the search reads it. */
export function searchTextOf(name: string): string {
  // "Beras Merah 1.5 Kg" becomes "berasmerah15kg", which the prefix "berasmerah" finds. Other
  // punctuation stays, and a query has to be in this same form to match.
  return name.replace(/[ .]/g, '').toLowerCase();
}

/** The stored map of a product: the record's 26 keys plus its quantity price steps. */
export function productMap(p: DemoProduct): Record<string, unknown> {
  // The former price decides three fields. BR-003 (152000, was 165000) gets salesPrice 152000 with
  // priceList and storePrice 165000; BR-001 (78000, no former price) gets priceList 78000 and
  // storePrice 0, where 0 means nothing to strike through. Fields without a value are stored as
  // null rather than left out, so each record has the same keys, and missing steps become an empty
  // list.
  return {
    code: p.code,
    categoryName: p.category,
    price: p.price,
    unitType: p.unit,
    priceList: p.was ?? p.price,
    salesPrice: p.price,
    storePrice: p.was ?? 0,
    typeName: p.category,
    name: p.name,
    description: p.description ?? `${p.name}, dijual per ${p.unit}.`,
    kalvora: false,
    imageUrl: productPicture(p.code),
    lastSoldDateStr: null,
    subCategoryName: p.sub,
    materialName: null,
    pb: null,
    isOutOfStock: p.outOfStock === true,
    pl: null,
    plRol: 0,
    ptRol: 0,
    revisedDate1Str: null,
    revisedDate2Str: null,
    searchText: searchTextOf(p.name),
    sequence: null,
    rating: 4.5,
    defaultMinQty: 1,
    priceLevel: (p.steps ?? []).map(([qty, price]) => ({ qty, price })),
  };
}

/**
 * A fixed 24 hours in milliseconds, 86,400,000; where clocks change for summer time, a news period
 * can end an hour off the local time it began.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Builds the list and writes nothing; the caller commits it. The time is a parameter because the
 * news periods are reckoned from it, so a caller that passes a fixed date gets the same documents
 * again.
 */
export function demoCatalogDocuments(now: Date = new Date()): CatalogSeedDoc[] {
  // Read inside the function on purpose: seed.ts and this module import each other, and when
  // seed.ts is loaded first, its constants are not yet set while this module's top level runs.
  const store = DEMO_STORE_ID;
  const docs: CatalogSeedDoc[] = [];
  const main = (path: string[], data: Record<string, unknown>) => docs.push({ instance: 'main', path, data });
  // Common start of the category paths. It is spread into a new array for each document, so no two
  // documents share a path array.
  const route = ['catalogs', store, 'displays', 'route', 'categories'];

  for (const category of DEMO_CATEGORIES) {
    main([...route, category.title], { title: category.title, imageUrl: categoryPicture(category.title) });
    for (const sub of category.subCategories) {
      main([...route, category.title, 'subcategories', sub], { title: sub, imageUrl: categoryPicture(sub) });
    }
  }

  for (const p of DEMO_PRODUCTS) {
    // One object serves all copies of a product in the list, so changing the data of one entry
    // would change the others too.
    const data = productMap(p);
    main(['products', store, 'masters', p.code], data);
    main([...route, p.category, 'products', p.code], data);
    // An empty sub would put an empty id in the path, so such products get no copy here. BR-001
    // yields four documents (master, category, subcategory, cover), MI-001 three.
    if (p.sub) main([...route, p.category, 'subcategories', p.sub, 'products', p.code], data);
    if (p.cover) main(['catalogs', store, 'displays', 'cover', 'products', p.code], data);
  }

  for (const news of DEMO_NEWS) {
    // Stored as Date values. An item with days 0 and 14 runs from the given time to exactly 14 ×
    // 86,400,000 ms later.
    main(['storeProfiles', store, 'news', news.id], {
      id: news.id,
      imageUrl: newsPicture(news.id),
      dateFrom: new Date(now.getTime() + news.fromDays * DAY_MS),
      dateTo: new Date(now.getTime() + news.toDays * DAY_MS),
    });
  }
  return docs;
}
