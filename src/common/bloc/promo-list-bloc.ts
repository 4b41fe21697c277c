/*
 * Keeps the promo tab's two product lists current and writes additions to and removals from the
 * cover list. A load starts two subscriptions, and what they deliver comes back in through `add`
 * as an UpdatePromoProduct, so stream deliveries and the user's writes pass through the same
 * generator. The newest list of either stream is held in a field, since a delivery brings one list
 * while the event needs both. `close` ends the subscriptions.
 */
import type { Subscription } from 'rxjs';
import type { ProductsApi } from '../api/products-api';
import type { Product } from '../model/catalog';
import { exceptionText } from '../base/app-exception';
import { EventBloc } from './event-bloc';
import {
  AddPromoProduct,
  LoadInitialData,
  RemovePromoProduct,
  UpdatePromoProduct,
  type PromoListEvent,
} from './promo-list-event';
import { PromoListState } from './promo-list-state';
import { logger } from '../../common_lib/utils/logger';

/**
 * The promo cover list tab's holder: follows the whole catalog and the cover list live and carries out
 * the tab's writes. The cover list's stream brings what a write stored; a write that failed is
 * published as the state's failure.
 */
export class PromoListBloc extends EventBloc<PromoListEvent, PromoListState> {
  /**
   * Read when the cover stream delivers. The state can lag behind this field, because a delivery
   * reaches the state only once its event is handled.
   */
  private lastCatalog: readonly Product[] = [];
  private lastCover: readonly Product[] = [];
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly productsApi: ProductsApi,
    private readonly storeId: string,
  ) {
    super(PromoListState.initial());
  }

  protected async *mapEventToState(event: PromoListEvent): AsyncGenerator<PromoListState> {
    if (event instanceof LoadInitialData) {
      yield new PromoListState(true, [], []);
      this.startFollowing();
    } else if (event instanceof AddPromoProduct) {
      const stored = await this.productsApi.addToPromoScreen(this.storeId, event.product);
      // A stored write publishes a null failure, which clears the text left by an earlier failed
      // write; the lists stay as they are here.
      yield this.afterWrite(stored ? null : `${event.product.name ?? ''} could not be added to the promo`);
    } else if (event instanceof RemovePromoProduct) {
      const stored = await this.productsApi.removeFromPromo(this.storeId, event.product);
      yield this.afterWrite(
        stored ? null : `${event.product.name ?? ''} could not be removed from the promo`,
      );
    } else if (event instanceof UpdatePromoProduct) {
      // The failure is carried over, so a list delivered after a failed write does not wipe its
      // message.
      yield new PromoListState(event.isLoading, event.allProducts, event.promoProducts, this.state.failure);
    }
  }

  /** The lists as they are, with the outcome of the write just made. */
  private afterWrite(failure: string | null): PromoListState {
    const now = this.state;
    return new PromoListState(now.isLoading, now.allProducts, now.promoProducts, failure);
  }

  // Started once: a second load would follow every list twice.
  private startFollowing(): void {
    if (this.subscriptions.length > 0) return;
    this.lastCatalog = [];
    this.lastCover = [];
    const failed = (what: string) => (error: unknown) => logger.warn(`${what}: ${exceptionText(error)}`);
    this.subscriptions.push(
      this.productsApi.getAllProducts(this.storeId).subscribe({
        next: (products) => {
          this.lastCatalog = products;
          // If the catalog [A, B] comes first, this sends it with an empty cover list and ends the
          // loading; a cover list [A] coming next sends [A, B] and [A].
          void this.add(
            new UpdatePromoProduct({
              allProducts: products,
              promoProducts: this.lastCover,
              isLoading: false,
            }),
          );
        },
        error: failed('catalog list'),
      }),
      this.productsApi.getPromoProductList(this.storeId).subscribe({
        next: (products) => {
          this.lastCover = products;
          void this.add(
            new UpdatePromoProduct({
              allProducts: this.lastCatalog,
              promoProducts: products,
              isLoading: false,
            }),
          );
        },
        error: failed('promo list'),
      }),
    );
  }

  protected override onError(error: unknown): void {
    console.log(exceptionText(error));
  }

  override async close(): Promise<void> {
    // `splice(0)` empties the array as it hands the items over, so a second close finds nothing to
    // unsubscribe. It runs before `super.close()` so that neither list sends events to a holder
    // that is closing.
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    await super.close();
  }
}
