/*
 * Draws the storefront's products as tiles with cart and share buttons, leaving every action to
 * callbacks from the parent. `listPage` cuts the products down to the rows shown so far and tells
 * whether a loading row follows. The component keeps no state of its own: cart membership is asked
 * again for each tile on each render, so the parent must render again after a cart change for the
 * buttons to follow.
 */
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonSpinner } from '../../../../common_lib/toolkit/ion-spinner';
import type { Product } from '../../../../common/model/catalog';
import { CustomColors } from '../../../../common/util/custom-colors';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { ProductListTile } from '../../../widgets/product-list-tile';
import { UNAVAILABLE_GREY } from '../product-price';
import { listPage } from '../promo-list-controller';
import { WhatsAppPicture } from '../widgets/whatsapp-picture';

export interface ProductListViewProps {
  /**
   * The full list; what is drawn of it depends on `pageRows`.
   */
  products: Product[];
  /** The pages shown so far, in rows. */
  pageRows: number;
  isInCart: (product: Product) => boolean;
  onAddToCart: (product: Product) => void;
  onRemoveFromCart: (product: Product) => void;
  shareProduct: (product: Product) => void;
  openDetails: (product: Product) => void;
}

/**
 * The storefront's products as a list, for the stores whose setting asks for one; the grid is the
 * other form. Each tile carries the cart and share buttons under its price row.
 */
export function ProductListView({
  products,
  pageRows,
  isInCart,
  onAddToCart,
  onRemoveFromCart,
  shareProduct,
  openDetails,
}: ProductListViewProps) {
  const tile = (product: Product) => {
    // Writes the answer onto the caller's product object, so whoever else holds that object sees
    // the mark as well.
    product.isCartItem = isInCart(product);
    const inCart = product.isCartItem;
    // Only an explicit true counts; a product whose stock state is missing can be bought.
    const outOfStock = product.isOutOfStock === true;
    const controls = (
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        <IonButton
          style={{
            '--background': inCart || outOfStock ? UNAVAILABLE_GREY : CustomColors.orangeColor.css,
            '--color': '#FFFFFF',
          }}
          onClick={() => {
            // Cart membership is tested first, so a product that ran out after it was added can
            // still be removed. One that is out of stock and not in the cart gets a grey button
            // whose tap does nothing.
            if (inCart) onRemoveFromCart(product);
            else if (!outOfStock) onAddToCart(product);
          }}
        >
          {inCart ? 'Remove from cart' : 'Add to cart'}
        </IonButton>
        {MemoryManagement.getShowShare() === true && (
          <IonButton
            style={{ '--background': CustomColors.waGreenColor.css, '--color': '#FFFFFF', marginLeft: 15 }}
            onClick={() => shareProduct(product)}
          >
            <WhatsAppPicture style={{ marginRight: 4 }} />
            Share
          </IonButton>
        )}
      </div>
    );
    return (
      <ProductListTile
        product={product}
        addToCartWidget={controls}
        onProductTap={() => openDetails(product)}
      />
    );
  };

  const { shown, loadingRow } = listPage(products, pageRows);
  // The index is part of each key because codes may be missing or repeated; two products with code
  // P1 at places 0 and 3 get `P1-0` and `P1-3`.
  return (
    <div data-testid="product-list" style={{ margin: 2 }}>
      {shown.map((product, index) => (
        <div key={`${product.code ?? ''}-${index}`}>{tile(product)}</div>
      ))}
      {loadingRow && (
        <div data-testid="loading-row" style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <IonSpinner aria-label="Loading" name="circular" />
        </div>
      )}
    </div>
  );
}
