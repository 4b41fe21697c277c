/*
 * Defines the messages PromoListBloc works on: a load, the adding or removing of one product, and
 * a delivery of both lists. The holder picks its branch with `instanceof`, so the class decides
 * what happens and the fields only carry the data. The holder sends UpdatePromoProduct to itself
 * from its stream callbacks.
 */
import type { Product } from '../model/catalog';
import type { Equatable } from './event-bloc';

export abstract class PromoListEvent implements Equatable {
  abstract get props(): readonly unknown[];
}

/** Starts following the catalog and the cover list. */
export class LoadInitialData extends PromoListEvent {
  override get props(): readonly unknown[] {
    return [];
  }
}

export class AddPromoProduct extends PromoListEvent {
  constructor(readonly product: Product) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.product];
  }
}

export class RemovePromoProduct extends PromoListEvent {
  constructor(readonly product: Product) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.product];
  }
}

/** The newest list of both live streams at the time it was sent. */
export class UpdatePromoProduct extends PromoListEvent {
  readonly allProducts: readonly Product[];
  readonly promoProducts: readonly Product[];
  readonly isLoading: boolean;

  /**
   * Takes named arguments because both lists have the same type, and the compiler would not notice
   * them swapped.
   */
  constructor(args: {
    allProducts: readonly Product[];
    promoProducts: readonly Product[];
    isLoading: boolean;
  }) {
    super();
    this.allProducts = args.allProducts;
    this.promoProducts = args.promoProducts;
    this.isLoading = args.isLoading;
  }
  override get props(): readonly unknown[] {
    return [this.allProducts, this.promoProducts, this.isLoading];
  }
}
