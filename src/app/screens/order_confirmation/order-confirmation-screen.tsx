/*
 * Thanks the customer for a placed order and shows its number, the delivery address and, while it
 * is pending, how to pay by bank transfer. The transfer box takes its amount from the order and
 * its account from the store profile, which is read through a live subscription and held in state,
 * so the box is missing until the first profile arrives. The review row opens the order on top of
 * this screen, which stays on the back stack. The footer button opens the home screen and clears
 * that stack instead.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonFooter } from '../../../common_lib/toolkit/ion-footer';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { chevronForward } from 'ionicons/icons';
import type { Order } from '../../../common/model/order';
import { BankInfo, type Store } from '../../../common/model/store';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { usePaymentServices } from '../payment/payment-services';
import { CloseBar } from '../../widgets/close-bar';
import { showReadFailure } from '../../../common_lib/utils/snackbars';

export interface OrderConfirmationScreenProps {
  /** True while the order still has to be paid by bank transfer. */
  isPending: boolean;
  /** The placed order. */
  order: Order;
}

/** An amount the way the transfer must match it: every digit, always with a fraction ("800.0"). */
export function plainAmount(amount: number): string {
  // String() neither groups nor rounds the digits, so the customer sees the exact amount to
  // transfer: 800 becomes "800" here and "800.0" below, while 800.5 stays "800.5".
  const text = String(amount);
  // A dot or an exponent means the text is complete already; 1e21 prints as "1e+21", which a
  // further ".0" would spoil. NaN and Infinity contain neither character, hence the separate test
  // for finite numbers.
  return /[.e]/.test(text) || !Number.isFinite(amount) ? text : text + '.0';
}

const BOX = { border: '1px solid #CCCCCC', borderRadius: 4, padding: 12, margin: '12px 0' } as const;
const TEXT = { fontSize: 18, margin: '6px 0' } as const;

/**
 * Called only for a pending order, as a plain function and not as a component, so it must not use
 * hooks.
 */
function howToPay(order: Order, store: Store | null) {
  // No profile has arrived yet. The empty span takes the place of the box until setStore triggers
  // the next render.
  if (!store) return <span />;
  // Only the first account is offered. With an empty list a new BankInfo stands in, so reading its
  // fields does not fail and the amount is still shown.
  const account = store.bankInfoList[0] ?? new BankInfo();
  return (
    <div style={BOX} data-testid="how-to-pay">
      <p style={{ ...TEXT, color: CustomColors.orangeColor.css }}>
        Penting! Transfer tepat sampai 3 digit di belakang
      </p>
      <p style={TEXT}>Rp. {plainAmount(order.total)}</p>
      <p style={TEXT}>Pembayaran dapat di transfer ke rekening</p>
      <p style={TEXT}>Bank : {account.bankName}</p>
      <p style={TEXT}>A/C : {account.accountNumber}</p>
      <p style={TEXT}>A/N : {account.accountName}</p>
    </div>
  );
}

/** The thank-you screen after an order has been placed, with the transfer instructions when unpaid. */
export function OrderConfirmationScreen({ isPending, order }: OrderConfirmationScreenProps) {
  const services = usePaymentServices();
  const context = useNavigator();
  const [store, setStore] = useState<Store | null>(null);

  // Every profile that arrives replaces the one shown, so a change of the bank accounts shows at once.
  useEffect(() => {
    // Returns the subscription and not the profile, so that the effect can end it; the profile
    // itself reaches the screen through setStore.
    const _getStoreDetail = (storeId: string) =>
      services
        .store()
        .getStoreDetail(storeId)
        .subscribe({
          next: (next) => {
            setStore(next);
          },
          error: showReadFailure('The store profile'),
        });
    const subscription = _getStoreDetail(MemoryManagement.getStoreId() ?? '');
    // The stream can deliver more than once, so it has to be ended when the screen closes or the
    // services change.
    return () => subscription.unsubscribe();
  }, [services]);

  const _moveToPromoScreen = () => {
    // The home screen is built and opened in the next animation frame, once the click handler has
    // returned.
    requestAnimationFrame(() => {
      void Navigation.toScreenAndCleanBackStack({ context, screen: services.homeScreen() });
    });
  };

  const openReview = () => void Navigation.toScreen({ context, screen: services.orderReviewScreen(order) });

  const _buildOrderConfirmation = () => (
    <>
      <h1 style={{ fontSize: 30, fontWeight: 500 }}>Terima Kasih, Order Anda sudah kami terima</h1>
      <hr />
      <p style={{ ...TEXT, fontWeight: 500 }}>Order# : {order.poNumber}</p>
      {isPending && <p style={{ fontSize: 16 }}>Invoice dan detail order sudah dikirim ke email Anda</p>}
      {isPending && howToPay(order, store)}
      <div style={{ ...BOX, width: '100%', boxSizing: 'border-box' }}>
        <p style={{ ...TEXT, fontWeight: 500 }}>{order.items.length} item will be shipped to</p>
        <p style={{ ...TEXT, fontWeight: 500 }}>{order.customerName}</p>
        <p style={TEXT}>{order.shipTo}</p>
        <div
          role="button"
          tabIndex={0}
          onClick={openReview}
          style={{
            ...TEXT,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            background: '#EEEEEE',
            padding: 12,
            cursor: 'pointer',
          }}
        >
          <span>Review your order</span>
          <IonIcon aria-hidden="true" icon={chevronForward} />
        </div>
      </div>
    </>
  );

  return (
    <>
      <CloseBar title="Order" />
      <IonContent className="ion-padding">{_buildOrderConfirmation()}</IonContent>
      <IonFooter>
        <IonButton
          expand="full"
          style={{ '--background': CustomColors.orangeColor.css, '--color': '#FFFFFF', margin: 0 }}
          onClick={_moveToPromoScreen}
        >
          Continue Shopping
        </IonButton>
      </IonFooter>
    </>
  );
}
