import type { Product } from '../../../common/model/catalog';
import { loadOnce } from '../../util/load-once';
import type { CartActionDeps, StorefrontCartActions } from './storefront-cart-actions';
import { logger } from '../../../common_lib/utils/logger';

/**
 * The storefront's cart and share taps. What they run (the cart lines, the order model, the share) is
 * fetched on the first tap, or before it by `prefetch` once the storefront is on screen.
 */
export class StorefrontCartTaps {
  /** The actions, fetched at the first call; a fetch that failed is tried again at the next tap. */
  private readonly loaded = loadOnce(() =>
    import('./storefront-cart-actions').then((m) => new m.StorefrontCartActions(this.deps)),
  );

  constructor(private readonly deps: CartActionDeps) {}

  /** Fetches the actions now, so that the first tap does not wait for them; settles once they are in. */
  prefetch(): Promise<void> {
    return this.loaded().then(
      () => {},
      () => {},
    );
  }

  addItemToCart(product: Product): Promise<void> {
    return this.run('add to cart', (actions) => actions.addItemToCart(product));
  }

  removeItemFromCart(product: Product): Promise<void> {
    return this.run('remove from cart', (actions) => actions.removeItemFromCart(product));
  }

  shareProduct(product: Product): Promise<void> {
    return this.run('share product', (actions) => actions.shareProduct(product));
  }

  /** A tap whose code could not be fetched does nothing but say so on the console, like a failed add. */
  private async run(what: string, act: (actions: StorefrontCartActions) => Promise<void>): Promise<void> {
    let actions: StorefrontCartActions;
    try {
      actions = await this.loaded();
    } catch (error) {
      logger.warn(`${what}: ${String(error)}`);
      return;
    }
    await act(actions);
  }
}
