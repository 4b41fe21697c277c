import { memo } from 'react';
import type { Category } from '../../../../common/model/catalog';
import { PromoListView } from './promo-list-view';
import { usePromoList } from './use-promo-list';
import './promo-list-screen.css';

export const CART_IS_EMPTY = 'Cart is empty, please add item to cart';
export const PICTURE_STRIP_HEIGHT = 150;
/**
 * How long the page below the search band waits for the store's banner and news lists before it is
 * drawn without them, and then for the leading banner's picture before the rest of the page comes.
 */
export const PICTURES_WAIT_MS = 1500;

export interface PromoListScreenProps {
  category?: Category | null;
  drawerCallback?: () => void;
  isNavPromo?: boolean | null;
  isNavCategory?: boolean | null;
}

/**
 * The storefront: the store's products by promo list, category or search, with banners and news. It is
 * drawn again when its own state changes (its controller's rebuilds, its lists' answers) or its props
 * do, not at each redraw of the home around it (the drawer fetched, the holders made): it is the
 * heaviest page of the home, and those redraws change nothing of it.
 */
export const PromoListScreen = memo(function PromoListScreen(props: PromoListScreenProps) {
  const list = usePromoList(props);
  return <PromoListView list={list} />;
});
