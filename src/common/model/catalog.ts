import {
  asMap,
  consoleText,
  kindOf,
  numberOrZero,
  parsedNumber,
  RecordReadError,
  storedList,
  storedNumber,
  storedSwitch,
  storedText,
  textOrEmpty,
  type DocumentMap,
} from './read-rules';

/** One quantity price step: from `qty` units on, each unit costs `price`. */
export class PriceLevel {
  constructor(
    public qty = 0,
    public price = 0,
  ) {}

  static fromMap(input: unknown): PriceLevel {
    const map = asMap(input, 'PriceLevel');
    return new PriceLevel(parsedNumber(map, 'qty', 'PriceLevel'), parsedNumber(map, 'price', 'PriceLevel'));
  }
}

/** One catalog product, as its master record and its category and promo copies store it. */
export class Product {
  name: string | null = null;
  code: string | null = null;
  kalvora: boolean | null = null;
  imageUrl: string | null = null;
  price: number | null = null;
  typeName: string | null = null;
  categoryName: string | null = null;
  materialName: string | null = null;
  description: string | null = null;
  unitType: string | null = null;
  salesPrice: number | null = null;
  lastSoldDateStr: string | null = null;
  isDeleted: boolean | null = null;
  isOutOfStock: boolean | null = null;
  searchText: string | null = null;
  storePrice: number | null = null;
  ptRol: number | null = null;
  revisedDate1Str: string | null = null;
  priceList: number | null = null;
  plRol: number | null = null;
  revisedDate2Str: string | null = null;
  pb: string | null = null;
  pl: string | null = null;
  sequence: string | null = null;
  /** Set by the product editor when it saves; never read from or written to the document. */
  created: Date | null = null;
  createdStr = '';
  isCartItem = false;
  isPromo = false;
  rating: number | null = null;
  subCategoryName: string | null = '';
  priceLevel: PriceLevel[] = [];
  defaultMinQty: number | null = null;

  static fromMap(input: unknown): Product {
    const R = 'Product';
    const map = asMap(input, R);
    const p = new Product();
    p.name = storedText(map, 'name', R);
    p.code = storedText(map, 'code', R);
    p.kalvora = storedSwitch(map, 'kalvora', R);
    p.imageUrl = storedText(map, 'imageUrl', R);
    p.price = numberOrZero(map, 'price', R);
    p.typeName = storedText(map, 'typeName', R);
    p.categoryName = textOrEmpty(map, 'categoryName', R);
    p.materialName = storedText(map, 'materialName', R);
    p.description = storedText(map, 'description', R);
    p.unitType = storedText(map, 'unitType', R);
    p.salesPrice = numberOrZero(map, 'salesPrice', R);
    p.lastSoldDateStr = storedText(map, 'lastSoldDateStr', R);
    p.isDeleted = storedSwitch(map, 'isDeleted', R);
    p.isOutOfStock = storedSwitch(map, 'isOutOfStock', R);
    p.searchText = storedText(map, 'searchText', R);
    p.storePrice = numberOrZero(map, 'storePrice', R);
    p.ptRol = numberOrZero(map, 'ptRol', R);
    p.revisedDate1Str = storedText(map, 'revisedDate1Str', R);
    p.priceList = numberOrZero(map, 'priceList', R);
    p.plRol = numberOrZero(map, 'plRol', R);
    p.revisedDate2Str = storedText(map, 'revisedDate2Str', R);
    p.pb = storedText(map, 'pb', R);
    p.pl = storedText(map, 'pl', R);
    p.sequence = storedText(map, 'sequence', R);
    p.rating = storedNumber(map, 'rating', R);
    p.subCategoryName = storedText(map, 'subCategoryName', R);
    p.priceLevel = readPriceLevels(map);
    p.defaultMinQty = numberOrZero(map, 'defaultMinQty', R);
    return p;
  }

  /** The document of a product. "isDeleted" is left to the soft-delete writes, "priceLevel" is never written. */
  toMap(): Record<string, unknown> {
    return Object.fromEntries(DOCUMENT_FIELDS.map((key) => [key, this[key]]));
  }

  toString(): string {
    const rest = CONSOLE_FIELDS.map((key) => `, ${key}: ${consoleText(this[key])}`).join('');
    return `Product{name: ${consoleText(this.name)}${rest}}`;
  }
}

// Written in these orders, one name each, rather than spelt out field by field in the methods.
const DOCUMENT_FIELDS: readonly (keyof Product)[] = [
  'code',
  'categoryName',
  'price',
  'unitType',
  'priceList',
  'salesPrice',
  'storePrice',
  'typeName',
  'name',
  'description',
  'kalvora',
  'imageUrl',
  'lastSoldDateStr',
  'subCategoryName',
  'materialName',
  'pb',
  'isOutOfStock',
  'pl',
  'plRol',
  'ptRol',
  'revisedDate1Str',
  'revisedDate2Str',
  'searchText',
  'sequence',
  'rating',
  'defaultMinQty',
];

const CONSOLE_FIELDS: readonly (keyof Product)[] = [
  'code',
  'kalvora',
  'imageUrl',
  'price',
  'typeName',
  'categoryName',
  'materialName',
  'description',
  'unitType',
  'salesPrice',
  'lastSoldDateStr',
  'searchText',
  'storePrice',
  'ptRol',
  'revisedDate1Str',
  'priceList',
  'plRol',
  'revisedDate2Str',
  'pb',
  'pl',
  'sequence',
  'created',
  'createdStr',
  'isCartItem',
  'isPromo',
  'rating',
];

function readPriceLevels(map: DocumentMap): PriceLevel[] {
  const list = storedList(map, 'priceLevel', 'Product');
  if (list === null) return [];
  return list.map((step, index) => {
    if (typeof step !== 'object' || step === null || Array.isArray(step) || step instanceof Date) {
      throw new RecordReadError('Product', `priceLevel[${index}]`, 'a map', kindOf(step));
    }
    return PriceLevel.fromMap(step);
  });
}

/**
 * A catalog category or subcategory. The category repository fills it from documents and hangs the
 * subcategories under it afterwards, so a new one always starts without any.
 */
export class Category {
  /** The parent's title on a subcategory; unset on a top-level category. */
  parentCategory: string | null = null;
  subCategories: Category[] = [];

  constructor(
    public title: string | null = null,
    public imageUrl: string | null = null,
    public isDeleted: boolean | null = null,
  ) {}
}

// Only sharing builds these: kept apart so that what reads the catalog does not carry them.
export { SharePromo, type SharePromoFields } from './share-promo';
