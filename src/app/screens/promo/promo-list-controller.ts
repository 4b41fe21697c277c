import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { present } from '../../../common/api_service/catalog-paths';
import type { Category, Product } from '../../../common/model/catalog';
import type { News } from '../../../common/model/store';
import type { StorefrontCatalog } from './storefront-services';
import { isSingleCartLine, readCartCodes, type CartLineCode } from './cart-lines';
import { showReadFailure } from '../../../common_lib/utils/snackbars';

export const FIRST_PAGE = 4;
export const PAGE_STEP = 4;
export const SEARCH_TYPE = 'searchText';

/** What the product area shows: one live query at a time. */
export type ProductQuery =
  | { kind: 'promo' }
  | { kind: 'category'; parent: string; title: string }
  | { kind: 'subCategory'; parent: string; title: string }
  | { kind: 'search' };

export function queryKey(query: ProductQuery): string {
  return query.kind === 'promo' || query.kind === 'search'
    ? query.kind
    : `${query.kind}\u0000${query.parent}\u0000${query.title}`;
}

/** The drawer's choice that the home screen hands the storefront. */
export interface StorefrontChoice {
  category: Category | null;
  isNavPromo: boolean;
  isNavCategory: boolean;
}

export interface SearchRequests {
  query: { next(request: { text: string; type: string }): void };
  results: Observable<Product[]>;
}

function sameCategory(a: Category | null, b: Category | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.title === b.title && a.parentCategory === b.parentCategory;
}

/** The grid's shown products and whether the loading row follows them. */
export function gridPage<T>(products: readonly T[], pageRows: number): { shown: T[]; loadingRow: boolean } {
  const count = 2 * pageRows;
  return count < products.length
    ? { shown: products.slice(0, count), loadingRow: true }
    : { shown: [...products], loadingRow: false };
}

/** The list's shown products and whether the spinner row follows them. */
export function listPage<T>(products: readonly T[], pageRows: number): { shown: T[]; loadingRow: boolean } {
  return pageRows < products.length
    ? { shown: products.slice(0, pageRows), loadingRow: true }
    : { shown: [...products], loadingRow: false };
}

/** Width over height of a grid cell: taller cells when the price bar sits below the picture. */
export function cellAspectRatio(width: number, height: number, overlayPriceBar: boolean | null): number {
  const k = overlayPriceBar === false ? 1.3 : 1.8;
  return width / (height / k);
}

/** The pictures of the news running now: started strictly before, ending strictly after. */
export function currentNewsPictures(news: readonly News[], now: Date): string[] {
  const at = now.getTime();
  return news
    .filter(
      (n) => n.dateFrom !== null && n.dateTo !== null && n.dateFrom.getTime() < at && n.dateTo.getTime() > at,
    )
    .map((n) => n.imageUrl ?? '');
}

export interface PromoListControllerDeps {
  kalvoraId: string | null;
  storeId: string | null;
  catalog: StorefrontCatalog;
  search: SearchRequests;
}

/**
 * The storefront's state between builds: the selection, the search text, the page counter, the cart
 * as of the last build and the one live product query whose lists feed the product area.
 */
export class PromoListController {
  readonly kalvoraId: string | null;
  readonly storeId: string | null;
  searchText = '';
  selectedTitle: string | null = null;
  selectedCategory: Category | null = null;
  isCategory = true;
  currentPageItemCount = FIRST_PAGE;
  cartLines: CartLineCode[] = [];
  /** The lists of the live query; none while loading. */
  readonly products = new BehaviorSubject<Product[] | null>(null);
  /** The screen's own fields: the drawer's choice, which clearing the search writes back. */
  choice: StorefrontChoice = { category: null, isNavPromo: false, isNavCategory: false };
  /** Redraws the storefront; set by the screen. */
  rebuild: () => void = () => {};

  private readonly catalog: StorefrontCatalog;
  private readonly search: SearchRequests;
  private liveKey: string | null = null;
  private liveLimit = 0;
  private live: Subscription | null = null;
  private lastChoice: StorefrontChoice | null = null;
  private choiceFresh = false;

  constructor(deps: PromoListControllerDeps) {
    this.kalvoraId = deps.kalvoraId;
    this.storeId = deps.storeId;
    this.catalog = deps.catalog;
    this.search = deps.search;
  }

  get cartCount(): number {
    return this.cartLines.length;
  }

  /**
   * Takes the home screen's choice when it is a new one. The drawer's flags act once, at the first build
   * after they came: applied at every build they would undo each category the user picks on the
   * storefront itself as soon as it redraws (a cart change, the next page).
   */
  takeChoice(choice: StorefrontChoice): void {
    const last = this.lastChoice;
    if (
      last &&
      sameCategory(last.category, choice.category) &&
      last.isNavPromo === choice.isNavPromo &&
      last.isNavCategory === choice.isNavCategory
    ) {
      return;
    }
    this.lastChoice = { ...choice };
    this.choice = { ...choice };
    this.choiceFresh = true;
  }

