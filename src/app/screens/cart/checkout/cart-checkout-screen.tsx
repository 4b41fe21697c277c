/*
 * Shows the order with its lines and money summary, and takes it from "Place Order" to the payment
 * chooser. On mount the delivery address is recomposed and, when the order names a customer, that
 * record is followed for the balance and referral code. A press runs validateOrderDetail, then
 * splits: without a signed-in e-mail it opens the login-or-guest dialogs, otherwise it stamps the
 * order, prices the points and navigates. The same order object is changed in place throughout and
 * handed on to the guest dialog and the payment chooser, so redraws come from separate state, not
 * from the order.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonModal } from '@ionic/react';
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonFooter } from '../../../../common_lib/toolkit/ion-footer';
import { IonToolbar } from '../../../../common_lib/toolkit/ion-toolbar';
import { defer } from 'rxjs';
import type { Customer, Order } from '../../../../common/model';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { showReadFailure, showToast } from '../../../../common_lib/utils/snackbars';
import { useCartServices } from '../cart-services';
import { GuestCheckoutDialog } from '../guest-checkout-dialog';
import { isEmptyText } from '../order-money';
import { priceOrderRewardPoints } from '../reward-points-spend';
import { ShoppingCartSummary } from '../summary/shopping-cart-summary';
import { refreshShipTo } from '../details/shipping-details';
import { validateOrderDetail } from './checkout-checks';
import { OrderInfoCard, OrderLinesCard } from './order-cards';

export interface CartCheckoutScreenProps {
  order: Order;
}

/**
 * One value covers both modals, so at most one is open. Going from 'options' to 'guest' dismisses
 * the first modal when the value already reads 'guest'; each onDidDismiss therefore resets only
 * its own value, or the late dismissal would close the guest dialog too.
 */
type Dialog = 'none' | 'options' | 'guest';

/**
 * The checkout dialogs: centred boxes over the tab that a tap outside closes, in the light look
 * whatever the app's theme.
 */
const LIGHT_DIALOG = {
  '--width': 'min(90vw, 420px)',
  '--height': 'auto',
  '--border-radius': '8px',
  '--background': '#ffffff',
  '--ion-background-color': '#ffffff',
  '--ion-text-color': '#000000',
  color: '#000000',
  colorScheme: 'light',
} as CSSProperties;

/** The order about to be placed, and "Place Order". */
export function CartCheckoutScreen({ order }: CartCheckoutScreenProps) {
  const services = useCartServices();
  const context = useNavigator();
  // Read once per mount and then fixed, so every step of a checkout uses the same store and
  // e-mail. A missing value becomes '', and an empty e-mail is what later marks the buyer as not
  // signed in.
  const [session] = useState(() => ({
    storeId: MemoryManagement.getStoreId() ?? '',
    email: MemoryManagement.getUserEmail() ?? '',
  }));
  // The details as typed, also when this tab was reached by the tab bar rather than "Continue".
  useState(() => refreshShipTo(order));
  // Null until the first record arrives, and it stays null while no customer is followed. The
  // cards then show a blank referral code, and validateOrderDetail leaves out its balance check.
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [dialog, setDialog] = useState<Dialog>('none');
  const [busy, setBusy] = useState(false);
  // The lock against a second run. A ref changes at once, while busy only reaches the button with
  // the next render, so two quick taps could both get past a check on busy.
  const running = useRef(false);
  // A counter whose value is never read; raising it forces a render after the order has been
  // changed in place, which React cannot notice by itself.
  const [, setTick] = useState(0);

  useEffect(() => {
    // An order without a customer id has no record to follow, as for a buyer who has not signed
    // in, so no subscription is opened.
    if (isEmptyText(order.customerId)) {
      console.log('No Customer ID');
      return;
    }
    // Followed live: after the points are spent the balance shown is the one left.
    // A refused id reaches the error handler instead of breaking the tab.
    const subscription = defer(() =>
      services.customers.getCustomerByCustomerCode(session.storeId, order.customerId!),
    ).subscribe({
      next: (record) => setCustomer(record),
      error: showReadFailure('The order total'),
    });
    // Ends the live subscription on unmount, and before a new one starts when the services, store
    // or order object changes, so a record for the earlier order cannot land in this state.
    return () => subscription.unsubscribe();
  }, [services, session.storeId, order]);

  useEffect(() => {
    if (!order.orderDate) void showToast('No order date');
  });

  const checkoutOrder = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const toast = (text: string) => void showToast(text);
      // Validation comes before the sign-in question, so the dialogs open only for an order that
      // passed. It also writes order.total and the composed address, which the guest dialog reads
      // when it creates a customer. The failed check has shown its own toast by then, so there is
      // nothing to add here.
      if (!(await validateOrderDetail(order, session.storeId, customer, services.products, toast))) return;
      if (session.email === '') {
        setDialog('options');
        return;
      }
      // Only the signed-in path stamps the order here; the guest dialog writes createdBy and
      // customerId itself before it opens the payment chooser.
      order.createdBy = session.email;
      if (isEmptyText(order.customerId)) {
        toast('Invalid customer.');
        return;
      }
      // The points are priced in here and spent only once the order is stored.
      priceOrderRewardPoints(order);
      // Redraws the cards and the summary with the total, address and points just written into the
      // order.
      setTick((n) => n + 1);
      void Navigation.toScreen({ context, screen: services.paymentChooser(order) });
    } finally {
      // Reached on the early returns and on a throw as well, so a refused order can be tried
      // again. Navigation is not awaited, so the button is released once the move has been
      // started.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <IonContent data-testid="cart-checkout-tab">
        <div style={{ height: 16 }} />
        {order.orderDate ? (
          <OrderInfoCard order={order} customer={customer} numberLabel="Order No. " clampShipTo />
        ) : (
          <div />
        )}
        <OrderLinesCard items={order.items} />
        <ShoppingCartSummary customer={customer} items={order.items} order={order} readOnly={false} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" disabled={busy} onClick={() => void checkoutOrder()}>
            Place Order
          </IonButton>
        </IonToolbar>
      </IonFooter>
      <IonModal
        aria-label="Checkout"
        isOpen={dialog === 'options'}
        style={LIGHT_DIALOG}
        onDidDismiss={() => setDialog((d) => (d === 'options' ? 'none' : d))}
      >
        <div data-testid="checkout-options" style={{ padding: 16, textAlign: 'center' }}>
          <h2>Checkout</h2>
          <p>You wan to continue with login/register account ?</p>
          <IonButton
            onClick={() => {
              // Closes the dialog before navigating, so that it does not stay open over the tab
              // behind the login screen.
              setDialog('none');
              void Navigation.toScreen({ context, screen: services.loginScreen() });
            }}
          >
            Register/Login Account
          </IonButton>
          <p>or</p>
          <IonButton fill="outline" onClick={() => setDialog('guest')}>
            Continue as Guest User
          </IonButton>
        </div>
      </IonModal>
      <IonModal
        aria-label="Checkout as guest"
        isOpen={dialog === 'guest'}
        style={LIGHT_DIALOG}
        onDidDismiss={() => setDialog((d) => (d === 'guest' ? 'none' : d))}
      >
        <GuestCheckoutDialog order={order} onClose={() => setDialog('none')} />
      </IonModal>
    </>
  );
}
