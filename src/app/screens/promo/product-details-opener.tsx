import type { Product } from '../../../common/model/catalog';
import { Navigation } from '../../../common_lib/utils/navigation';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';

// The storefront's first screen has no need of the details page: it is fetched on the first tap, or
// once the storefront is on screen.
const loadDetails = () => import('./product-details-screen');

/**
 * Fetches the details page, so that the first tap on a product opens it without waiting; settles once
 * it is in.
 */
export function prefetchProductDetails(): Promise<void> {
  return loadDetails().then(
    () => {},
    () => {},
  );
}

/** Opens a product's details page; completes once that page is closed. */
export async function openProductDetails(navigator: NavigatorHandle, product: Product): Promise<void> {
  const { ProductDetailsScreen } = await loadDetails();
  await Navigation.toScreen({ context: navigator, screen: <ProductDetailsScreen product={product} /> });
}
