import { Observable } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { Query, QuerySnapshot } from '../../platform/document-db';
import type { ProductSearchType, SearchProductApi } from '../api/search-product-api';
import { exceptionText } from '../base/app-exception';
import { Product } from '../model/catalog';
import { documentId } from './stream-guards';
import { prefixEnd } from './product-documents';
import { logger } from '../../common_lib/utils/logger';

export const PRODUCT_SEARCH_LIMIT = 100;

/** Code-unit order, as the database sorts texts; a product without a name sorts first. */
function byName(a: Product, b: Product): number {
  const x = a.name ?? '';
  const y = b.name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

const squeezed = (text: string) => text.trim().replace(/[ .-]/g, '');

/** Whether a product matches a name search for the lower-cased text `t`. */
export function matchesNameSearch(product: Product, t: string): boolean {
  const name = product.name?.toLowerCase() ?? null;
  const code = product.code?.toLowerCase() ?? null;
  const category = product.categoryName?.toLowerCase() ?? null;
  const candidates = [
    name,
    name === null ? null : squeezed(name),
    code,
    code === null ? null : squeezed(code),
    category,
  ];
  return candidates.some((c) => c !== null && c.includes(t));
}

function liveDocs(query: Query, what: string): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    query.onSnapshot(
      (snapshot) => subscriber.next(snapshot),
      (error) => logger.warn(`${what}: ${exceptionText(error)}`),
    ),
  );
}

/**
 * Searches the store's master products. A code search is a prefix range on the upper-cased code; a
 * name search matches the lower-cased text anywhere in the name, code or category name, over the
 * whole collection, followed live. Each search listens while its stream is listened to.
 */
export class SearchProductServiceApi implements SearchProductApi {
  get tokovaApp(): AppHandle {
    return FirebaseService.tokovaApp;
  }

  private _getProductDBUrl(storeId: string): string[] {
    return ['products', documentId(storeId, 'store id'), 'masters'];
  }

  /** An empty text cannot form a range and fails at once with a RangeError. */
  searchProductList(storeId: string, text: string, type: ProductSearchType): Observable<Product[]> {
    const q = type === 'code' ? text.toUpperCase() : text.toLowerCase();
    const q2 = prefixEnd(q);
    const masters = this.tokovaApp.firestore().collection(...this._getProductDBUrl(storeId));
    if (type === 'code') {
      const range = masters.where(type, '>=', q).where(type, '<', q2).limit(PRODUCT_SEARCH_LIMIT);
      return convertEach(liveDocs(range, 'product code search'), (snapshot) =>
        snapshot.docs
          .map((doc) => Product.fromMap(doc.data()))
          .sort(byName)
          .filter((p) => p.isDeleted !== true),
      );
    }
    // The name may match anywhere, which no range can express, so the whole collection is read and
    // filtered here; it is followed live, so every change of the collection gives a fresh list.
    const t = text.toLowerCase();
    return convertEach(liveDocs(masters, 'product name search'), (snapshot) => {
      let found = snapshot.docs
        .map((doc) => Product.fromMap(doc.data()))
        .filter((p) => matchesNameSearch(p, t))
        .sort(byName);
      if (found.length > PRODUCT_SEARCH_LIMIT) found = found.slice(0, PRODUCT_SEARCH_LIMIT - 1);
      return found.filter((p) => p.isDeleted !== true);
    });
  }
}

/** An answer that cannot be read delivers nothing; the next answer is tried again. */
function convertEach<T>(source: Observable<QuerySnapshot>, convert: (s: QuerySnapshot) => T): Observable<T> {
  return new Observable<T>((subscriber) =>
    source.subscribe((snapshot) => {
      try {
        subscriber.next(convert(snapshot));
      } catch (error) {
        console.log(exceptionText(error));
      }
    }),
  );
}
