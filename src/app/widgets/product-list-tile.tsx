/*
 * Draws a product as one wide row: picture, title, stars, price and the caller's controls. Two
 * stored switches, read at each render, choose between a card with the texts below the picture and
 * an overlay with white texts on a dark band over it, and decide whether the title carries the
 * code. Both layouts share the same block of details and differ in its colours and place. Taps
 * anywhere on the row open the product, except those on the caller's controls, which are stopped
 * before they reach it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '../../common_lib/toolkit/ion-icon';
import { star, starHalf, starOutline } from 'ionicons/icons';
import type { Product } from '../../common/model/catalog';
import { MemoryManagement } from '../../common/util/memory-management';
import { formatAmount } from '../../common/util/amount-format';
import { discountText, hasStorePrice, DEEP_ORANGE } from '../screens/promo/product-price';
import { ScreenUtil } from '../screens/promo/screen-util';
import { OutOfStockMark, ProductPicture } from '../screens/promo/widgets/product-grid-cell';
import './product-list-tile.css';

export interface ProductListTileProps {
  product: Product;
  /** The caller's controls, placed under the price row. */
  addToCartWidget: ReactNode;
  /**
   * Called once for each tap, whether it lands on the texts' button or elsewhere on the tile.
   */
  onProductTap: () => void;
}

const AMBER = '#FFC107';

/** The title line: the separators stand even when the unit type is empty. */
export function listTileTitle(product: Product, showCode: boolean): string {
  // A missing name or unit type becomes an empty text, so the line never reads "null": "Teh Celup"
  // without a unit type gives "Teh Celup / ", and with the code T1 "Teh Celup /  / T1".
  const base = `${product.name ?? ''} / ${product.unitType ?? ''}`;
  return showCode ? `${base} / ${product.code ?? ''}` : base;
}

/** The rating as stored: 4 reads "4", 4.5 "4.5" (a number here cannot tell a stored 4.0 from 4). */
export function ratingText(rating: number | null | undefined): string {
  // Only an absent rating gets the words; a stored 0 reads "0".
  return rating === null || rating === undefined ? 'No rating' : String(rating);
}

function Stars({ value }: { value: number }) {
  return (
    <span style={{ display: 'inline-flex', color: AMBER }} role="img" aria-label={`rating ${value}`}>
      {[0, 1, 2, 3, 4].map((i) => {
        // What remains of the rating at this star. For 3.5 the five stars see 3.5, 2.5, 1.5, 0.5
        // and -0.5: three full, one half, one empty. A remainder under 0.5 is dropped, so 4.4
        // shows four full stars and an empty one; a value above 5 just fills all five.
        const left = value - i;
        const icon = left >= 1 ? star : left >= 0.5 ? starHalf : starOutline;
        return <IonIcon aria-hidden="true" key={i} icon={icon} style={{ width: 24, fontSize: 24 }} />;
      })}
    </span>
  );
}

/** The price row: struck store price and discount, then the price, aligned to the end. */
function _getProductPrice(product: Product, storeColor: string, discountColor: string, priceColor: string) {
  // A price of 80000 with a store price of 100000 reads Rp100.000 struck through, -20%, Rp80.000.
  // Without a store price only the price is shown, and a missing price is drawn as the amount 0.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flexWrap: 'wrap' }}>
      {hasStorePrice(product) ? (
        <>
          <s
            data-testid="store-price"
            style={{ margin: 10, fontWeight: 400, fontSize: ScreenUtil.sp(36), color: storeColor }}
          >
            {formatAmount(product.storePrice as number)}
          </s>
          <span
            data-testid="discount"
            style={{ fontWeight: 400, fontSize: ScreenUtil.sp(36), color: discountColor }}
          >
            {discountText(product)}
          </span>
        </>
      ) : (
        <span />
      )}
      <span
        data-testid="price"
        style={{
          margin: 10,
          fontWeight: 800,
          fontSize: ScreenUtil.sp(50),
          whiteSpace: 'nowrap',
          color: priceColor,
        }}
      >
        {formatAmount(product.price ?? 0)}
      </span>
    </div>
  );
}

