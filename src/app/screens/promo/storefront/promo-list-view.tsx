/*
 * Draws the storefront from the state object that usePromoList returns; it holds no state of its
 * own. Small helpers build the bar, search band, strips and product area as elements, and the
 * final return puts them in place. Taps, searches and scrolls go back through the controller and
 * the callbacks in that object, and the redraw that follows brings the new values in. The hook has
 * to run first in the same draw, because it measures the screen and settles the cart and selection
 * that the helpers read here.
 */
import { lazy, Suspense, type CSSProperties } from 'react';
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../../common_lib/toolkit/ion-header';
import { IonTitle } from '../../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../../common_lib/toolkit/ion-toolbar';
import { menu } from 'ionicons/icons';
import type { Product } from '../../../../common/model/catalog';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { cartWidget } from '../../../widgets/cart-widget';
import { OnScreenSpinner } from '../../../widgets/on-screen-spinner';
import { DrawnInTurns } from '../../../widgets/drawn-in-turns';
import { PictureStrip } from '../../../widgets/picture-strip';
import { cellAspectRatio, gridPage } from '../promo-list-controller';
import { ScreenUtil } from '../screen-util';
import { PlainIcon } from '../../../widgets/plain-icon';
import { ProductGridCell } from '../widgets/product-grid-cell';
import { SearchProductView } from '../widgets/search-product-view';
import { PICTURE_STRIP_HEIGHT } from './promo-list-screen';
import type { usePromoList } from './use-promo-list';

// The list form is drawn only for the stores whose setting asks for it; the grid is the common one.
const ProductListView = lazy(() =>
  import('./product-list-view').then((m) => ({ default: m.ProductListView })),
);

/**
 * Derived from the hook's return value, so a field added or renamed there is checked here without
 * a second declaration.
 */
type PromoList = ReturnType<typeof usePromoList>;

