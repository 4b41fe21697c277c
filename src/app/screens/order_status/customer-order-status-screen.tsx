/*
 * Lists a customer's orders in three tabs, or asks for an e-mail or phone number while no customer
 * is known. The customerId state chooses between the two: it starts from the remembered user id,
 * and a successful search sets it, which replaces the form with the tabs. Only the selected tab is
 * mounted; it subscribes to its query and unsubscribes when another tab takes over. The query
 * objects are kept in a map for as long as the screen lives, so coming back to a tab uses the same
 * one.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonBackButton } from '../../../common_lib/toolkit/ion-back-button';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import type { Observable } from 'rxjs';
import type { Order } from '../../../common/model/order';
import { CustomColors, ReadableColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showReadFailure, showToast } from '../../../common_lib/utils/snackbars';
import { useTabSwipe } from '../../util/use-tab-swipe';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { LoginScreen } from '../login/login-screen';
import { useOnce, useOrderScreenServices } from '../order/order-screen-services';
import { CardItemWidget } from './card-item-widget';
import { logger } from '../../../common_lib/utils/logger';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
/**
 * An optional prefix such as "(+62)", then digits, spaces, hyphens, underscores and parentheses:
 * "(+62) 812-345" passes, "12a" does not. Each part may be empty, so the empty string matches too.
 */
const PHONE_PATTERN = /^(\(?\+?[0-9]*\)?)?[0-9_\- ()]*$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * True for an empty text as well, so callers that need some input have to test for that
 * themselves, as isValidText does.
 */
export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

/**
 * The test for empty text has to stay, because the phone pattern alone would let it through.
 */
const isValidText = (text: string) => text !== '' && (isEmail(text) || isPhoneNumber(text));

/**
 * The position is what counts: the tab state indexes this list and the pages array below, so both
 * must keep the same order and length.
 */
export const TABS = ['Pending', 'Approved', 'Delivered'] as const;

/** One delivered list as a page: "Orders not found" for an empty one, else a row per record. */
function _getListOrders(orders: readonly Order[], { isShowBankInfo = false } = {}): ReactNode {
  console.log(orders.length);
  if (orders.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        Orders not found
      </div>
    );
  }
  // The index in the key keeps rows apart when two orders share their numbers or have none.
  return (
    <div>
      {orders.map((order, index) => (
        <CardItemWidget
          key={`${order.orderNo ?? ''}-${order.poNumber ?? ''}-${index}`}
          order={order}
          isShowBankInfo={isShowBankInfo}
        />
      ))}
    </div>
  );
}

