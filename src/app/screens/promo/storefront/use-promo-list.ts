import {
  createElement,
  startTransition,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Observable } from 'rxjs';
import type { Product } from '../../../../common/model/catalog';
import type { News } from '../../../../common/model/store';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { hideLoading, showLoading } from '../../../../common_lib/utils/loading';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { showErrorSnackbar, showReadFailure, showToast } from '../../../../common_lib/utils/snackbars';
import { afterNextPaint } from '../../../util/after-next-paint';
import { checkIdentity, LoginExit } from '../identity-check';
import { openProductDetails, prefetchProductDetails } from '../product-details-opener';
import { currentNewsPictures, PromoListController, type SearchRequests } from '../promo-list-controller';
import { searchOnDemand } from '../search-on-demand';
import { afterFirstScreen, inIdleTurns } from '../../../util/when-idle';
import { ScreenUtil } from '../screen-util';
import { StorefrontCartTaps } from '../storefront-cart-taps';
import { TAP_SERVICE_LOADS, useStorefrontServices, type StorefrontServices } from '../storefront-services';
import { CategoryGrid } from '../widgets/category-grid';
import { SearchTextController } from '../widgets/search-product-view';
import { CART_IS_EMPTY, PICTURES_WAIT_MS, type PromoListScreenProps } from './promo-list-screen';
import { logger } from '../../../../common_lib/utils/logger';

/** The parts of the page below a leading banner strip, drawn one per frame: news, navigator, products. */
const REST_PARTS = 3;

// Fetched with the first products for the stores whose setting asks for the list form.
const loadListView = () => import('./product-list-view');

// The cart host is its own part of the app; it is fetched when the cart is first opened.
async function loadCartScreen(): Promise<ReactNode> {
  const { CartTabScreen } = await import('../../cart/cart-tab-screen');
  return createElement(CartTabScreen);
}

interface Latest<T> {
  value: T;
  /** A value or a failure has come since the source was first listened to. */
  answered: boolean;
}

/**
 * The latest value of `source`. Each value is drawn as a transition: a draw of the storefront (its first
 * one with the store's banners, the products of a category just tapped) is made in slices that yield to
 * taps and frames instead of holding the page.
 */
function useLatestAnswer<T>(
  source: Observable<T> | null,
  initial: T,
  onError?: (error: unknown) => void,
): Latest<T> {
  const [latest, setLatest] = useState<Latest<T>>({ value: initial, answered: false });
  const errors = useRef(onError);
  useEffect(() => {
    if (!source) return;
    const subscription = source.subscribe({
      next: (value) => startTransition(() => setLatest({ value, answered: true })),
      error: (error: unknown) => {
        setLatest((was) => ({ ...was, answered: true }));
        (errors.current ?? showReadFailure('The storefront'))(error);
      },
    });
    return () => subscription.unsubscribe();
  }, [source]);
  return latest;
}

function useLatest<T>(source: Observable<T> | null, initial: T, onError?: (error: unknown) => void): T {
  return useLatestAnswer(source, initial, onError).value;
}

/** What lives as long as the storefront: its holders, repositories and controllers. */
interface StorefrontParts {
  controller: PromoListController;
  categoryGrid: CategoryGrid;
  searchBloc: SearchRequests;
  textController: SearchTextController;
  services: StorefrontServices;
  /** Cancels a category tap's product switch that has not run yet. */
  cancelTap: () => void;
}

function makeParts(services: StorefrontServices): StorefrontParts {
  // Fetched with the first products, so the list stands ready when they come.
  if (MemoryManagement.getProductsListType() === 'list') void loadListView().catch(() => {});
  const kalvoraId = MemoryManagement.getKalvoraId();
  const storeId = MemoryManagement.getStoreId();
  const catalog = services.catalog();
  const searchBloc = searchOnDemand(storeId ?? '', services.search());
  const controller = new PromoListController({ kalvoraId, storeId, catalog, search: searchBloc });
  const parts: StorefrontParts = {
    controller,
    categoryGrid: new CategoryGrid({
      kalvoraId,
      storeId,
      catalog,
      // The navigator's new highlight and header are drawn first; the product area's switch (emptying
      // the grid, the next query) follows once that frame is on screen, so the tap answers at once.
      onCategoryTap: (category, isCategory) => {
        parts.cancelTap = afterNextPaint(() => controller.onCategoryTap(category, isCategory));
      },
    }),
    searchBloc,
    textController: new SearchTextController(),
    services,
    cancelTap: () => {},
  };
  return parts;
}

