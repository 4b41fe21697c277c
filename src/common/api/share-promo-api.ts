import type { SharePromo } from '../model/catalog';

/** Products shared as web promos. */
export abstract class SharePromoApi {
  /** Stores the promo and gives its new id, which ends the share link. */
  abstract addProduct(promo: SharePromo): Promise<string>;
}