/** One tab's live list: the loader until the first list arrives. */
function OrdersPage({ stream, isShowBankInfo }: { stream: Observable<Order[]>; isShowBankInfo: boolean }) {
  // null means that nothing has arrived yet and shows the loader, whereas an empty list is an
  // answer and shows "Orders not found".
  const [orders, setOrders] = useState<Order[] | null>(null);
  useEffect(() => {
    const subscription = stream.subscribe({
      // The copy is a new array, so React draws again even if the stream delivers the same array
      // object with changed contents.
      next: (next) => setOrders([...next]),
      error: showReadFailure('Your orders'),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  if (orders === null) return <>{ReusableWidget.getLoader()}</>;
  return <>{_getListOrders(orders, { isShowBankInfo })}</>;
}

/**
 * A customer's own orders in three live tabs (pending, approved, delivered). When the device knows no
 * customer, a search by e-mail or phone number finds him first; what it finds is not remembered.
 */
export function OrderStatusScreen() {
  const context = useNavigator();
  const services = useOrderScreenServices();
  const search = useOnce(() => services.searchOrders());
  const customers = useOnce(() => services.customers());
  const [kalvoraId] = useState(() => MemoryManagement.getKalvoraId() ?? '');
  // A remembered user skips the search form. The function form reads the storage on the first
  // render only.
  const [customerId, setCustomerId] = useState<string | null>(() => MemoryManagement.getUserId());
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [tab, setTab] = useState(0);
  // A promise can't be cancelled, so the look-up checks this flag before it touches the state or
  // shows a toast.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // One query per tab and customer, kept while the screen is open, so changing tabs does not start
  // the same query again.
  const streams = useOnce(() => new Map<string, Observable<Order[]>>());
  // make runs only when the key is new. Handing back the same object matters beyond saving a
  // query: the effect in OrdersPage depends on the stream, so a new one on each render would make
  // it subscribe again each time.
  const streamOf = (key: string, make: () => Observable<Order[]>): Observable<Order[]> => {
    let stream = streams.get(key);
    if (!stream) {
      stream = make();
      streams.set(key, stream);
    }
    return stream;
  };
  // All three tabs use the same component in the same place, so the React key has to differ.
  // Without it, the orders of the previous tab would stay on view until the new list came in. Only
  // pending orders pass isShowBankInfo as true, since they are the ones still to be paid.
  const _getPendingScreen = (id: string) => (
    <OrdersPage
      key={`pending:${id}`}
      stream={streamOf(`pending:${id}`, () => search.getUserPendingOrders(kalvoraId, id))}
      isShowBankInfo
    />
  );
  const _getApprovedScreen = (id: string) => (
    <OrdersPage
      key={`approved:${id}`}
      stream={streamOf(`approved:${id}`, () => search.getUserApprovedOrders(kalvoraId, id))}
      isShowBankInfo={false}
    />
  );
  const _getDeliveredScreen = (id: string) => (
    <OrdersPage
      key={`delivered:${id}`}
      stream={streamOf(`delivered:${id}`, () => search.getUserDeliveredOrders(kalvoraId, id))}
      isShowBankInfo={false}
    />
  );
  // These are functions and not elements; only the selected one is called below, so a tab's query
  // is not created before the tab is first shown.
  const pages = [_getPendingScreen, _getApprovedScreen, _getDeliveredScreen];
  // The new index is held within the list: a step of 1 from tab 2 gives min(2, 3) = 2, and a step
  // of -1 from tab 0 gives 0, so swiping does not wrap round.
  const swipe = useTabSwipe(
    (step) => setTab((current) => Math.min(TABS.length - 1, Math.max(0, current + step))),
    {
      slope: 1,
    },
  );

  const searchOrders = () => {
    // An invalid text only raises the flag for the message; no look-up is started.
    if (!isValidText(text)) {
      setInvalid(true);
      return;
    }
    // A guest finds only the orders its own sign-in placed: another customer's e-mail finds none.
    customers.findOwnOrdersCustomerId(kalvoraId, text).then(
      (found) => {
        // The screen may have been closed while the look-up was running.
        if (!alive.current) return;
        // Nothing found leaves customerId unset, so the form and the typed text stay for another
        // try.
        if (!found) {
          void showToast('Orders not found.');
          return;
        }
        console.log(found);
        // This swaps the form for the tabs on the next render, and the page of the selected tab
        // then starts its query for the found customer.
        setCustomerId(found);
      },
      (error: unknown) => logger.warn('customer look-up failed:', error),
    );
  };

  let body: ReactNode;
  // An empty id counts as unknown, just like null, and leads to the form.
  if (!customerId) {
    body = (
      <div
        data-testid="order-status-form"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: '100%',
          padding: 16,
          gap: 12,
        }}
        onClick={(e) => {
          // Only a tap on the bare background takes the focus from the input and so closes the
          // on-screen keyboard. Taps on the children bubble up to here too, but with a different
          // target.
          if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <div style={{ fontWeight: 700, fontSize: 16 }}>Enter your email or phone number</div>
        <label style={{ width: '100%', maxWidth: 420 }}>
          <span style={{ fontSize: 12, color: '#8A8A8A' }}>Email or phone number</span>
          <input
            aria-label="Email or phone number"
            value={text}
            onChange={(e) => {
              const next = e.target.value;
              setText(next);
              // The flag is cleared as soon as the text is valid. The message therefore appears
              // only after a failed search, goes away when the text is corrected, and does not
              // return during further typing until the next search.
              if (isValidText(next)) setInvalid(false);
            }}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              padding: 12,
              border: '1px solid #8A8A8A',
              borderRadius: 4,
              background: '#FFFFFF',
            }}
          />
        </label>
        {invalid && !isValidText(text) && (
          <div style={{ color: ReadableColors.red, fontWeight: 700 }}>Enter valid email or phone</div>
        )}
        <IonButton onClick={searchOrders}>Search Orders</IonButton>
        <div style={{ fontWeight: 700, fontSize: 16 }}>or</div>
        <IonButton
          onClick={() => void Navigation.toScreenWithReplacement({ context, screen: <LoginScreen /> })}
        >
          Login
        </IonButton>
      </div>
    );
  } else {
    // The swipe handlers sit on the list area and not on the tab bar. Its touchAction leaves
    // vertical scrolling to the browser, so sideways movements reach the handlers.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div role="tablist" style={{ display: 'flex', background: CustomColors.blueColor.css }}>
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              onClick={() => setTab(index)}
              style={{
                flex: 1,
                padding: 14,
                border: 'none',
                background: 'transparent',
                color: '#FFFFFF',
                fontWeight: 700,
                borderBottom: tab === index ? '3px solid #FFFFFF' : '3px solid transparent',
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <div
          style={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y' }}
          data-testid={`tab-page-${TABS[tab]}`}
          {...swipe}
        >
          {pages[tab](customerId)}
        </div>
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Orders status</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </>
  );
}
