/*
 * Draws the checkout as three tabs that share one mutable order. The outer component supplies the
 * cart services, and the inner one reads them, creates the order and keeps the selected tab index.
 * The order is passed to each tab, which works on that same object, while the first two tabs also
 * get a callback that moves the index forward. On mounting, an order that was charged earlier but
 * not yet placed is picked up and sent for placement separately from the new one.
 */
import { useEffect, useState } from 'react';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonLabel } from '../../../common_lib/toolkit/ion-label';
import { IonSegment } from '../../../common_lib/toolkit/ion-segment';
import { IonSegmentButton } from '../../../common_lib/toolkit/ion-segment-button';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack, cartOutline, locationOutline, walletOutline } from 'ionicons/icons';
import { Order } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { BarButton } from '../../widgets/bar-button';
import { showToast } from '../../../common_lib/utils/snackbars';
import { OrderPayment } from '../payment/order-payment';
import { CheckoutOrder } from './checkout-order';
import { CartServicesProvider, useCartServices, type CartServices } from './cart-services';
import { updateCurPoDate, updateLastSeqNumberPo } from './cart-values';
import { CartItemsScreen } from './cart_items/cart-items-screen';
import { CartCheckoutScreen } from './checkout/cart-checkout-screen';
import { CartDetailsScreen } from './details/cart-details-screen';
import { logger } from '../../../common_lib/utils/logger';

/**
 * Position matters: the index checked in the rendering below is the position in this list, so
 * reordering or adding entries means changing those checks too.
 */
const TABS = [
  { label: 'Cart Items', icon: cartOutline },
  { label: 'Details', icon: locationOutline },
  { label: 'Checkout', icon: walletOutline },
] as const;

/** A transfer code from 0 to 199, both included. */
export function drawTransferCode(random: () => number): number {
  // A draw of 0.5 gives 100 and 0.999 gives 199; the cap matters only if an injected source
  // returns 1, which would otherwise give 200.
  return Math.min(199, Math.floor(random() * 200));
}

export interface CartTabScreenProps {
  /** Replacements for the cart's repositories and neighbouring screens (tests, other editions). */
  services?: Partial<CartServices>;
}

/** The cart host: one order for the whole checkout, worked on by three tabs. */
export function CartTabScreen({ services }: CartTabScreenProps = {}) {
  // The provider has to sit above the tabs, because they call useCartServices while rendering.
  return (
    <CartServicesProvider services={services}>
      <CartTabs />
    </CartServicesProvider>
  );
}

export const PAID_ORDER_RESUMED_TEXT = 'Your paid order is being placed.';

function CartTabs() {
  const { random } = useCartServices();
  const context = useNavigator();

  // A charge that went through before its order was stored is placed before anything is charged anew.
  useEffect(() => {
    const charged = OrderPayment.resumeCharged();
    if (!charged) return;
    void showToast(PAID_ORDER_RESUMED_TEXT);
    // Not awaited, so the tabs stay usable meanwhile; a rejected placement is only logged.
    void new CheckoutOrder(context, charged, MemoryManagement.getKalvoraId() ?? '', false)
      .createPO()
      .catch((error: unknown) => logger.warn(`paid order not placed: ${String(error)}`));
  }, [context]);
  // The initializer runs once per mount, so re-renders keep both the order and its transfer code.
  // Tabs change the order in place, which does not re-render this host.
  const [order] = useState(() => {
    const o = new Order();
    o.transferCode = drawTransferCode(random);
    return o;
  });
  const [index, setIndex] = useState(0);
  // Stops at the last tab: from index 2, min(3, 2) stays 2.
  const toggleTab = () => setIndex((i) => Math.min(i + 1, TABS.length - 1));

  // Only the selected tab is mounted. Switching away from the cart items unmounts them, which
  // writes out their pending save, while the order survives here.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarButton
            slot="start"
            label="Back"
            icon={arrowBack}
            onClick={() => void Navigation.pop(context)}
          />
          <IonTitle>Checkout</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={String(index)} onIonChange={(e) => setIndex(Number(e.detail.value))}>
            {TABS.map((tab, i) => (
              <IonSegmentButton key={tab.label} value={String(i)} layout="icon-top">
                <IonIcon aria-hidden="true" icon={tab.icon} />
                <IonLabel>{tab.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      {index === 0 && <CartItemsScreen order={order} continueButton={toggleTab} />}
      {index === 1 && (
        <CartDetailsScreen
          order={order}
          continueButton={toggleTab}
          updateCurPoDate={updateCurPoDate}
          updateLastSeqNumberPo={updateLastSeqNumberPo}
        />
      )}
      {index === 2 && <CartCheckoutScreen order={order} />}
    </>
  );
}
