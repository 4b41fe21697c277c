/**
 * Small stand-ins for the payment chooser and the order confirmation, which the payment screens bring.
 * They keep the cart road usable end to end: a bank-transfer order is placed from the chooser, and the
 * confirmation leads to the order review or back home.
 */
import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Order } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { OrderReviewScreen } from '../order_review/order-review-screen';
import { CheckoutOrder } from './checkout-order';

/**
 * React's lazy expects a module with a default export, so the named HomeScreen is wrapped as one.
 * The import runs at the first render of LazyHome, not when this module loads.
 */
const LazyHome = lazy(() => import('../home/home-screen').then((m) => ({ default: m.HomeScreen })));

/** The app's home, loaded when it is first opened. */
export function homeScreen(): ReactNode {
  // A lazy component needs a Suspense boundary above it; the null fallback shows nothing until the
  // home module has arrived.
  return (
    <Suspense fallback={null}>
      <LazyHome />
    </Suspense>
  );
}

export interface PaymentChooserStandInProps {
  order: Order;
}

/** Offers bank transfer only: the order is placed before it is paid. */
export function PaymentChooserStandIn({ order }: PaymentChooserStandInProps) {
  const context = useNavigator();
  // The ref changes at once, while busy takes effect only at the next render. A second tap in
  // between is stopped by the ref; busy is there to disable the button.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const payByTransfer = async () => {
    if (running.current) return;
    // Checked before running is set, so returning here leaves the button usable for another try.
    const kalvoraId = MemoryManagement.getKalvoraId();
    if (!kalvoraId) {
      void showToast('We unable to find your kalvora id, please login again.');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // The true marks the order as still to be paid. A refused or unstored order is reported by
      // createPO itself, which then resolves to false; the catch below is for rejections, such as
      // a failure to get the Jakarta time.
      await new CheckoutOrder(context, order, kalvoraId, true).createPO();
    } catch (error) {
      void showToast(error instanceof Error ? error.message : String(error));
    } finally {
      // Released after success as well. The confirmation opens only after the receipt step, and a
      // tap in the meantime finds the order already placed and gets a toast, not a second order.
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void Navigation.pop(context)}>Back</IonButton>
          </IonButtons>
          <IonTitle>Payment</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="payment-chooser">
        <p>PO No. {order.poNumber}</p>
        <p>Total {Utils.formatAmount(order.total)}</p>
        <IonButton expand="block" disabled={busy} onClick={() => void payByTransfer()}>
          Bank Transfer
        </IonButton>
      </IonContent>
    </>
  );
}

/**
 * After a placement the order is the same object that createPO updated, so poNumber is the number
 * actually stored, which can differ from the one drawn. isPending decides whether the request to
 * transfer the total appears.
 */
export interface OrderConfirmationStandInProps {
  order: Order;
  isPending: boolean;
}

/**
 * Review Order opens through toScreen, while Continue Shopping uses toScreenAndCleanBackStack, so
 * the finished checkout is not left behind the home screen.
 */
export function OrderConfirmationStandIn({ order, isPending }: OrderConfirmationStandInProps) {
  const context = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Thank You</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="order-confirmation">
        <p>PO No. {order.poNumber}</p>
        <p>Total {Utils.formatAmount(order.total)}</p>
        {isPending && <p>Please transfer {Utils.formatAmount(order.total)} to complete your order.</p>}
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => void Navigation.toScreen({ context, screen: <OrderReviewScreen order={order} /> })}
        >
          Review Order
        </IonButton>
        <IonButton
          expand="block"
          onClick={() => void Navigation.toScreenAndCleanBackStack({ context, screen: homeScreen() })}
        >
          Continue Shopping
        </IonButton>
      </IonContent>
    </>
  );
}
