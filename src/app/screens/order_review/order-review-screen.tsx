/*
 * Shows a placed order again without letting it be changed: its data, its lines and its totals.
 * The order comes in complete as a prop, and only the customer record is looked up, once, to be
 * handed to the info card and the summary. Closing pops back to the screen below, while "Continue
 * Shopping" clears the back stack and opens the home screen. The data sources and the home screen
 * can be passed in; customers and home have defaults of their own.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonFooter } from '../../../common_lib/toolkit/ion-footer';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { close } from 'ionicons/icons';
import { defer, first } from 'rxjs';
import { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import type { Customer, Order } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { CartServicesProvider, type CartServices } from '../cart/cart-services';
import { OrderInfoCard, OrderLinesCard } from '../cart/checkout/order-cards';
import { ShoppingCartSummary } from '../cart/summary/shopping-cart-summary';
import { showReadFailure } from '../../../common_lib/utils/snackbars';

// Loaded when first opened: the home screen leads back to the storefront and the cart.
const LazyHome = lazy(() => import('../home/home-screen').then((m) => ({ default: m.HomeScreen })));

/**
 * The default for the home prop. While the lazily loaded module is on its way, the null fallback
 * leaves the page blank.
 */
function homeScreen(): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyHome />
    </Suspense>
  );
}

export interface OrderReviewScreenProps {
  order: Order;
  /**
   * Only this one method is used, so a plain object with it will do. Without the prop the effect
   * creates a CustomerServiceApi.
   */
  customers?: Pick<CustomerServiceApi, 'getCustomerByCustomerCode'>;
  /** The store profile source of the summary's delivery row. */
  store?: CartServices['store'];
  /** The screen "Continue Shopping" opens; the app's home. */
  home?: () => ReactNode;
}

/** A placed order once more, read-only, with the way home. */
export function OrderReviewScreen({ order, customers, store, home = homeScreen }: OrderReviewScreenProps) {
  const context = useNavigator();
  const [customer, setCustomer] = useState<Customer | null>(null);

  // Runs again whenever customers or order is a different object. A caller that re-renders should
  // pass the same customers object, as a new one each time would repeat the look-up.
  useEffect(() => {
    const storeId = MemoryManagement.getStoreId() ?? '';
    // The look-up is wrapped in defer so that an exception thrown during the call itself arrives
    // as an error of the stream and not out of the effect. first() takes a single record and ends
    // the subscription; a stream that completes without one also ends in the error handler, and
    // customer stays null.
    const api = customers ?? new CustomerServiceApi();
    // An order without a customer id is refused by the repository at once; it only means no record.
    const subscription = defer(() => api.getCustomerByCustomerCode(storeId, order.customerId ?? ''))
      .pipe(first())
      .subscribe({
        next: (record) => {
          console.log(record.toJson());
          setCustomer(record);
        },
        error: showReadFailure('The customer'),
      });
    // Leaving before the record has arrived drops it, so no state is set afterwards.
    return () => subscription.unsubscribe();
  }, [customers, order]);

  const moveToPromoScreen = () => {
    // home() is called only inside the frame, so the home element is not created until the
    // customer really leaves.
    requestAnimationFrame(() => void Navigation.toScreenAndCleanBackStack({ context, screen: home() }));
  };

  // The page does not wait for the customer: the cards are drawn with null first and again once
  // the record is there. The summary gets the order besides its items, so it can show the figures
  // charged at the time.
  return (
    <CartServicesProvider services={store ? { store } : undefined}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => void Navigation.pop(context)}>
              <IonIcon aria-hidden="true" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>Review Order</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="order-review">
        <div style={{ height: 16 }} />
        <OrderInfoCard order={order} customer={customer} numberLabel="PO No. " />
        <OrderLinesCard items={order.items} />
        <ShoppingCartSummary customer={customer} items={order.items} order={order} readOnly />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" onClick={moveToPromoScreen}>
            Continue Shopping
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </CartServicesProvider>
  );
}
