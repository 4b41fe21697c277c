import type { CSSProperties, MouseEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircle, cart, closeCircle } from 'ionicons/icons';
import type { Product } from '../../../../common/model/catalog';
import { CustomColors } from '../../../../common/util/custom-colors';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { formatAmount } from '../../../../common/util/amount-format';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { openProductDetails } from '../product-details-opener';
import {
  DEEP_ORANGE,
  discountText,
  hasStorePrice,
  OUT_OF_STOCK,
  OUT_OF_STOCK_RED,
  UNAVAILABLE_GREY,
} from '../product-price';
import { ScreenUtil } from '../screen-util';
import { PromoGridTileBar } from './promo-grid-tile-bar';
import { MIN_TAP, TapTarget } from '../../../widgets/tap-target';
import { WhatsAppPicture } from './whatsapp-picture';

export interface ProductGridCellProps {
  product: Product;
  onAddToCart: (product: Product) => void;
  onRemoveFromCart: (product: Product) => void;
  shareProduct: (product: Product) => void;
  /** Runs when the details screen this cell opened is closed again. */
  onDetailsClosed?: () => void;
}

const stop = (event: MouseEvent) => event.stopPropagation();

/** A cart icon with a small plus (add) or cross (remove) at its corner. */
export function CartIcon({ remove, color, label }: { remove: boolean; color: string; label: string }) {
  return (
    <span
      style={{ position: 'relative', display: 'inline-flex', width: 30, height: 30, color }}
      aria-hidden="true"
    >
      <IonIcon icon={cart} style={{ fontSize: 30 }} data-label={label} />
      <IonIcon
        icon={remove ? closeCircle : addCircle}
        style={{ position: 'absolute', top: -2, right: -4, fontSize: 14 }}
      />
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
  const overlay = MemoryManagement.getOverlayPriceBar() !== false;
  const showCode = MemoryManagement.getIsProductCodeShow() === true;
  const showShare = MemoryManagement.getShowShare() === true;
  const outOfStock = product.isOutOfStock === true;
  const textColor = overlay ? '#FFFFFF' : '#000000';

  const openDetails = () => {
    void openProductDetails(navigator, product).then(() => onDetailsClosed?.());
  };

  // The code and name lines have a fixed number of lines; a longer text ends in an ellipsis, and the
  // whole of it is the line's tooltip.
  const code = showCode ? (
    <div
      data-testid="product-code"
      data-lines-fixed
      title={product.code ?? ''}
      style={{ ...oneLine, fontSize: 11, fontWeight: 800, color: textColor }}
    >
      {product.code ?? ''}
    </div>
  ) : null;

  const fullName = `${product.name ?? ''}${product.unitType ? ` / ${product.unitType}` : ''}`;
  const name = overlay ? (
    <div
      data-testid="product-name"
      data-lines-fixed
      title={fullName}
      style={{ fontSize: 11, color: '#FFFFFF', ...clampLines(3) }}
    >
      {product.name ?? ''}
      {product.unitType ? ` / ${product.unitType}` : ''}
    </div>
  ) : (
    <div
      data-testid="product-name"
      data-lines-fixed
      title={product.name ?? ''}
      style={{ ...oneLine, fontSize: 11, color: '#000000' }}
    >
      {product.name ?? ''}
    </div>
  );

  const priceBlock = (
    <div style={{ textAlign: 'left' }}>
      <div
        data-testid="price"
        style={{
          fontWeight: 800,
          fontSize: ScreenUtil.sp(40),
          color: overlay ? '#FFFFFF' : DEEP_ORANGE,
          ...clampLines(2),
        }}
      >
        {formatAmount(product.price ?? 0)}
      </div>
      {hasStorePrice(product) ? (
        <div style={{ fontSize: ScreenUtil.sp(36) }}>
          <s data-testid="store-price" style={{ color: UNAVAILABLE_GREY, fontWeight: 400 }}>
            {formatAmount(product.storePrice as number)}
          </s>
          <span data-testid="discount" style={{ marginLeft: 5, color: textColor }}>
            {discountText(product)}
          </span>
        </div>
      ) : (
        <span />
      )}
    </div>
  );

  const inCart = product.isCartItem;
  const iconColor = inCart ? CustomColors.orangeColor.css : outOfStock ? UNAVAILABLE_GREY : textColor;
  const label = inCart ? 'Remove from cart' : 'Add to cart';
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
    />
  );

  return (
    <div
      data-testid="product-grid-cell"
      data-code={product.code ?? ''}
      style={{ position: 'relative', width: '100%', height: '100%', padding: 4, boxSizing: 'border-box' }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={product.name ?? ''}
        onClick={openDetails}
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: 4,
          overflow: 'hidden',
          background: '#FFFFFF',
          boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2), 0 5px 8px rgba(0, 0, 0, 0.14)',
          display: 'flex',
          flexDirection: 'column',
          cursor: 'pointer',
        }}
      >
        {overlay ? (
          <>
            <ProductPicture url={product.imageUrl} style={{ position: 'absolute', inset: 0 }} />
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} onClick={stop}>
              {bar}
            </div>
          </>
        ) : (
          <>
            <ProductPicture url={product.imageUrl} style={{ flex: 1, minHeight: 0 }} />
            <div style={{ height: 1 }} />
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
          <span
            style={{
              width: 35,
              height: 35,
              borderRadius: 18,
              background: CustomColors.waGreenColor.css,
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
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
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        data-testid="out-of-stock"
        style={{
          color: OUT_OF_STOCK_RED,
          fontWeight: 700,
          textDecoration: 'underline',
          transform: `rotate(${angle}rad)`,
          fontSize,
        }}
      >
        {OUT_OF_STOCK}
      </span>
    </div>
  );
}

export function ProductPicture({ url, style }: { url: string | null | undefined; style?: CSSProperties }) {
  return (
    <div style={{ background: '#EEEEEE', overflow: 'hidden', ...style }}>
      {url ? (
        <img
          src={url}
          alt=""
          loading="lazy"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
    </div>
  );
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function clampLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}