/**
 * The storefront's state and work: its controller and holders, the store's title, banners and news,
 * the live products, the cart's taps and the scroll that pages the products in.
 */
export function usePromoList({ category, drawerCallback, isNavPromo, isNavCategory }: PromoListScreenProps) {
  const services = useStorefrontServices();
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [parts] = useState(() => makeParts(services));
  const { controller, categoryGrid, textController } = parts;
  controller.rebuild = rebuild;

  const [store] = useState(() => services.store());
  const [actions] = useState(
    () =>
      new StorefrontCartTaps({
        storeId: controller.storeId,
        sharePromo: services.sharePromo(),
        share: services.share(),
        downloadPicture: services.downloadPicture,
        toast: (text) => void showToast(text),
        errorMessage: (text) => void showErrorSnackbar(text),
        showLoading: (text) => void showLoading(text),
        hideLoading: () => hideLoading(),
        rebuild: () => controller.rebuild(),
      }),
  );

  const [loginExit] = useState(() => new LoginExit(navigator));
  const _navigateToLogin = () => loginExit.navigateToLogin();
  const identityChecked = useRef(false);
  useEffect(() => {
    if (identityChecked.current) return;
    identityChecked.current = true;
    checkIdentity(controller, { navigateToLogin: _navigateToLogin });
  });

  // Callers do not wait for these; each rebuilds the storefront itself once the cart has changed.
  const _addItemToCart = (product: Product) => void actions.addItemToCart(product);
  const _removeItemFromCart = (product: Product) => void actions.removeItemFromCart(product);
  const _shareProduct = (product: Product) => void actions.shareProduct(product);

  // Each build: measure the screen, settle the selection and the cart, keep one product query live.
  ScreenUtil.initFromWindow();
  controller.takeChoice({
    category: category ?? null,
    isNavPromo: isNavPromo === true,
    isNavCategory: isNavCategory === true,
  });
  const query = controller.build();
  useEffect(() => controller.ensureQuery(query));
  useEffect(
    () => () => {
      parts.cancelTap();
      controller.dispose();
    },
    [controller, parts],
  );
  textController.text = controller.searchText;

  const storeId = controller.storeId;
  const [titleSource] = useState(() => (storeId ? store.getStoreDetail(storeId) : null));
  const profile = useLatest(titleSource, null);
  const _getTitle = () => (profile === null ? 'Promo' : (profile.storeName ?? ''));

  const showPictures = !controller.choice.category && controller.searchText === '';
  const [bannerSource] = useState(() => (storeId ? store.getStoreBannersUrls(storeId) : null));
  const [newsSource] = useState(() => (storeId ? store.getStoreNewsUrls(storeId) : null));
  const bannerAnswer = useLatestAnswer<string[] | null>(showPictures ? bannerSource : null, null, (error) =>
    logger.warn(`banners: ${String(error)}`),
  );
  const newsAnswer = useLatestAnswer<News[] | null>(showPictures ? newsSource : null, null, (error) =>
    logger.warn(`news: ${String(error)}`),
  );
  const banners = bannerAnswer.value;
  const news = newsAnswer.value;
  // The strips stand above everything else of the page: drawn before their lists are known, the page
  // would jump down when they come. So the page waits for both lists (a short while at most) and is
  // drawn whole.
  // Once both have answered (they stay answered), the wait is over for good: its end, if it has not
  // come yet, would only draw the whole page again unchanged.
  const bothAnswered = bannerAnswer.answered && newsAnswer.answered;
  const [waitedLongEnough, setWaitedLongEnough] = useState(false);
  useEffect(() => {
    if (bothAnswered) return;
    const timer = setTimeout(() => setWaitedLongEnough(true), PICTURES_WAIT_MS);
    return () => clearTimeout(timer);
  }, [bothAnswered]);
  const picturesPending = showPictures && !waitedLongEnough && !bothAnswered;
  // With banners and no products yet, the first draw is the bar, the search band and the banner strip
  // alone: its picture reaches the screen without waiting for the rest of the page. The rest follows one
  // part per drawn frame (the news, then the navigator, then the products' place), each a small draw of
  // its own that yields to taps, or all of it with the products, if they come first. Each part stands
  // below the ones before it, so nothing already drawn moves when it comes.
  const leadsWithBanners = showPictures && !picturesPending && (banners?.length ?? 0) > 0;
  // The rest comes once the leading banner is on screen (a short while at most): on a slow link its
  // picture then has the bandwidth to itself instead of sharing it with the news, the categories' and
  // the products' pictures.
  const [bannerShown, setBannerShown] = useState(false);
  useEffect(() => {
    if (!leadsWithBanners || bannerShown) return;
    return afterFirstScreen(() => startTransition(() => setBannerShown(true)), PICTURES_WAIT_MS);
  }, [leadsWithBanners, bannerShown]);
  // A page of product cells is the heaviest redraw of the storefront: drawn in slices.
  const products = useLatest(controller.products, controller.products.value);
  const productsShown = products !== null;
  // Once products have been drawn, the rest has been drawn whole with them: no part is held back again
  // (a category's products emptied while they load leave the news and the navigator in place), and the
  // steps not yet taken would only draw the page again unchanged.
  const restWhole = useRef(false);
  if (productsShown) restWhole.current = true;
  const [restShown, setRestShown] = useState(0);
  useEffect(() => {
    if (!leadsWithBanners || !bannerShown || restShown >= REST_PARTS || restWhole.current) return;
    // A step already asked for when the products come is dropped: the page is whole by then.
    return afterNextPaint(() =>
      startTransition(() => setRestShown((shown) => (restWhole.current ? shown : shown + 1))),
    );
  }, [leadsWithBanners, bannerShown, restShown, productsShown]);
  const held = (part: number) =>
    leadsWithBanners && (!bannerShown || (!restWhole.current && restShown < part));
  // The taps' code is fetched once the first products are drawn, a part in each quiet moment.
  useEffect(() => {
    if (!productsShown) return;
    return inIdleTurns([() => actions.prefetch(), prefetchProductDetails, ...TAP_SERVICE_LOADS]);
  }, [productsShown, actions]);

  const floatingBar = MemoryManagement.getIsFloatingAppBarProducts() === true;
  const [barHidden, setBarHidden] = useState(false);
  const lastScrollTop = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);

  const cartMenuCallback = () => {
    if (controller.cartCount === 0) {
      void showToast(CART_IS_EMPTY);
      return;
    }
    void (services.cartScreen ?? loadCartScreen)()
      .then((screen) => Navigation.toScreen({ context: navigator, screen }))
      // Coming back, the badge and the in-cart marks follow what was done in the cart.
      .then(() => controller.rebuild());
  };

  const openDetails = (product: Product) => {
    void openProductDetails(navigator, product).then(() => controller.rebuild());
  };

  const newsPictures = showPictures && news ? currentNewsPictures(news, services.now()) : [];

  const onScroll = async (scrollTop: number) => {
    const element = await content.current?.getScrollElement();
    if (!element) return;
    if (floatingBar) {
      setBarHidden(scrollTop > lastScrollTop.current && scrollTop > 0);
      lastScrollTop.current = scrollTop;
    }
    controller.onScroll(scrollTop, element.scrollHeight - element.clientHeight);
  };

  return {
    drawerCallback,
    controller,
    categoryGrid,
    textController,
    services,
    _addItemToCart,
    _removeItemFromCart,
    _shareProduct,
    _getTitle,
    showPictures,
    banners,
    newsPictures,
    picturesPending,
    newsHeldBack: held(1),
    navigatorHeldBack: held(2),
    productsHeldBack: held(REST_PARTS),
    products,
    floatingBar,
    barHidden,
    content,
    cartMenuCallback,
    openDetails,
    onScroll,
  };
}
