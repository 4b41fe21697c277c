import type { Product } from '../model/catalog';
import type { Equatable } from './event-bloc';

/** What the Promo tab shows; a new object for every change. */
export class PromoListState implements Equatable {
  constructor(
    readonly isLoading: boolean,
    readonly allProducts: readonly Product[],
    readonly promoProducts: readonly Product[],
    /** The failure of the last cover-list write, shown until the next write; null when it was stored. */
    readonly failure: string | null = null,
  ) {}

  static initial(): PromoListState {
    return new PromoListState(true, [], []);
  }

  // Lists compare by identity: every delivery of a stream is a new list and must redraw.
  get props(): readonly unknown[] {
    return [this.isLoading, this.allProducts, this.promoProducts, this.failure];
  }
}