/** The storefront's page: the bar and search band, the banner and news strips and the products. */
export function PromoListView({ list: state }: { list: PromoList }) {
  // The prop is renamed to state, which leaves `list` free to mean products in the helpers below.
  // The controller is the same object at every draw and changes in place, so a redraw comes from
  // its rebuild call and not from a new reference.
  const { drawerCallback, controller, categoryGrid, textController, showPictures, banners } = state;
  const { _addItemToCart, _removeItemFromCart, _shareProduct, _getTitle, newsPictures, picturesPending } =
    state;
  // These follow one counter in the hook, restShown. With a leading banner on screen and no
  // products drawn yet, a count of 1 releases the news, 2 the navigator and 3 the products.
  // Without a leading banner all three are false.
  const { newsHeldBack, navigatorHeldBack, productsHeldBack } = state;
  const { products, floatingBar, barHidden, content, cartMenuCallback, openDetails, onScroll } = state;

  const _appBar = (
    <IonToolbar>
      {/* The bar's buttons come a frame after the bar, the body a frame after them and the search field
          a frame after the body. */}
      <DrawnInTurns
        first={0}
        items={[
          <IonButtons key="menu" slot="start">
            <IonButton aria-label="Menu" data-testid="menu-button" onClick={() => drawerCallback?.()}>
              <PlainIcon slot="icon-only" icon={menu} className="promo-list-screen__menu-icon" />
            </IonButton>
          </IonButtons>,
        ]}
      />
      <IonTitle className="promo-list-screen__title">
        <span data-testid="store-name">{_getTitle()}</span>
      </IonTitle>
      <DrawnInTurns
        first={0}
        items={[
          <IonButtons key="cart" slot="end">
            {cartWidget(controller.cartCount, cartMenuCallback)}
          </IonButtons>,
        ]}
      />
    </IonToolbar>
  );
  // The hook copies controller.searchText into textController at each draw, so the controller's
  // text is the one that lasts.
  const _searchView = (
    <div className="promo-list-screen__search-band">
      {/* In the band that keeps its place. */}
      <DrawnInTurns
        first={-2}
        items={[
          <SearchProductView
            key="search"
            controller={textController}
            onSearch={(text) => controller.onSearch(text)}
            onClearTap={() => controller.onClearTap()}
          />,
        ]}
      />
    </div>
  );

  const _getProductGridCell = (product: Product) => {
    // The mark is written onto the product object itself at each draw, before the cell is made.
    // That is why a rebuild after a cart change is enough to bring the marks up to date.
    product.isCartItem = controller.isInCart(product);
    return (
      <ProductGridCell
        product={product}
        onAddToCart={_addItemToCart}
        onRemoveFromCart={_removeItemFromCart}
        shareProduct={_shareProduct}
        onDetailsClosed={() => controller.rebuild()}
      />
    );
  };

  const _getPaginationGridViewProducts = (list: Product[]) => {
    const { shown, loadingRow } = gridPage(list, controller.currentPageItemCount);
    // The ratio uses the window size measured by the hook in this draw. The loading cells take the
    // same style as the product cells, so the last row keeps its height.
    const ratio = cellAspectRatio(ScreenUtil.width, ScreenUtil.height, MemoryManagement.getOverlayPriceBar());
    const cell: CSSProperties = { aspectRatio: String(ratio) };
    // The index in the key keeps cells apart when codes repeat or are absent: two products without
    // a code at places 0 and 1 get "-0" and "-1". A product that changes place gets a new key, so
    // its cell is made anew.
    return (
      <div data-testid="product-grid" className="promo-list-screen__grid">
        {/* A cell per frame, the spinner row once they are all in. */}
        <DrawnInTurns
          items={shown.map((product, index) => (
            <div key={`${product.code ?? ''}-${index}`} className="promo-list-screen__cell" style={cell}>
              {_getProductGridCell(product)}
            </div>
          ))}
          tail={
            loadingRow && (
              <>
                <div
                  data-testid="loading-row"
                  className="promo-list-screen__cell promo-list-screen__loading-row"
                  style={cell}
                >
                  <OnScreenSpinner />
                </div>
                <div className="promo-list-screen__cell promo-list-screen__loading-text" style={cell}>
                  Loading...
                </div>
              </>
            )
          }
        />
      </div>
    );
  };

  // Unlike the grid, this form gets the whole list with the row count, and asks isInCart through a
  // function instead of having the mark written on each product.
  const _getPaginationListViewProducts = (list: Product[]) => (
    <Suspense fallback={<div className="promo-list-screen__message">Loading...</div>}>
      <ProductListView
        products={list}
        pageRows={controller.currentPageItemCount}
        isInCart={(product) => controller.isInCart(product)}
        onAddToCart={_addItemToCart}
        onRemoveFromCart={_removeItemFromCart}
        shareProduct={_shareProduct}
        openDetails={openDetails}
      />
    </Suspense>
  );

  const _products = () => {
    // Null means no answer yet, while an empty list is an answer with nothing in it. Null has to
    // be tested first, since reading its length would throw.
    if (products === null) return <div className="promo-list-screen__message">Loading...</div>;
    if (products.length === 0) {
      return (
        <div className="promo-list-screen__message promo-list-screen__message--empty">No result found.</div>
      );
    }
    // Any setting other than 'list', an unset one included, gives the grid.
    return MemoryManagement.getProductsListType() === 'list'
      ? _getPaginationListViewProducts(products)
      : _getPaginationGridViewProducts(products);
  };

  // The height comes from a module that itself imports this one, so it is read while drawing; read
  // at the top level, it might not be set yet.
  const _banners = showPictures && (
    <PictureStrip urls={banners} height={PICTURE_STRIP_HEIGHT} label="Banner" leading />
  );
  // The hook gives an empty array while a category or search is active or the news has not come,
  // so the length test covers those cases too.
  const _news = newsPictures.length > 0 && (
    <div data-testid="news" className="promo-list-screen__news">
      <PictureStrip urls={newsPictures} height={PICTURE_STRIP_HEIGHT} label="News" />
    </div>
  );

  // The order here is the order on the page, and parts are released from the top down so that
  // nothing drawn is pushed lower. The navigator is hidden with display none rather than left out,
  // which lets it load while it waits. The content ref must stay on this element, as the hook's
  // onScroll asks it for the scroll height.
  const _body = (
    <IonContent
      key="body"
      ref={content}
      scrollEvents
      onIonScroll={(event) => void onScroll(event.detail.scrollTop)}
      data-testid="promo-list-body"
    >
      {floatingBar && (
        <div
          className="promo-list-screen__floating-bar"
          style={{ transform: barHidden ? 'translateY(-100%)' : 'none' }}
        >
          {_appBar}
          {_searchView}
        </div>
      )}
      {picturesPending && (
        <div key="pictures-pending" className="promo-list-screen__message">
          Loading...
        </div>
      )}
      {!picturesPending && _banners}
      {!picturesPending && !newsHeldBack && _news}
      {/* Made while the page waits too, so that its list is in when the page is drawn. */}
      <div style={picturesPending || navigatorHeldBack ? { display: 'none' } : undefined}>
        {MemoryManagement.getDisplayCategoryinPromoPage() === true &&
          categoryGrid.widgetCategoryLayout(controller.selectedTitle)}
      </div>
      {!picturesPending && !productsHeldBack && _products()}
    </IonContent>
  );

  // The bar and search band have one place at a time: in this header, or inside the body when
  // floatingBar is set. Only the floating one slides away on scrolling down.
  return (
    <div className="ion-page" data-testid="promo-list-screen">
      {!floatingBar && (
        <IonHeader>
          {_appBar}
          {_searchView}
        </IonHeader>
      )}
      {/* The body a frame after the bar's buttons: while the page waits for its data it shows no more
          than a line of text, and each of the toolkit's parts the page is made of is a step of its own
          on a slow phone. */}
      <DrawnInTurns first={-1} items={[_body]} />
    </div>
  );
}