/** One row of the storefront in list mode; all of it opens the product but the caller's controls. */
export function ProductListTile({ product, addToCartWidget, onProductTap }: ProductListTileProps) {
  // Compared with true, so a switch that was never set counts as off and gives the card layout
  // without the code.
  const overlay = MemoryManagement.getOverlayPriceBar() === true;
  const showCode = MemoryManagement.getIsProductCodeShow() === true;
  // The stars need a number, so anything else counts as 0 here; the text beside them gets the
  // product's own value and can still say that there is no rating.
  const rating = typeof product.rating === 'number' ? product.rating : 0;
  // The wrapper stops clicks after the caller's control has handled them. Without it, adding to
  // the cart would also open the product through the tile's own click handler.
  const controls = (
    <div onClick={(event) => event.stopPropagation()} style={{ display: 'flex', justifyContent: 'flex-end' }}>
      {addToCartWidget}
    </div>
  );
  // Undefined leaves the colour out of the inline style, so the card layout's texts take theirs
  // from CSS.
  const textColor = overlay ? '#FFFFFF' : undefined;
  // The texts are the button that opens the product (by keyboard too); the caller's controls stay
  // controls of their own beside it.
  const details = (
    <>
      <button
        type="button"
        data-testid="open-product"
        className="product-list-tile__open"
        onClick={(event) => {
          // The button lies inside the tile, whose handler opens the product too; without this
          // stop one tap would call onProductTap twice.
          event.stopPropagation();
          onProductTap();
        }}
      >
        <div data-testid="tile-title" style={{ fontSize: 18, color: textColor }}>
          {listTileTitle(product, showCode)}
        </div>
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Stars value={rating} />
          <span data-testid="rating" style={{ margin: 8, fontSize: 16, color: textColor }}>
            {ratingText(product.rating)}
          </span>
        </div>
        {overlay
          ? _getProductPrice(product, '#FFFFFF', '#FFFFFF', '#FFFFFF')
          : _getProductPrice(product, '#616161', '#000000', DEEP_ORANGE)}
      </button>
      {controls}
    </>
  );
  // The out-of-stock mark's layer comes last and so lies on top, with a height in em that does not
  // follow the picture's. On a tile 320 px wide the card's picture is about 223 px high (320 /
  // 1.4375), while 15em at a 16 px font is 240 px and reaches over the details. The layer takes no
  // pointer events, so taps there still land on the texts and controls beneath.
  return (
    <div
      data-testid="product-list-tile"
      data-code={product.code ?? ''}
      onClick={() => onProductTap()}
      style={card}
    >
      {overlay ? (
        <div style={{ position: 'relative' }}>
          <ProductPicture url={product.imageUrl} style={{ width: '100%', height: 285 }} />
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              background: 'rgba(0, 0, 0, 0.45)',
              padding: '5px 16px 0 16px',
            }}
          >
            {details}
          </div>
          <div
            style={{ position: 'absolute', left: 0, right: 0, top: 0, height: '7em', pointerEvents: 'none' }}
          >
            {product.isOutOfStock === true && <OutOfStockMark angle={0.3} />}
          </div>
        </div>
      ) : (
        <div style={{ position: 'relative' }}>
          <ProductPicture url={product.imageUrl} style={{ width: '100%', aspectRatio: '1.4375' }} />
          <div style={{ padding: '12px 16px 8px 16px' }}>{details}</div>
          <div
            style={{ position: 'absolute', left: 0, right: 0, top: 0, height: '15em', pointerEvents: 'none' }}
          >
            {product.isOutOfStock === true && <OutOfStockMark angle={0.3} />}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The hidden overflow cuts the picture to the rounded corners. The constant may stand below the
 * component because it is read only at render, after the whole module has run.
 */
const card: CSSProperties = {
  borderRadius: 6,
  overflow: 'hidden',
  background: '#FFFFFF',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
  margin: '4px 0',
  cursor: 'pointer',
};
