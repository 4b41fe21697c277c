import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { Observable } from 'rxjs';
import type { Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { LoginScreen } from '../login/login-screen';
import { useOnce, useOrderScreenServices } from '../order/order-screen-services';
import { CardItemWidget } from './card-item-widget';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const PHONE_PATTERN = /^(\(?\+?[0-9]*\)?)?[0-9_\- ()]*$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

const isValidText = (text: string) => text !== '' && (isEmail(text) || isPhoneNumber(text));

export const TABS = ['Pending', 'Approved', 'Delivered'] as const;

/** One tab's live list: the loader until the first list, "Orders not found" for an empty one. */
function OrdersPage({ stream, isShowBankInfo }: { stream: Observable<Order[]>; isShowBankInfo: boolean }) {
  const [orders, setOrders] = useState<Order[] | null>(null);
  useEffect(() => {
    const subscription = stream.subscribe({
      next: (next) => {
        console.log(next.length);
        setOrders([...next]);
      },
      error: (error: unknown) => console.log('order status list failed:', error),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  if (orders === null) return <>{ReusableWidget.getLoader()}</>;
  if (orders.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        Orders not found
      </div>
    );
  }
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
  const [customerId, setCustomerId] = useState<string | null>(() => MemoryManagement.getUserId());
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [tab, setTab] = useState(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const streams = useOnce(() => new Map<string, Observable<Order[]>>());
  const streamOf = (which: number, id: string): Observable<Order[]> => {
    const key = `${which}:${id}`;
    let stream = streams.get(key);
    if (!stream) {
      stream =
        which === 0
          ? search.getUserPendingOrders(kalvoraId, id)
          : which === 1
            ? search.getUserApprovedOrders(kalvoraId, id)
            : search.getUserDeliveredOrders(kalvoraId, id);
      streams.set(key, stream);
    }
    return stream;
  };

  const searchOrders = () => {
    if (!isValidText(text)) {
      setInvalid(true);
      return;
    }
    customers.getCustomerByEmailAndStoreId(text, MemoryManagement.getStoreId() ?? '').then(
      (customer) => {
        if (!alive.current) return;
        if (!customer) {
          void showToast('Orders not found.');
          return;
        }
        if (!customer.customerCode) return;
        console.log(customer.customerCode);
        setCustomerId(customer.customerCode);
      },
      (error: unknown) => console.log('customer look-up failed:', error),
    );
  };

  let body: ReactNode;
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
          <div style={{ color: '#F44336', fontWeight: 700 }}>Enter valid email or phone</div>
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
        <div style={{ flex: 1, overflowY: 'auto' }} data-testid={`tab-page-${TABS[tab]}`}>
          <OrdersPage
            key={`${tab}:${customerId}`}
            stream={streamOf(tab, customerId)}
            isShowBankInfo={tab === 0}
          />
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
