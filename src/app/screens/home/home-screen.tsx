import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { cartOutline, carOutline, cashOutline, giftOutline, gridOutline } from 'ionicons/icons';
import { take } from 'rxjs';
import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import { ProductsServiceApi } from '../../../common/api_service/products-service-api';
import { LoginScreen } from '../login/login-screen';
import type { Category } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { isAdminRole, isStaffRole, refreshStoredRole } from '../../session/roles';
import { BlocProvider } from '../../../common_lib/blocs/bloc-provider';
import { acctBooks } from '../../session/acct-books';
import { NO_LONGER_ADMIN } from './drawer-texts';
import { whenIdle } from '../../util/when-idle';
import { PromoListScreen } from '../promo/promo-list-screen';
import { showReadFailure, showToast } from '../../../common_lib/utils/snackbars';

// The storefront is the home's first page for everyone, so it is part of the entry: fetched with it,
// and drawn in the home's first frame.
// The drawer and its menu are not needed for the first frame of the home.
const DrawerMenu = lazy(() => import('./drawer-menu').then((m) => ({ default: m.DrawerMenu })));

// Only the storefront is on the first screen; the other work tabs are fetched when opened.
const PoListScreen = lazy(() => import('../po/po-list-screen').then((m) => ({ default: m.PoListScreen })));
const OrderListScreen = lazy(() =>
  import('../order/order-list-screen').then((m) => ({ default: m.OrderListScreen })),
);
const InvoicedListScreen = lazy(() =>
  import('../invoice/invoiced-list-screen').then((m) => ({ default: m.InvoicedListScreen })),
);

// The books, their charts and the accounting screens are fetched only when the tab is opened. The
// books are handed to the tab here too: the tab may be opened before the root has received them.
const AcctHomeScreen = lazy(() =>
  Promise.all([import('../../../acct_lib/screens/home-screen'), acctBooks()]).then(([m, bloc]) => ({
    default: function AcctHome() {
      return (
        <BlocProvider bloc={bloc}>
          <m.HomeScreen signInScreen={() => <LoginScreen />} />
        </BlocProvider>
      );
    },
  })),
);

export interface BottomItem {
  label: string;
  icon: string;
}

const ITEMS: readonly BottomItem[] = [
  { label: 'Promo', icon: gridOutline },
  { label: 'PO', icon: cartOutline },
  { label: 'Order', icon: giftOutline },
  { label: 'Invoiced', icon: carOutline },
];
const ACCOUNTING_ITEM: BottomItem = { label: 'Accounting', icon: cashOutline };
export const ACCOUNTING_TAB = 4;

/** Whether the fifth tab is offered: an administrator of a store whose look settings enable the books. */
export function accountingCondition(role: string | null, acctEnabled: boolean): boolean {
  return isAdminRole(role) && acctEnabled;
}

/** The bar's items, always in step with the tab pages. */
export function getBottomNavigationBarItems(role: string | null, acctEnabled: boolean): BottomItem[] {
  return accountingCondition(role, acctEnabled) ? [...ITEMS, ACCOUNTING_ITEM] : [...ITEMS];
}

interface StorefrontChoice {
  category: Category | null;
  isNavPromo: boolean;
  isNavCategory: boolean;
}

export interface HomeScreenProps {
  /** Re-reads the role from its document (tests replace it). */
  refreshRole?: () => Promise<string | null>;
}

