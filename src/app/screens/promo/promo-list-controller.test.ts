/*
 * Exercises the storefront's state holder without a screen: which product query is live, what
 * replaces it, how paging changes its limit, and the helpers that shape a page. A fake catalog
 * opens a Subject for each product query, so a test decides when a list or an error arrives. The
 * build helper performs the steps of a redraw, and the catalog, search and controller are made
 * anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { Category, Product } from '../../../common/model/catalog';
import { News } from '../../../common/model/store';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import {
  cellAspectRatio,
  currentNewsPictures,
  gridPage,
  listPage,
  PromoListController,
  type StorefrontChoice,
} from './promo-list-controller';

/** A catalog whose every query is a stream the test feeds by hand, keyed by what was asked. */
function fakeCatalog() {
  const streams = new Map<string, Subject<Product[]>>();
  const open = (key: string) => {
    const s = new Subject<Product[]>();
    // The map keeps the latest stream per key. Opening the same query again replaces the entry, so
    // a test that still needs the earlier stream must hold its own reference.
    streams.set(key, s);
    return s;
  };
  // Limits are not part of the keys, so tests read them from the recorded calls. A null parent
  // becomes an empty part, which gives keys such as "category::BERAS".
  return {
    streams,
    getPromoProductList: vi.fn((_s: string, _limit?: number) => open('promo')),
    getCategoryProductList: vi.fn((_s: string, parent: string | null | undefined, title: string) =>
      open(`category:${parent ?? ''}:${title}`),
    ),
    getSubCategoryProductList: vi.fn((_s: string, parent: string, title: string) =>
      open(`sub:${parent}:${title}`),
    ),
    getCategoryList: vi.fn(() => new Subject<Category[]>()),
  };
}

const products = (...codes: string[]) => codes.map((code) => Product.fromMap({ code, name: code }));

function category(title: string, parent: string | null = null): Category {
  const c = new Category(title, '');
  c.parentCategory = parent;
  return c;
}

/**
 * takeChoice compares choices by value, so repeated builds with this constant count as a new
 * choice only the first time.
 */
const NONE: StorefrontChoice = { category: null, isNavPromo: false, isNavCategory: false };

let catalog: ReturnType<typeof fakeCatalog>;
let search: { query: Subject<{ text: string; type: string }>; results: Subject<Product[]> };
let controller: PromoListController;

/**
 * The order matters: build reads the choice that takeChoice stored, and ensureQuery compares the
 * query build returns with the live one.
 */
function build(choice: StorefrontChoice = NONE) {
  controller.takeChoice(choice);
  controller.ensureQuery(controller.build());
}

beforeEach(async () => {
  // Comes first because build reads the cart, which the cart test fills through MemoryManagement.
  await MemoryManagement.init(new MemoryKeyValueStore());
  catalog = fakeCatalog();
  search = { query: new Subject(), results: new Subject() };
  controller = new PromoListController({ kalvoraId: 'k', storeId: 's', catalog, search });
});

describe('the live product query', () => {
  it('starts on the promo list and subscribes to nothing new on rebuilds', () => {
    build();
    build();
    build();
    // All three builds want the promo key with a limit of 2 * 4 + 1 = 9, so ensureQuery returns
    // early on the second and third.
    expect(catalog.getPromoProductList).toHaveBeenCalledOnce();
    catalog.streams.get('promo')?.next(products('A'));
    expect(controller.products.value?.map((p) => p.code)).toEqual(['A']);
  });

  it('a category tap shows loading, then only the new query feeds the products', () => {
    build();
    const promo = catalog.streams.get('promo')!;
    promo.next(products('A'));
    controller.onCategoryTap(category('BERAS'), true);
    expect(controller.products.value).toBeNull();
    // The tap has already unsubscribed from this stream, so its late list cannot reach the
    // products.
    promo.next(products('late'));
    expect(controller.products.value).toBeNull();
    catalog.streams.get('category::BERAS')?.next(products('B'));
    expect(controller.products.value?.map((p) => p.code)).toEqual(['B']);
    // The tap left BERAS selected, so this build arrives at the same category query and opens no
    // second stream.
    build();
    expect(catalog.getCategoryProductList).toHaveBeenCalledOnce();
  });

  it('a query that fails leaves the last list on the screen', () => {
    build();
    const promo = catalog.streams.get('promo')!;
    promo.next(products('A'));
    // The error goes to the handler from showReadFailure and not into products, so the
    // BehaviorSubject keeps its last list.
    promo.error(new Error('permission denied'));
    expect(controller.products.value?.map((p) => p.code)).toEqual(['A']);
  });

  it('a sub-category reads under its parent; clearing the choice returns to the promo list', () => {
    build();
    controller.onCategoryTap(category('PULEN', 'BERAS'), false);
    // Passing false to the tap picks the sub-category query; 9 is the first page's limit.
    expect(catalog.getSubCategoryProductList).toHaveBeenCalledWith('s', 'BERAS', 'PULEN', 9);
    controller.onCategoryTap(null, true);
    expect(catalog.getPromoProductList).toHaveBeenCalledTimes(2);
    // Still null because no build has followed; the next one would turn it into an empty string.
    expect(controller.selectedTitle).toBeNull();
  });

  it('the first search is answered; an emptied search brings back the promo list', () => {
    // onSearch and onClearTap end by calling rebuild, so it has to run a real build here: after an
    // emptied search, that build is what switches back to the promo query.
    controller.rebuild = vi.fn(() => build());
    build();
    const asked: string[] = [];
    search.query.subscribe((q) => asked.push(`${q.type}:${q.text}`));
    // The results are subscribed to before the request goes out, so even an immediate answer from
    // a plain Subject is not lost.
    controller.onSearch('ber');
    search.results.next(products('S1'));
    expect(controller.products.value?.map((p) => p.code)).toEqual(['S1']);
    controller.onSearch('');
    expect(asked).toEqual(['searchText:ber', 'searchText:']);
    expect(catalog.getPromoProductList).toHaveBeenCalledTimes(2);
  });

  it('clearing the search forgets the drawer category and its flags', () => {
    // The redraw passes the old drawer choice again. It equals the last one taken, so takeChoice
    // ignores it and the cleared choice survives.
    controller.rebuild = vi.fn(() =>
      build({ category: category('GULA'), isNavPromo: false, isNavCategory: true }),
    );
    build({ category: category('GULA'), isNavPromo: false, isNavCategory: true });
    expect(catalog.getCategoryProductList).toHaveBeenCalledWith('s', '', 'GULA', 9);
    controller.onSearch('x');
    controller.onClearTap();
    expect(controller.choice).toEqual(NONE);
    expect(controller.selectedTitle).toBe('');
    expect(catalog.getPromoProductList).toHaveBeenCalledOnce();
  });

  it('the drawer flags act at the first build after they came, not again', () => {
    const gula = category('GULA');
    build({ category: null, isNavPromo: true, isNavCategory: false });
    controller.onCategoryTap(gula, true);
    // A new object with the same values: isNavPromo does not act again, so the tapped title stays.
    build({ category: null, isNavPromo: true, isNavCategory: false });
    expect(controller.selectedTitle).toBe('GULA');
    build({ category: gula, isNavPromo: false, isNavCategory: true });
    expect(controller.selectedTitle).toBe('GULA');
  });
});

