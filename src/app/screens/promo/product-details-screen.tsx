/*
 * Draws the page of a single product and lets the user add it to the local cart, take it out or
 * share it. Taps go to one StorefrontCartActions object made at mount, which calls back into a
 * render counter; the next render reads the cart again, so the bottom button follows the stored
 * cart and not React state. The same counter is handed down to the product code line, where a new
 * value starts another read of the store's setting. An identity check runs once per mounted screen
 * beside this.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonFooter } from '../../../common_lib/toolkit/ion-footer';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { take } from 'rxjs';
import type { Product } from '../../../common/model/catalog';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { hideLoading, showLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showErrorSnackbar, showToast } from '../../../common_lib/utils/snackbars';
import { checkIdentityInOrder, LoginExit } from './identity-check';
import { discountText, hasStorePrice, OUT_OF_STOCK, OUT_OF_STOCK_RED } from './product-price';
import { ScreenUtil } from './screen-util';
import { isSingleCartLine, readCartLines, StorefrontCartActions } from './storefront-cart-actions';
import { useStorefrontServices } from './storefront-services';
import { WhatsAppPicture } from './widgets/whatsapp-picture';

export interface ProductDetailsScreenProps {
  product: Product;
}

/** One product on a page of its own, with the button that puts it into the local cart or takes it out. */
export function ProductDetailsScreen({ product }: ProductDetailsScreenProps) {
  const navigator = useNavigator();
  const services = useStorefrontServices();
  // The number itself is never shown. A new value forces a render, which reads the cart again, and
  // it is the effect dependency that makes ProductCodeLine ask for the store again.
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  // Read once at mount, so a store id that changes while the page is open does not reach the cart
  // actions; ProductCodeLine reads the id afresh in its own effect.
  const [ids] = useState(() => ({
    kalvoraId: MemoryManagement.getKalvoraId(),
    storeId: MemoryManagement.getStoreId(),
  }));
  // A ref and not state, since setting it must not cause a render. It limits the check to one run
  // per mounted screen, even when navigator changes or StrictMode runs the effect twice in
  // development.
  const identityChecked = useRef(false);
  useEffect(() => {
    if (identityChecked.current) return;
    identityChecked.current = true;
    checkIdentityInOrder(new LoginExit(navigator));
  }, [navigator]);
  const [sharePromo] = useState(() => services.sharePromo());
  // The initializer's result is kept for the life of the screen, so later renders share one object
  // and whatever it closes over stays as it was at mount. That works for rebuild because React
  // keeps a reducer's dispatch function stable.
  const [actions] = useState(
    () =>
      new StorefrontCartActions({
        storeId: ids.storeId,
        sharePromo,
        share: services.share(),
        downloadPicture: services.downloadPicture,
        // void drops what the call returns, so the cart actions have nothing to wait for here;
        // hideLoading below does hand its result back.
        toast: (text) => void showToast(text),
        errorMessage: (text) => void showErrorSnackbar(text),
        showLoading: (text) => void showLoading(text),
        hideLoading: () => hideLoading(),
        rebuild,
        logSteps: true,
      }),
  );

  // Callers do not wait for these; a successful add or remove rebuilds this screen.
  const _addItemToCart = (p: Product) => void actions.addItemToCart(p);
  const _removeItemFromCart = (p: Product) => void actions.removeItemFromCart(p);
  const _shareProduct = (p: Product) => void actions.shareProduct(p);

  // An unset setting counts as off. This is only half of the condition: the store's own profile
  // must also allow the code before ProductCodeLine shows it.
  const showCodeLocally = MemoryManagement.getIsProductCodeShow() === true;
  const outOfStock = product.isOutOfStock === true;

  /** The bottom control: it follows the cart as read at this build. */
  const _buildCartButton = () => {
    // The removal branch has no stock test, so a product that has run out can still be taken out
    // of the cart. Stock matters only for adding.
    const cartButton = _isCartItem(product) ? (
      <IonButton
        expand="block"
        style={{ '--background': CustomColors.redColor.css, '--color': '#FFFFFF', margin: 0, flex: 1 }}
        onClick={() => _removeItemFromCart(product)}
      >
        Remove From Cart
      </IonButton>
    ) : (
      <IonButton
        expand="block"
        disabled={outOfStock}
        style={{ '--background': CustomColors.orangeColor.css, '--color': '#FFFFFF', margin: 0, flex: 1 }}
        onClick={() => {
          // Repeats the disabled state inside the handler, so a click that reaches it anyway adds
          // nothing.
          if (!outOfStock) _addItemToCart(product);
        }}
      >
        Add To Cart
      </IonButton>
    );
    // Without sharing, the cart button fills the row alone; otherwise two flex: 1 boxes split the
    // width evenly.
    if (MemoryManagement.getShowShare() !== true) {
      return <div style={{ margin: 5, display: 'flex' }}>{cartButton}</div>;
    }
    return (
      <div style={{ display: 'flex' }}>
        <div style={{ flex: 1, display: 'flex' }}>{cartButton}</div>
        <div style={{ flex: 1, display: 'flex' }}>
          <IonButton
            expand="block"
            style={{
              '--background': CustomColors.waGreenColor.css,
              '--color': '#FFFFFF',
              margin: 0,
              flex: 1,
            }}
            onClick={() => _shareProduct(product)}
          >
            <WhatsAppPicture style={{ marginRight: 6 }} />
            Share
          </IonButton>
        </div>
      </div>
    );
  };

  // The out-of-stock label lies over the details, and pointerEvents: none lets taps through to
  // what is beneath it. The relative wrapper with minHeight: 100% keeps the label centred in the
  // content area even when the details are short.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void Navigation.pop(navigator)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{product.name ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="product-details-screen">
        <div style={{ position: 'relative', minHeight: '100%' }}>
          <div style={{ margin: 16 }}>{_getPromoDetailLayout(product, showCodeLocally, version)}</div>
          {outOfStock && (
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
                  fontSize: 20,
                  fontWeight: 700,
                  textDecoration: 'underline',
                  transform: 'rotate(-0.5rad)',
                }}
              >
                {OUT_OF_STOCK}
              </span>
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">{_buildCartButton()}</IonFooter>
    </>
  );
}

