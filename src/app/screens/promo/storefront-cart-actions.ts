import type { SharePromoApi } from '../../../common/api/share-promo-api';
import { Product, SharePromo } from '../../../common/model/catalog';
import { Item } from '../../../common/model/order';
import { CustomValues } from '../../../common/util/custom-values';
import { MemoryManagement } from '../../../common/util/memory-management';
import { bytesToBase64 } from '../../../platform/device/bytes';
import type { ShareService } from '../../../platform/device/share';
import type { PictureDownload } from './storefront-services';
import { logger } from '../../../common_lib/utils/logger';

export { isSingleCartLine } from './cart-lines';

export const ITEM_ADDED = 'Item added to cart successfully.';
export const ITEM_REMOVED = 'Item removed from cart successfully.';
export const SHARE_FAILED = 'Unable to share this product, please try again.';
export const PICTURE_ADDRESS_PREFIX = 'data:image/png;base64,';

/** The shared promo of a product of the store: the product's own fields, as the store stored them. */
export function sharedPromoOf(storeId: string | null, product: Product): SharePromo {
  return new SharePromo({
    storeId,
    productId: product.code,
    productName: product.name,
    imageUrl: product.imageUrl,
    price: product.price,
    description: product.description,
    unitType: product.unitType,
    categoryName: product.categoryName,
  });
}

/** The quantity a new cart line starts with. */
export function defaultQuantity(product: Product, storeId: string | null | undefined): number {
  const min = product.defaultMinQty;
  if (typeof min === 'number' && min > 0) return min;
  return (storeId ?? '').includes('kivo') ? 5 : 1;
}

/**
 * The unit price for a quantity: the step with the highest quantity at or below it (the first stored
 * of equal ones); a step of quantity 0 never counts. Without such a step, the product's own price.
 */
export function stepPrice(product: Product, quantity: number, logSteps = false): number {
  const price = product.price ?? 0;
  if (product.priceLevel.length === 0 || quantity === 0) return price;
  let best: { qty: number; price: number } | null = null;
  for (const step of product.priceLevel) {
    if (step.qty === 0) continue;
    if (logSteps) console.log(`priceLevel qty: ${step.qty}`);
    if (step.qty <= quantity && (best === null || step.qty > best.qty)) best = step;
  }
  return best === null ? price : best.price;
}

/** The cart line a product is added as. */
export function cartLineFor(product: Product, storeId: string | null | undefined, logSteps = false): Item {
  const item = new Item();
  item.code = product.code;
  item.name = product.name;
  item.originalPrice = product.price ?? 0;
  item.quantity = defaultQuantity(product, storeId);
  item.price = stepPrice(product, item.quantity, logSteps);
  item.total = item.quantity * item.price;
  item.unitType = product.unitType;
  return item;
}

/** The local cart as lines; a cart that cannot be read counts as empty rather than breaking the screen. */
export function readCartLines(): Item[] {
  try {
    return MemoryManagement.getCartListFromLocalStorage().map((line) => Item.fromMap(line));
  } catch (error) {
    logger.warn(`cart could not be read: ${String(error)}`);
    return [];
  }
}

export interface CartActionDeps {
  /** The store id the calling screen read when it opened. */
  storeId: string | null;
  sharePromo: SharePromoApi;
  share: ShareService;
  downloadPicture: PictureDownload;
  toast: (text: string) => void;
  errorMessage: (text: string) => void;
  showLoading: (text: string) => void;
  hideLoading: () => Promise<void> | void;
  /** Redraws the calling screen, which reads the cart again. */
  rebuild: () => void;
  /** The product details screen also lists the price steps it looks at. */
  logSteps?: boolean;
}

/** Adding to and removing from the local cart, and sharing a product as a web promo. */
export class StorefrontCartActions {
  constructor(private readonly deps: CartActionDeps) {}

  async addItemToCart(product: Product): Promise<void> {
    let item: Item;
    try {
      item = cartLineFor(product, this.deps.storeId, this.deps.logSteps);
    } catch (error) {
      logger.warn(`add to cart: ${String(error)}`);
      return;
    }
    if (!MemoryManagement.addItemToCart(item)) return;
    this.deps.toast(ITEM_ADDED);
    this.deps.rebuild();
  }

  async removeItemFromCart(product: Product): Promise<void> {
    const item = new Item();
    item.code = product.code;
    if (!MemoryManagement.removeItemFromCart(item)) return;
    this.deps.toast(ITEM_REMOVED);
    this.deps.rebuild();
  }

  /** The promo is stored first: its id ends the link. The picture goes along when it can be downloaded. */
  async shareProduct(product: Product): Promise<void> {
    const { deps } = this;
    deps.showLoading('');
    let link: string;
    let picture: string | null = null;
    try {
      const id = await deps.sharePromo.addProduct(sharedPromoOf(deps.storeId, product));
      link = CustomValues.PRODUCT_SHARE_URL + id;
    } catch (error) {
      logger.warn(`share product: ${String(error)}`);
      await deps.hideLoading();
      deps.errorMessage(SHARE_FAILED);
      return;
    }
    if (product.imageUrl) {
      try {
        picture = PICTURE_ADDRESS_PREFIX + bytesToBase64(await deps.downloadPicture(product.imageUrl));
      } catch (error) {
        // The promo is stored and the link works without the picture, so the link still goes out.
        logger.warn(`share product picture: ${String(error)}`);
      }
    }
    await deps.hideLoading();
    try {
      await deps.share.shareToWhatsApp({ text: link, pictureDataAddress: picture });
    } catch (error) {
      logger.warn(`share product: ${String(error)}`);
      deps.errorMessage(SHARE_FAILED);
    }
  }
}
