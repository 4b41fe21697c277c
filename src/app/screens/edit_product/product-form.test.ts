import { describe, expect, it, vi } from 'vitest';
import { Category, PriceLevel, Product } from '../../../common/model/catalog';
import type { ProductsApi } from '../../../common/api/products-api';
import {
  applyProductForm,
  chooseProductWrite,
  initialFormValues,
  saveProduct,
  validateProductForm,
  type ProductFormValues,
} from './product-form';

/**
 * A form that passes every check for an administrator, so a refusal in a test comes from its
 * overrides. These are spread last and therefore win.
 */
function form(overrides: Partial<ProductFormValues> = {}): ProductFormValues {
  return {
    code: 'AB1',
    name: 'Kopi',
    description: ' strong ',
    rating: '4',
    unitType: 'pcs',
    price: '15.000',
    salesPrice: '14.000',
    storePrice: '13.000',
    priceList: '0',
    isOutOfStock: true,
    category: new Category('DRINKS'),
    subCategory: new Category(),
    ...overrides,
  };
}

describe('validateProductForm', () => {
  // The first row blanks both code and name and expects the code message, which fixes the order of
  // the checks. The zero row guards the difference between 0 and null: "0" reads as the number 0
  // and passes, while an empty text reads as null and is refused.
  it.each([
    ['blank code stops first', { code: '   ', name: '' }, 'admin', 'Please enter code'],
    ['blank name', { name: ' ' }, 'admin', 'Please enter name'],
    ['blank unit type', { unitType: '' }, 'clerk', 'Please enter unit type'],
    ['empty price', { price: '' }, 'admin', 'Please enter price'],
    ['empty sales price', { salesPrice: '' }, 'admin', 'Please enter sales price'],
    ['empty store price', { storePrice: '' }, 'admin', 'Please enter store price'],
    ['empty price list', { priceList: '' }, 'admin', 'Please enter price list'],
    ['a clerk is not asked for amounts', { price: '', priceList: '' }, 'clerk', null],
    ['an administrator needs a category', { category: new Category() }, 'admin', 'Please select category'],
    ['zero amounts pass', { price: '0' }, 'admin', null],
  ] as const)('%s', (_name, overrides, role, expected) => {
    expect(validateProductForm(form(overrides), role)).toBe(expected);
  });
});

describe('applyProductForm', () => {
  it("an administrator's save writes category, type, prices read without dots, and a numeric rating", () => {
    const p = new Product();
    applyProductForm(p, form({ subCategory: new Category('HOT') }), 'admin');
    // One category title fills both categoryName and typeName. The dot in "15.000" groups
    // thousands, so it reads as 15000 and not 15, and " strong " loses its outer spaces.
    expect(p).toMatchObject({
      code: 'AB1',
      description: 'strong',
      categoryName: 'DRINKS',
      typeName: 'DRINKS',
      subCategoryName: 'HOT',
      price: 15000,
      salesPrice: 14000,
      storePrice: 13000,
      priceList: 0,
      rating: 4,
      isOutOfStock: true,
    });
  });

  it('a clerk keeps the category and prices whatever the controls show; a bad rating stores none', () => {
    const p = new Product();
    p.categoryName = 'OLD';
    p.price = 900;
    // The form offers NEW and 1, yet OLD and 900 must survive because the role is not
    // administrator. The rating is written for every role; "x" is not a number, so it becomes
    // null.
    applyProductForm(p, form({ category: new Category('NEW'), price: '1', rating: 'x' }), 'clerk');
    expect(p.categoryName).toBe('OLD');
    expect(p.price).toBe(900);
    expect(p.rating).toBeNull();
  });

  it('the opened product starts the fields from its values; a rating 4 shows as 4.0', () => {
    const p = new Product();
    Object.assign(p, { code: 'X', rating: 4, price: 15000, categoryName: 'A', subCategoryName: 'B' });
    const values = initialFormValues(true, p);
    // The two formats differ on purpose in the expected texts: in the rating the dot marks
    // decimals, in the price it groups thousands.
    expect(values).toMatchObject({ code: 'X', rating: '4.0', price: '15.000' });
    expect(values.category.title).toBe('A');
    expect(values.subCategory.title).toBe('B');
  });
});

describe('chooseProductWrite', () => {
  // The state the product had when the editor opened; the cases below change one field against it.
  const opening = { code: 'AB1', categoryName: 'DRINKS', subCategoryName: null };
  const product = (fields: Partial<Product>) =>
    Object.assign(new Product(), { code: 'AB1', categoryName: 'DRINKS', subCategoryName: null }, fields);
  // Old values are sent only when something that locates the product has changed. A new code sends
  // the old category too, even though that stayed the same. Null and an empty text count as
  // different, so going from one to the other is treated as a move.
  it.each([
    ['unchanged', {}, { kind: 'update' }],
    [
      'category moved',
      { categoryName: 'FOOD' },
      { kind: 'update', options: { oldCategory: 'DRINKS', oldSubCategory: null } },
    ],
    [
      'missing and empty subcategory differ',
      { subCategoryName: '' },
      { kind: 'update', options: { oldCategory: 'DRINKS', oldSubCategory: null } },
    ],
    [
      'code changed',
      { code: 'AB2' },
      { kind: 'update', options: { oldCode: 'AB1', oldCategory: 'DRINKS', oldSubCategory: null } },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(chooseProductWrite(true, product(fields), opening)).toEqual(expected);
  });
  it('a new product is added', () => {
    // The product equals the opening values here, which would give a plain update in edit mode;
    // the mode alone makes it an add.
    expect(chooseProductWrite(false, product({}), opening)).toEqual({ kind: 'add' });
  });
});

describe('saveProduct', () => {
  // Holds just the three methods saveProduct can call, hence the cast through unknown. Each
  // succeeds unless a test overrides it.
  function api(overrides: Partial<ProductsApi>): ProductsApi {
    return {
      uploadImage: vi.fn(async () => 'https://pictures/new.jpg'),
      addProduct: vi.fn(async () => true),
      updateProduct: vi.fn(async () => true),
      ...overrides,
    } as unknown as ProductsApi;
  }

  it('uploads under the store id first and stores the address on the product', async () => {
    const repo = api({});
    const p = new Product();
    p.priceLevel = [new PriceLevel(10, 900)];
    await saveProduct(repo, 'store1', p, { kind: 'update' }, new Uint8Array([1]));
    expect(repo.uploadImage).toHaveBeenCalledWith(new Uint8Array([1]), 'store1');
    // Two arguments exactly: a write without options is passed on without a third one.
    expect(repo.updateProduct).toHaveBeenCalledWith('store1', p);
    expect(p.imageUrl).toBe('https://pictures/new.jpg');
    // Saving a picture must leave the price levels as they were.
    expect(p.priceLevel).toEqual([new PriceLevel(10, 900)]);
  });

  it('a failed upload writes nothing and keeps the old picture', async () => {
    const repo = api({ uploadImage: vi.fn(async () => Promise.reject(new Error('offline'))) });
    const p = new Product();
    p.imageUrl = 'old';
    // Awaited first, so the checks below look at the state after the save has ended. The rejection
    // leaves saveProduct before the new address is assigned and before the add is reached.
    await expect(saveProduct(repo, 's', p, { kind: 'add' }, new Uint8Array([1]))).rejects.toThrow('offline');
    expect(repo.addProduct).not.toHaveBeenCalled();
    expect(p.imageUrl).toBe('old');
  });
});