/** Whether exactly one line of the local cart is this product's. */
function _isCartItem(product: Product): boolean {
  // Reads the stored lines at each call and keeps no copy, which is why a rebuild after a cart
  // change is enough to switch the button.
  return isSingleCartLine(readCartLines(), product.code);
}

/**
 * Called as a plain function, not rendered as a component, so a hook placed here would belong to
 * ProductDetailsScreen.
 */
function _getPromoDetailLayout(product: Product, showCodeLocally: boolean, version: number) {
  // hasStorePrice guards the cast of storePrice to number; a missing or zero store price leaves
  // only the selling price, and a missing selling price is formatted as 0. Font sizes are design
  // sizes scaled by ScreenUtil: with its width at 360 and textScale at 1, sp(78) gives 78 * 360 /
  // 1080 = 26 pixels.
  return (
    <div>
      <div style={{ borderRadius: 4, overflow: 'hidden', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)' }}>
        {product.imageUrl ? (
          <img
            src={product.imageUrl}
            alt=""
            style={{ width: '100%', display: 'block', objectFit: 'cover' }}
          />
        ) : (
          <div style={{ width: '100%', aspectRatio: '1.4375', background: '#EEEEEE' }} />
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
        {hasStorePrice(product) ? (
          <>
            <s
              data-testid="store-price"
              style={{ color: CustomColors.orangeColor.css, fontWeight: 400, fontSize: ScreenUtil.sp(50) }}
            >
              {Utils.formatAmount(product.storePrice as number)}
            </s>
            <span
              data-testid="discount"
              style={{ marginLeft: 10, color: '#000000', fontSize: ScreenUtil.sp(36) }}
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
            marginLeft: 20,
            color: CustomColors.blackColor.css,
            fontWeight: 800,
            fontSize: ScreenUtil.sp(78),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {Utils.formatAmount(product.price ?? 0)}
        </span>
      </div>
      <div style={{ marginTop: 10, textAlign: 'left' }}>
        {showCodeLocally && productCode(product, version)}
        <div data-testid="description" style={{ color: CustomColors.grayTitleColor.css, fontSize: 18 }}>
          {product.description ?? ''}
        </div>
      </div>
    </div>
  );
}

/** The code line needs the store's current setting too: one fresh read of the profile per build. */
function productCode(product: Product, version: number) {
  // A component of its own, so that its state and effect exist only while the local setting is on;
  // with that setting off, the store is not read for this line.
  return <ProductCodeLine product={product} version={version} />;
}

/**
 * Starts hidden and appears once a read has allowed it. When version changes, the previous answer
 * stays on the page until the next one arrives.
 */
function ProductCodeLine({ product, version }: { product: Product; version: number }) {
  const services = useStorefrontServices();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const storeId = MemoryManagement.getStoreId();
    // Without a store id nothing is read and shown keeps its value, which is false on the first
    // run.
    if (!storeId) return;
    // take(1) ends the read after its first value, so a later change of the store's profile shows
    // up here only after another version or a new mount.
    const read = services
      .store()
      .getStoreDetail(storeId)
      .pipe(take(1))
      .subscribe({
        next: (store) => setShown(store.configs.showProductCode === true),
        error: () => setShown(false),
      });
    // Runs before the effect's next run and at unmount, so a slow read for an older version cannot
    // overwrite the answer of a newer one.
    return () => read.unsubscribe();
  }, [services, version]);
  if (!shown) return null;
  return (
    <div data-testid="product-code" style={{ color: CustomColors.grayTitleColor.css, fontSize: 18 }}>
      Product code: {product.code ?? ''}
    </div>
  );
}
