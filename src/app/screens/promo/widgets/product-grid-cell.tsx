/*
 * Draws one product of the storefront grid: picture, price bar with name, price and cart button,
 * and optionally a share button and an out-of-stock mark. Stored switches, read again at each
 * render, choose between a bar laid over the picture and one below it, and decide whether code and
 * share button appear. Both layouts use the same bar element, built before the final markup. The
 * cell keeps no state of its own: cart and share taps go to the callbacks, and other taps open the
 * details. Because the bar lies inside the clickable card, where a click stops bubbling decides
 * what it does.
 */
import type { CSSProperties, MouseEvent } from 'react';
import { addCircle, cart, closeCircle } from 'ionicons/icons';
import type { Product } from '../../../../common/model/catalog';
import { CustomColors } from '../../../../common/util/custom-colors';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { formatAmount } from '../../../../common/util/amount-format';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { openProductDetails } from '../product-details-opener';
import { DEEP_ORANGE, discountText, hasStorePrice, OUT_OF_STOCK, UNAVAILABLE_GREY } from '../product-price';
import { ScreenUtil } from '../screen-util';
import { PlainIcon } from '../../../widgets/plain-icon';
import { PromoGridTileBar } from './promo-grid-tile-bar';
import { MIN_TAP, TapTarget } from '../../../widgets/tap-target';
import { WhatsAppPicture } from './whatsapp-picture';
import './product-grid-cell.css';

/**
 * The cell only reports taps. Whether it shows the add or the remove icon depends on
 * `product.isCartItem`, so the owner has to update the product and render again for the icon to
 * change.
 */
export interface ProductGridCellProps {
  product: Product;
  onAddToCart: (product: Product) => void;
  onRemoveFromCart: (product: Product) => void;
  shareProduct: (product: Product) => void;
  /** Runs when the details screen this cell opened is closed again. */
  onDetailsClosed?: () => void;
}

/**
 * Keeps a click from reaching the card around the element, whose handler would open the details.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/** A cart icon with a small plus (add) or cross (remove) at its corner. */
export function CartIcon({ remove, color, label }: { remove: boolean; color: string; label: string }) {
  // The colour sits on the wrapper around both icons, and `label` here is only a data attribute.
  // The drawing is hidden from screen readers, so the accessible name has to come from the button
  // around it.
  return (
    <span className="product-grid-cell__cart-icon" style={{ color }} aria-hidden="true">
      <PlainIcon icon={cart} className="product-grid-cell__cart" data-label={label} />
      <PlainIcon icon={remove ? closeCircle : addCircle} className="product-grid-cell__cart-sign" />
    </span>
  );
}

