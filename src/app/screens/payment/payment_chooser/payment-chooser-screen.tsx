import { useEffect, useRef, useState } from 'react';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../../common_lib/toolkit/ion-icon';
import { IonItem } from '../../../../common_lib/toolkit/ion-item';
import { IonLabel } from '../../../../common_lib/toolkit/ion-label';
import { IonSpinner } from '../../../../common_lib/toolkit/ion-spinner';
import { IonTitle } from '../../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../../common_lib/toolkit/ion-toolbar';
import { arrowBack, businessOutline, card, cloudOutline, walletOutline } from 'ionicons/icons';
import type { Order } from '../../../../common/model/order';
import type { StorePaymentMethodsModel } from '../../../../common/model/payment';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { exceptionText } from '../../../../common/base/app-exception';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { showReadFailure, showToast } from '../../../../common_lib/utils/snackbars';
import { ListEmptyState } from '../../../../common_lib/widgets/list-empty-state';
import { DatabaseError } from '../../../../platform/document-db';
import { CardPaymentScreen } from '../credit_card/card-payment-screen';
import { EWalletPaymentScreen } from '../e_wallet/e-wallet-payment-screen';
import { orderFailedText } from '../../cart/checkout-order';
import { OrderPayment, ORDER_ALREADY_PLACED_TEXT } from '../order-payment';
import { usePaymentServices } from '../payment-services';
import { BarButton } from '../../../widgets/bar-button';

export interface PaymentChooserScreenProps {
  /** The order to pay, handed on unchanged to the method chosen. */
  order: Order;
}

/** One method row; a row without an action is not offered yet. */
export function tile(icon: string, title: string, onPress?: () => void) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      style={{ '--background': '#FFFFFF' }}
      onClick={() => (onPress ? onPress() : void showToast('Not implemented'))}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
    </IonItem>
  );
}

const separator = () => (
  <hr style={{ margin: 0, border: 0, borderTop: '1px solid #DDDDDD' }} data-testid="separator" />
);

/** The store's accepted payment methods, followed live; a bank transfer places the order at once. */
export function PaymentChooserScreen({ order }: PaymentChooserScreenProps) {
  const services = usePaymentServices();
  const context = useNavigator();
  const [methods, setMethods] = useState<StorePaymentMethodsModel | null>(null);
  const [refusal, setRefusal] = useState<DatabaseError | null>(null);
  const placing = useRef(false);

  useEffect(() => {
    const subscription = services
      .store()
      .getPaymentMethods()
      .subscribe({
        next: (value) => setMethods(value),
        // A refused or failed read takes the indicator's place; any other fault is told in the snack bar.
        error: (error: unknown) =>
          error instanceof DatabaseError ? setRefusal(error) : showReadFailure('The payment methods')(error),
      });
    return () => subscription.unsubscribe();
  }, [services]);

  /** Places the order: unpaid for a bank transfer, or with the charge already taken for it. */
  const place = async (isPending: boolean) => {
    // The order is being placed: a second tap must not place it twice.
    if (placing.current) return;
    placing.current = true;
    try {
      const kalvoraId = MemoryManagement.getKalvoraId() ?? '';
      await services.checkoutOrder(context, order, kalvoraId, isPending).createPO();
    } catch (error) {
      console.log(exceptionText(error));
      void showToast(orderFailedText(error));
    } finally {
      placing.current = false;
    }
  };

  /**
   * Every method goes through the order's one payment road: a placed order, or one being charged, is
   * not offered for payment again, and one charged but not yet stored is placed with that charge.
   */
  const choose = (pay: () => void) => {
    const stage = OrderPayment.stageOf(order);
    if (stage === 'charged') void place(false);
    else if (stage !== 'open') void showToast(OrderPayment.chargeRefusal(order) ?? ORDER_ALREADY_PLACED_TEXT);
    else pay();
  };

  // The title comes with the methods; the way back is there from the start.
  const bar = (title: string) => (
    <IonHeader>
      <IonToolbar>
        <BarButton slot="start" label="Back" icon={arrowBack} onClick={() => void Navigation.pop(context)} />
        <IonTitle style={{ textAlign: 'center' }}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  if (!methods) {
    return (
      <>
        {bar('')}
        <IonContent>
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            {refusal ? (
              <ListEmptyState count={0} metadata={null} emptyText="" error={refusal} />
            ) : (
              <IonSpinner aria-label="Loading" name="circular" data-testid="payment-methods-loading" />
            )}
          </div>
        </IonContent>
      </>
    );
  }

  return (
    <>
      {bar('Payment methods')}
      <IonContent>
        <div
          style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minHeight: '100%' }}
        >
          <div style={{ fontSize: 17, padding: 16, textAlign: 'center' }}>Choose a payment method</div>
          {separator()}
          {methods.bankTransfer === true &&
            tile(businessOutline, 'Bank Transfer', () => choose(() => void place(true)))}
          {separator()}
          {methods.virtualAccount === true && tile(walletOutline, 'Virtual Account')}
          {separator()}
          {methods.creditCard === true &&
            tile(card, 'Credit Card', () =>
              choose(
                () => void Navigation.toScreen({ context, screen: <CardPaymentScreen order={order} /> }),
              ),
            )}
          {separator()}
          {methods.eWallet === true &&
            tile(cloudOutline, 'eWallet', () =>
              choose(
                () => void Navigation.toScreen({ context, screen: <EWalletPaymentScreen order={order} /> }),
              ),
            )}
          {separator()}
        </div>
      </IonContent>
    </>
  );
}
