import type { Product } from '../../../common/model/catalog';
import { Navigation } from '../../../common_lib/utils/navigation';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';

/**
 * Opens a product's details page; completes once that page is closed. The page is fetched on the first
 * tap: the storefront's first screen has no need of it.
 */
export async function openProductDetails(navigator: NavigatorHandle, product: Product): Promise<void> {
  const { ProductDetailsScreen } = await import('./product-details-screen');
  await Navigation.toScreen({ context: navigator, screen: <ProductDetailsScreen product={product} /> });
}