/** One cell of the storefront's product grid; the cart and share actions are the storefront's. */
export function ProductGridCell({
  product,
  onAddToCart,
  onRemoveFromCart,
  shareProduct,
  onDetailsClosed,
}: ProductGridCellProps) {
  const navigator = useNavigator();
  // The comparisons set the defaults: the overlay is used unless its switch reads exactly false,
  // while code and share button stay hidden unless theirs read exactly true. A null value
  // therefore gives the overlay with neither of the two.
  const overlay = MemoryManagement.getOverlayPriceBar() !== false;
  const showCode = MemoryManagement.getIsProductCodeShow() === true;
  const showShare = MemoryManagement.getShowShare() === true;
  // Only an explicit true counts, so a product whose stock state is null or undefined can be
  // ordered.
  const outOfStock = product.isOutOfStock === true;
  // White for the dark overlay bar, black for the light bar below. The code line, the discount and
  // the usual cart icon share it; the price picks its own colour.
  const textColor = overlay ? '#FFFFFF' : '#000000';

  const openDetails = () => {
    // `openProductDetails` returns a promise, and the optional callback waits for it to resolve,
    // so it does not run at the moment of the tap.
    void openProductDetails(navigator, product).then(() => onDetailsClosed?.());
  };

  // The code and name lines have a fixed number of lines; a longer text ends in an ellipsis, and the
  // whole of it is the line's tooltip.
  const code = showCode ? (
    <span
      data-testid="product-code"
      data-lines-fixed
      title={product.code ?? ''}
      className="product-grid-cell__one-line product-grid-cell__code"
      style={{ color: textColor }}
    >
      {product.code ?? ''}
    </span>
  ) : null;

  // Tooltip of the overlay's name line, for example "Teh Celup / box", or just the name when there
  // is no unit. It repeats the text drawn below, so the two have to change together. The other
  // layout shows and hints the name alone.
  const fullName = `${product.name ?? ''}${product.unitType ? ` / ${product.unitType}` : ''}`;
  const name = overlay ? (
    <span
      data-testid="product-name"
      data-lines-fixed
      title={fullName}
      className="product-grid-cell__name product-grid-cell__name--overlay product-grid-cell__clamp-3"
    >
      {product.name ?? ''}
      {product.unitType ? ` / ${product.unitType}` : ''}
    </span>
  ) : (
    <span
      data-testid="product-name"
      data-lines-fixed
      title={product.name ?? ''}
      className="product-grid-cell__one-line product-grid-cell__name product-grid-cell__name--below"
    >
      {product.name ?? ''}
    </span>
  );

  // A missing price is drawn as 0. The second row depends on `hasStorePrice`, which is also what
  // makes the cast of `storePrice` to a number acceptable. With a price of 80000 and a store price
  // of 100000 the block reads Rp80.000, then Rp100.000 struck through and -20%.
  const priceBlock = (
    <span className="product-grid-cell__prices">
      <span
        data-testid="price"
        className="product-grid-cell__price product-grid-cell__clamp-2"
        style={{ fontSize: ScreenUtil.sp(40), color: overlay ? '#FFFFFF' : DEEP_ORANGE }}
      >
        {formatAmount(product.price ?? 0)}
      </span>
      {hasStorePrice(product) ? (
        <span className="product-grid-cell__store-row" style={{ fontSize: ScreenUtil.sp(36) }}>
          <s data-testid="store-price" className="product-grid-cell__store-price">
            {formatAmount(product.storePrice as number)}
          </s>
          <span data-testid="discount" className="product-grid-cell__discount" style={{ color: textColor }}>
            {discountText(product)}
          </span>
        </span>
      ) : (
        <span />
      )}
    </span>
  );

  // Cart membership is tested before stock in the colour, the label and the tap handler. A
  // sold-out product in the cart thus gets the orange remove icon; one not in the cart gets the
  // grey add icon.
  const inCart = product.isCartItem;
  const iconColor = inCart ? CustomColors.orangeColor.css : outOfStock ? UNAVAILABLE_GREY : textColor;
  const label = inCart ? 'Remove from cart' : 'Add to cart';
  // The button is inert only when there is nothing to do: sold out and not in the cart. The
  // handler stops the click first, since the button lies inside the card and the tap would
  // otherwise open the details too, and it checks the stock again before adding.
  const cartButton = (
    <TapTarget
      label={label}
      width={30}
      height={30}
      inert={!inCart && outOfStock}
      onClick={(event) => {
        stop(event);
        if (inCart) onRemoveFromCart(product);
        else if (!outOfStock) onAddToCart(product);
      }}
    >
      <CartIcon remove={inCart} color={iconColor} label={label} />
    </TapTarget>
  );

  // `onTap` is passed only for the overlay, because the wrapper around the bar there stops clicks
  // before they reach the card. In the other layout a tap on the bar bubbles to the card's
  // handler, so none is passed. `onOpen` is given in both, for the button that opens the product
  // by keyboard. The background is black at 54 percent or white at 90 percent opacity, matching
  // the text colours.
  const bar = (
    <PromoGridTileBar
      backgroundColor={overlay ? 'rgba(0, 0, 0, 0.54)' : 'rgba(255, 255, 255, 0.9)'}
      title={
        <>
          {code}
          {name}
        </>
      }
      subtitle={priceBlock}
      trailing={cartButton}
      onTap={overlay ? openDetails : undefined}
      onOpen={openDetails}
      openLabel={product.name ?? ''}
    />
  );

  // The share button is a sibling of the card, not its child, so its click never passes the card's
  // handler and needs no stopping. Moving it inside would make each share open the details as
  // well. Its offsets subtract half of what `MIN_TAP` exceeds 35, which keeps the drawn circle in
  // place whatever the size of the tappable box.
  return (
    <div data-testid="product-grid-cell" data-code={product.code ?? ''} className="product-grid-cell">
      {/* A tap anywhere on the card opens the product; by keyboard and for screen readers the price
          bar's texts are the button that does, beside the cart and share buttons. */}
      <div onClick={openDetails} className="product-grid-cell__card">
        {overlay ? (
          <>
            <ProductPicture url={product.imageUrl} className="product-grid-cell__picture--overlay" />
            <div className="product-grid-cell__overlay-bar" onClick={stop}>
              {bar}
            </div>
          </>
        ) : (
          <>
            <ProductPicture url={product.imageUrl} className="product-grid-cell__picture--above" />
            <div className="product-grid-cell__rule" />
            {bar}
          </>
        )}
      </div>
      {showShare && (
        // The green circle is drawn 35 wide, flush with the cell's top and 6 from its right edge; the
        // tappable box around it reaches past both into the cell's own padding.
        <TapTarget
          label="Share"
          width={35}
          height={35}
          onClick={() => shareProduct(product)}
          style={{ position: 'absolute', top: -(MIN_TAP - 35) / 2, right: 6 - (MIN_TAP - 35) / 2, margin: 0 }}
        >
          <span className="product-grid-cell__share">
            <WhatsAppPicture />
          </span>
        </TapTarget>
      )}
      {outOfStock && <OutOfStockMark angle={0.3} />}
    </div>
  );
}

/** The red mark over a product that cannot be ordered; it lets every tap through. */
export function OutOfStockMark({ angle, fontSize }: { angle: number; fontSize?: number }) {
  // The angle is in radians: the cell's 0.3 is about 17 degrees, clockwise. Without a `fontSize`
  // React sets no inline size, and the stylesheet decides.
  return (
    <div className="product-grid-cell__out-of-stock">
      <span
        data-testid="out-of-stock"
        className="product-grid-cell__out-of-stock-text"
        style={{ transform: `rotate(${angle}rad)`, fontSize }}
      >
        {OUT_OF_STOCK}
      </span>
    </div>
  );
}

/**
 * The picture of a product, or an empty box when there is no address. The box is drawn either way
 * with the caller's class and style, so the layout around it does not depend on a picture.
 */
export function ProductPicture({
  url,
  className,
  style,
}: {
  url: string | null | undefined;
  className?: string;
  style?: CSSProperties;
}) {
  // The image has an empty alternative text, so screen readers skip it; the product's name has to
  // stand elsewhere. Lazy loading lets the browser put off pictures far outside the visible part
  // of a long grid.
  return (
    <div className={className ? `product-picture ${className}` : 'product-picture'} style={style}>
      {url ? <img src={url} alt="" loading="lazy" className="product-picture__image" /> : null}
    </div>
  );
}
