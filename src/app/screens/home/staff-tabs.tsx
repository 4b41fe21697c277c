import { lazy, Suspense, type ReactNode } from 'react';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { cartOutline, carOutline, cashOutline, giftOutline, gridOutline } from 'ionicons/icons';
import { LoginScreen } from '../login/login-screen';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { isAdminRole } from '../../session/roles';
import { BlocProvider } from '../../../common_lib/blocs/bloc-provider';
import { acctBooks } from '../../session/acct-books';
import { NO_LONGER_ADMIN } from './drawer-texts';
import { showToast } from '../../../common_lib/utils/snackbars';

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

export interface StaffTabsProps {
  role: string | null;
  acctEnabled: boolean;
  /** The tab last chosen; a tab the bar no longer offers shows the storefront. */
  selectedTab: number;
  /** Each rebuild of the tab pages makes new pages. */
  tabPagesVersion: number;
  /** The storefront page of the current rebuild. */
  storefront: () => ReactNode;
  drawerCallback: () => void;
  /** Re-reads the role before the books open. */
  checkRole: () => Promise<string | null>;
  onSelectTab: (index: number) => void;
  /** The books were asked for by someone who is no longer their administrator. */
  onRefused: () => void;
}

/** The work tabs of the home for staff: the chosen tab's page above the bottom bar. */
export function StaffTabs({
  role,
  acctEnabled,
  selectedTab,
  tabPagesVersion,
  storefront,
  drawerCallback,
  checkRole,
  onSelectTab,
  onRefused,
}: StaffTabsProps) {
  const items = getBottomNavigationBarItems(role, acctEnabled);
  const shownTab = selectedTab < items.length ? selectedTab : 0;

  const selectTab = async (index: number) => {
    if (index === ACCOUNTING_TAB) {
      const current = await checkRole();
      if (!accountingCondition(current, acctEnabled)) {
        showToast(NO_LONGER_ADMIN);
        onRefused();
        return;
      }
    }
    onSelectTab(index);
  };

  const tabPage = (index: number): ReactNode => {
    switch (index) {
      case 1:
        return (
          <Suspense fallback={<LoadingView />}>
            <PoListScreen drawerCallback={drawerCallback} />
          </Suspense>
        );
      case 2:
        return (
          <Suspense fallback={<LoadingView />}>
            <OrderListScreen drawerCallback={drawerCallback} />
          </Suspense>
        );
      case 3:
        return (
          <Suspense fallback={<LoadingView />}>
            <InvoicedListScreen drawerCallback={drawerCallback} />
          </Suspense>
        );
      case ACCOUNTING_TAB:
        return (
          <Suspense fallback={<LoadingView />}>
            <AcctHomeScreen />
          </Suspense>
        );
      default:
        return storefront();
    }
  };

  return (
    <>
      <div style={{ position: 'relative', flex: 1 }}>
        <div key={`tab-${shownTab}-${tabPagesVersion}`} style={{ position: 'absolute', inset: 0 }}>
          {tabPage(shownTab)}
        </div>
      </div>
      <nav aria-label="Staff" data-testid="bottom-bar" style={BAR_STYLE}>
        <div role="tablist" style={TABLIST_STYLE}>
          {items.map((item, index) => (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={index === shownTab}
              onClick={() => void selectTab(index)}
              style={{ ...TAB_STYLE, opacity: index === shownTab ? 1 : 0.6 }}
            >
              <IonIcon aria-hidden="true" icon={item.icon} style={{ fontSize: 24 }} />
              <span style={{ fontSize: 12 }}>{item.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </>
  );
}

const BAR_STYLE = {
  display: 'flex',
  background: 'var(--ion-tab-bar-background, #f8f8f8)',
  color: 'var(--ion-tab-bar-color, #666666)',
  borderTop: '1px solid rgba(0, 0, 0, 0.1)',
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const;

const TABLIST_STYLE = { display: 'flex', flex: 1 } as const;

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