/** The app's main screen: work tabs for staff, the storefront alone for customers and guests. */
export function HomeScreen({ refreshRole }: HomeScreenProps = {}) {
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const contentId = `home-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [storeId] = useState(() => MemoryManagement.getStoreId());
  const [selectedTab, setSelectedTab] = useState(0);
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [acctEnabled, setAcctEnabled] = useState(false);
  // The flags live outside the drawn state: the promo flag falls back without a redraw, so only pages
  // made after that see it cleared.
  const choice = useRef<StorefrontChoice>({ category: null, isNavPromo: false, isNavCategory: false });
  const [tabPagesVersion, initTabPages] = useReducer((n: number) => n + 1, 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each drawer choice makes a new storefront, even when the same entry is picked again.
  const [choiceVersion, nextChoice] = useReducer((n: number) => n + 1, 0);
  const [pageChoice, setPageChoice] = useState<StorefrontChoice>(choice.current);

  const checkRole = useCallback(() => (refreshRole ?? refreshStoredRole)(), [refreshRole]);

  // The drawer is fetched once the home is in the document: the menu looks its content up by id when
  // it starts, and a menu that found no content never opens.
  const [drawerWanted, setDrawerWanted] = useState(false);
  useEffect(() => {
    let frame = 0;
    const wait = () => {
      if (document.getElementById(contentId)) setDrawerWanted(true);
      else frame = requestAnimationFrame(wait);
    };
    frame = requestAnimationFrame(wait);
    return () => cancelAnimationFrame(frame);
  }, [contentId]);

  // Opens the menu once its element is in the page, upgraded and ready; a tap that comes before the
  // drawer is fetched waits for it. The element is found by its menu id: a ref may not be set yet.
  const openDrawer = useCallback(() => {
    setDrawerWanted(true);
    let frames = 0;
    const tryOpen = () => {
      const menu = document.querySelector<HTMLIonMenuElement>(`ion-menu[content-id="${contentId}"]`);
      const retry = () => {
        if (frames++ < 600) requestAnimationFrame(tryOpen);
      };
      if (!menu || typeof menu.open !== 'function') {
        retry();
        return;
      }
      // A menu that is still setting itself up answers false; it is asked again on the next frame.
      void menu.open().then((opened) => {
        if (!opened) retry();
      }, retry);
    };
    tryOpen();
  }, [contentId]);

  // Push and local notifications; loaded apart so that the device plug-ins do not hold back the home.
  useEffect(() => {
    let stopped = false;
    let stop: (() => void) | null = null;
    const cancel = whenIdle(() => {
      void import('./push-notifications')
        .then(({ HomeNotifications }) => {
          if (stopped) return;
          const notifications = new HomeNotifications();
          notifications.start();
          stop = () => notifications.stop();
        })
        .catch((error: unknown) => console.log(`notifications set-up failed: ${String(error)}`));
    });
    return () => {
      stopped = true;
      cancel();
      stop?.();
    };
  }, []);

  // Accounting check: the first profile decides for this home's whole life.
  useEffect(() => {
    if (!storeId) return;
    const subscription = new StoreServiceApi()
      .getStoreDetail(storeId)
      .pipe(take(1))
      .subscribe({
        next: (store) => {
          setAcctEnabled(store.appConfigs.acctEnabled === true);
          initTabPages();
        },
        error: showReadFailure('The store profile'),
      });
    return () => subscription.unsubscribe();
  }, [storeId]);

  useEffect(() => {
    if (!storeId) return;
    let subscription: { unsubscribe(): void } | null = null;
    let closed = false;
    // The drawer's category tree is not on the first screen: it is read once the first screen is idle.
    const cancel = whenIdle(() => {
      if (closed) return;
      subscription = new ProductsServiceApi().getCategoryList(storeId).subscribe({
        next: (list) => setCategories(list),
        error: showReadFailure('The categories'),
      });
    });
    return () => {
      closed = true;
      cancel();
      subscription?.unsubscribe();
    };
  }, [storeId]);

  // Each rebuild of the tab pages freezes the storefront choice of that moment into the storefront page.
  useEffect(() => {
    setPageChoice({ ...choice.current });
  }, [tabPagesVersion]);

  const onSelectItem = () => {
    initTabPages();
    nextChoice();
    setSelectedTab(0);
    setTimeout(() => {
      choice.current = { ...choice.current, isNavPromo: false };
    }, 200);
    void menuRef.current?.close();
  };

  const onPromoTap = () => {
    choice.current = { category: null, isNavPromo: true, isNavCategory: false };
    onSelectItem();
  };

  const onCategoryTap = (category: Category) => {
    choice.current = { category, isNavPromo: false, isNavCategory: true };
    console.log(category.title);
    onSelectItem();
  };

  const role = MemoryManagement.getUserRole();
  const staff = isStaffRole(role);
  const items = getBottomNavigationBarItems(role, acctEnabled);
  const shownTab = selectedTab < items.length ? selectedTab : 0;

  const selectTab = async (index: number) => {
    if (index === ACCOUNTING_TAB) {
      const current = await checkRole();
      if (!accountingCondition(current, acctEnabled)) {
        showToast(NO_LONGER_ADMIN);
        setSelectedTab(0);
        redraw();
        return;
      }
    }
    setSelectedTab(index);
  };

  const storefront = (made: StorefrontChoice) => (
    <PromoListScreen
      category={made.category}
      drawerCallback={openDrawer}
      isNavPromo={made.isNavPromo}
      isNavCategory={made.isNavCategory}
    />
  );

  const tabPage = (index: number): ReactNode => {
    switch (index) {
      case 1:
        return (
          <Suspense fallback={<LoadingView />}>
            <PoListScreen drawerCallback={openDrawer} />
          </Suspense>
        );
      case 2:
        return (
          <Suspense fallback={<LoadingView />}>
            <OrderListScreen drawerCallback={openDrawer} />
          </Suspense>
        );
      case 3:
        return (
          <Suspense fallback={<LoadingView />}>
            <InvoicedListScreen drawerCallback={openDrawer} />
          </Suspense>
        );
      case ACCOUNTING_TAB:
        return (
          <Suspense fallback={<LoadingView />}>
            <AcctHomeScreen />
          </Suspense>
        );
      default:
        return storefront(pageChoice);
    }
  };

  return (
    <IonPage data-testid="home-screen" data-layout={staff ? 'staff' : 'customer'}>
      {drawerWanted && (
        <Suspense fallback={null}>
          <DrawerMenu
            menuRef={menuRef}
            contentId={contentId}
            onWillOpen={redraw}
            categories={categories}
            onPromoTap={onPromoTap}
            onCategoryTap={onCategoryTap}
            onRoleChanged={redraw}
            refreshRole={checkRole}
          />
        </Suspense>
      )}
      <div id={contentId} className="ion-page">
        <div style={{ position: 'relative', flex: 1 }}>
          {staff ? (
            <div key={`tab-${shownTab}-${tabPagesVersion}`} style={{ position: 'absolute', inset: 0 }}>
              {tabPage(shownTab)}
            </div>
          ) : (
            <div key={`storefront-${choiceVersion}`} style={{ position: 'absolute', inset: 0 }}>
              {storefront({ ...choice.current })}
            </div>
          )}
        </div>
        {staff && (
          <nav role="tablist" data-testid="bottom-bar" style={BAR_STYLE}>
            {items.map((item, index) => (
              <button
                key={item.label}
                type="button"
                role="tab"
                aria-selected={index === shownTab}
                onClick={() => void selectTab(index)}
                style={{ ...TAB_STYLE, opacity: index === shownTab ? 1 : 0.6 }}
              >
                <IonIcon icon={item.icon} style={{ fontSize: 24 }} />
                <span style={{ fontSize: 12 }}>{item.label}</span>
              </button>
            ))}
          </nav>
        )}
      </div>
    </IonPage>
  );
}

const BAR_STYLE = {
  display: 'flex',
  background: 'var(--ion-tab-bar-background, #f8f8f8)',
  color: 'var(--ion-tab-bar-color, #666666)',
  borderTop: '1px solid rgba(0, 0, 0, 0.1)',
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const;

const TAB_STYLE = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 2,
  padding: '6px 0',
  background: 'transparent',
  border: 'none',
  color: 'inherit',
  cursor: 'pointer',
} as const;