describe('paging and the cart', () => {
  it('the end adds 4, the top returns to 4', () => {
    const rebuild = vi.fn();
    controller.rebuild = rebuild;
    controller.onScroll(500, 500);
    controller.onScroll(900, 900);
    // Two arrivals at the end: 4 + 4 + 4 = 12. Position 300 of 900 below is neither end nor top,
    // so it changes nothing.
    expect(controller.currentPageItemCount).toBe(12);
    controller.onScroll(300, 900);
    expect(controller.currentPageItemCount).toBe(12);
    controller.onScroll(0, 900);
    expect(controller.currentPageItemCount).toBe(4);
    // Two rebuilds for the added pages and one for the return to the top.
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('reads one product more than the pages show, more as they grow, and keeps the longer read at the top', () => {
    controller.rebuild = () => build();
    build();
    catalog.streams.get('promo')!.next(products('A', 'B'));
    controller.onScroll(900, 900);
    // The shown list stays while the longer read comes.
    expect(controller.products.value?.map((p) => p.code)).toEqual(['A', 'B']);
    controller.onScroll(0, 900);
    // Eight rows need 2 * 8 + 1 = 17 products. Back at four rows only 9 are wanted, but the live
    // limit of 17 covers them, so no third call follows.
    expect(catalog.getPromoProductList.mock.calls.map((c) => c[1])).toEqual([9, 17]);
  });

  it('a product counts as in the cart only with exactly one line', () => {
    MemoryManagement.setItemstoCart([{ code: 'A' }, { code: 'B' }, { code: 'B' }]);
    build();
    const [a, b, c] = products('A', 'B', 'C');
    expect([controller.isInCart(a), controller.isInCart(b), controller.isInCart(c)]).toEqual([
      true,
      false,
      false,
    ]);
    // Counts lines and not distinct codes: A, B and B make 3.
    expect(controller.cartCount).toBe(3);
  });
});

describe('page shapes', () => {
  // The grid puts two products in a row, so 4 rows hold 8 and the ninth brings the loading row;
  // the list holds one per row, so there the fifth does.
  const nine = Array.from({ length: 9 }, (_, i) => i);
  it.each([
    ['grid, 8 products', gridPage(nine.slice(0, 8), 4), 8, false],
    ['grid, 9 products', gridPage(nine, 4), 8, true],
    ['grid, 9 products, second page', gridPage(nine, 8), 9, false],
    ['list, 4 products', listPage(nine.slice(0, 4), 4), 4, false],
    ['list, 5 products', listPage(nine.slice(0, 5), 4), 4, true],
  ])('%s', (_name, page, shown, loadingRow) => {
    expect([page.shown.length, page.loadingRow]).toEqual([shown, loadingRow]);
  });

  it.each([
    [null, 1.8],
    [true, 1.8],
    [false, 1.3],
  ])('overlay price bar %s gives k = %s', (overlay, k) => {
    // For 400 by 800, k = 1.8 gives 0.9 and k = 1.3 gives 0.65, a taller cell; null is treated
    // like true.
    expect(cellAspectRatio(400, 800, overlay)).toBeCloseTo(400 / (800 / k));
  });

  it('news shows only while it runs: starting now or ending now is out', () => {
    const now = new Date('2024-05-10T12:00:00Z');
    const entry = (url: string, from: Date | null, to: Date | null) =>
      Object.assign(new News(), { imageUrl: url, dateFrom: from, dateTo: to });
    const day = 86_400_000;
    const news = [
      entry('running', new Date(now.getTime() - day), new Date(now.getTime() + day)),
      entry('starts-now', now, new Date(now.getTime() + day)),
      entry('ended-now', new Date(now.getTime() - day), now),
      entry('no-end', new Date(now.getTime() - day), null),
    ];
    // The entry without an end date is dropped as well, since both dates must be set.
    expect(currentNewsPictures(news, now)).toEqual(['running']);
  });
});