  /** The steps of a build before drawing: selection, cart, and the product query to keep live. */
  build(): ProductQuery {
    const { choice } = this;
    if (!present(this.selectedTitle)) {
      if (choice.category) {
        this.selectedTitle = choice.category.title;
        this.selectedCategory = choice.category;
      } else {
        this.selectedTitle = '';
      }
    }
    if (this.choiceFresh) {
      this.choiceFresh = false;
      if (choice.isNavPromo) this.selectedTitle = '';
      if (choice.isNavCategory && choice.category) {
        this.selectedTitle = choice.category.title;
        this.selectedCategory = choice.category;
        this.isCategory = true;
      }
    }
    this.cartLines = readCartCodes();
    if (this.searchText !== '') {
      this.selectedTitle = '';
      return { kind: 'search' };
    }
    return this.selectionQuery();
  }

  private selectionQuery(): ProductQuery {
    if (!present(this.selectedTitle)) return { kind: 'promo' };
    const parent = this.selectedCategory?.parentCategory ?? '';
    return this.isCategory
      ? { kind: 'category', parent, title: this.selectedTitle }
      : { kind: 'subCategory', parent, title: this.selectedTitle };
  }

  /**
   * Keeps the live query, or replaces it when another one is chosen or the pages shown outgrow what it
   * reads. A list reads one product more than the grid's pages show, so the loading row knows more
   * follow; going back to the first page keeps the longer read (nothing is read again).
   */
  ensureQuery(query: ProductQuery): void {
    const key = queryKey(query);
    const wanted = 2 * this.currentPageItemCount + 1;
    const limit = key === this.liveKey && this.liveLimit >= wanted ? this.liveLimit : wanted;
    if (key === this.liveKey && limit === this.liveLimit && this.live) return;
    this.live?.unsubscribe();
    this.liveKey = key;
    this.liveLimit = limit;
    // The list shown stays until the longer one comes.
    this.live = this.source(query, limit).subscribe({
      next: (list) => this.products.next(list),
      // A failed query leaves the last list on the screen.
      error: showReadFailure('The products'),
    });
  }

  private source(query: ProductQuery, limit: number): Observable<Product[]> {
    const storeId = this.storeId ?? '';
    switch (query.kind) {
      case 'promo':
        return this.catalog.getPromoProductList(storeId, limit);
      case 'category':
        return this.catalog.getCategoryProductList(storeId, query.parent, query.title, limit);
      case 'subCategory':
        return this.catalog.getSubCategoryProductList(storeId, query.parent, query.title, limit);
      case 'search':
        return this.search.results;
    }
  }

  /** Whether exactly one cart line of the last build is the product's. */
  isInCart(product: Product): boolean {
    return isSingleCartLine(this.cartLines, product.code);
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.ensureQuery({ kind: 'search' });
    this.search.query.next({ text, type: SEARCH_TYPE });
    this.rebuild();
  }

  onClearTap(): void {
    this.searchText = '';
    this.selectedTitle = '';
    this.choice = { category: null, isNavPromo: false, isNavCategory: false };
    this.search.query.next({ text: '', type: SEARCH_TYPE });
    this.rebuild();
  }

  /** A choice in the category navigator; the navigator redraws itself, the product area follows. */
  onCategoryTap(category: Category | null, isCategory: boolean): void {
    if (!category) {
      this.selectedTitle = null;
      this.selectedCategory = null;
      this.isCategory = true;
      this.ensureQuery({ kind: 'promo' });
      return;
    }
    this.selectedTitle = category.title;
    this.selectedCategory = category;
    this.isCategory = isCategory;
    this.products.next(null);
    this.ensureQuery(this.selectionQuery());
  }

  /** The paging rule: the end of the page brings 4 more rows, the top goes back to the first page. */
  onScroll(position: number, maxExtent: number): void {
    if (position >= maxExtent - 1) {
      this.currentPageItemCount += PAGE_STEP;
      console.log(`currentPageItemCount: ${this.currentPageItemCount}`);
      this.rebuild();
    } else if (position <= 0) {
      if (this.currentPageItemCount !== FIRST_PAGE) {
        this.currentPageItemCount = FIRST_PAGE;
        this.rebuild();
      }
    }
  }

  /** Ends the live query; a later build starts it again. */
  dispose(): void {
    this.live?.unsubscribe();
    this.live = null;
    this.liveKey = null;
    this.liveLimit = 0;
  }
}
