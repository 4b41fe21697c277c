/*
 * Shows one order read-only and, when isShowBankInfo is set, how it was or can be paid. The hook
 * reads the store profile first and then the saved payment, and sums both up in one PaymentArea
 * value, from which the page picks the block to draw. Only the bank variant has a button, which
 * leads to the payment screen. Address, lines, totals, courier and note come straight from the
 * order and do not wait for these reads.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { take } from 'rxjs';
import { IonBackButton } from '../../../common_lib/toolkit/ion-back-button';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonSpinner } from '../../../common_lib/toolkit/ion-spinner';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import type { Order } from '../../../common/model/order';
import type { Payment } from '../../../common/model/payment';
import type { BankInfo } from '../../../common/model/store';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showReadFailure, showToast } from '../../../common_lib/utils/snackbars';
import { useOrderScreenServices } from '../order/order-screen-services';
import { ReadOnlyLines, ReadOnlyTotals, readOnlyCard } from '../order/read-only-order-blocks';

const PAYMENT_TIME = 'MMMM dd, yyyy HH:mm:ss';
const text15: CSSProperties = { color: '#000000', fontSize: 15 };

/**
 * The kind tells which data is there: an account only with "bank", a payment only with "card" or
 * "eWallet". Since they sit in one value, the page can't show the spinner and a result together.
 * "none" draws nothing.
 */
type PaymentArea =
  | { kind: 'none' }
  | { kind: 'waiting' }
  | { kind: 'bank'; bank: BankInfo }
  | { kind: 'card' | 'eWallet'; payment: Payment };

/** How a pending purchase order is paid: its saved payment, or the store's account for a transfer. */
function usePaymentArea(order: Order, isShowBankInfo: boolean): PaymentArea {
  const services = useOrderScreenServices();
  const [area, setArea] = useState<PaymentArea>({ kind: 'none' });
  useEffect(() => {
    // Without the flag neither the store nor the payment is read, and the area keeps its initial
    // "none".
    if (!isShowBankInfo) return;
    // Guards the payment look-up, which is a promise and goes on after the unsubscribe below.
    let live = true;
    // take(1) uses a single profile. A later change to it would otherwise start the payment
    // look-up again and put the spinner back over a finished result.
    const subscription = services
      .store()
      .getStoreDetail(MemoryManagement.getStoreId() ?? '')
      .pipe(take(1))
      .subscribe({
        next: (store) => {
          const bank = store.bankInfoList[0];
          // A store without an account ends the sequence here: the area stays "none" and the saved
          // payment is not asked for.
          if (!bank) return;
          // Set only now, so the spinner stands for the payment look-up; nothing is shown while
          // the profile is being read.
          setArea({ kind: 'waiting' });
          services
            .orders()
            .getSavedPayment(MemoryManagement.getKalvoraId() ?? '', order.poNumber ?? '')
            .then((payment) => {
              // The answer may belong to a closed page or to an earlier order, whose result must
              // not replace the current one.
              if (!live) return;
              // A payment without a type counts as not yet made, so the store's account is offered
              // for a transfer. A type other than the two named ones shows no block at all, which
              // keeps the customer from being asked to pay a second time.
              if (payment.paymentType === 'eWallet') setArea({ kind: 'eWallet', payment });
              else if (payment.paymentType === 'CreditCard') setArea({ kind: 'card', payment });
              else if (payment.paymentType === null || payment.paymentType === undefined)
                setArea({ kind: 'bank', bank });
              else setArea({ kind: 'none' });
            }, showReadFailure('The payment'));
        },
        error: showReadFailure('The store profile'),
      });
    // Both steps are needed: the unsubscribe stops a profile that is still to come, the flag a
    // payment look-up that has already begun.
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [services, order, isShowBankInfo]);
  return area;
}

/** The customer's read-only view of one of his orders, with the way to pay a pending one. */
export function OrderDetail({ order, isShowBankInfo }: { order: Order; isShowBankInfo: boolean }) {
  const context = useNavigator();
  const services = useOrderScreenServices();
  const area = usePaymentArea(order, isShowBankInfo);
  // The payment screen comes from the links of the services and may be absent, in which case the
  // button answers with a toast and the customer stays on this page.
  const pay = () => {
    const payment = services.links.customerPayment;
    if (!payment) {
      void showToast('The payment screen is not available');
      return;
    }
    void Navigation.toScreen({ context, screen: payment(order) });
  };
  // Each block tests area.kind, which also lets TypeScript know which data the block may read. The
  // card and eWallet blocks put only the stored last four characters behind a fixed mask, for
  // example "XXXXXXXXXXXX1234" for a card. Missing order fields become empty texts, so their boxes
  // remain in place, and an order without a creation date gets an empty title.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>
            {order.created ? Utils.convertDateTimeToString(order.created, 'MM-dd-yyyy') : ''}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': CustomColors.lightGrayColor.css } as CSSProperties}>
        <div data-testid="customer-order-detail">
          <div style={readOnlyCard}>
            <span style={{ ...text15, whiteSpace: 'pre-wrap' }}>{order.shipTo ?? ''}</span>
          </div>
          {area.kind === 'waiting' && (
            <div style={readOnlyCard}>
              <IonSpinner aria-label="Loading" name="circular" />
            </div>
          )}
          {area.kind === 'bank' && (
            <div style={{ ...readOnlyCard, display: 'flex', alignItems: 'center' }} data-testid="bank-info">
              <div style={{ flex: 1, ...text15 }}>
                <div>{`Bank: ${area.bank.bankName}`}</div>
                <div>{`A/C: ${area.bank.accountNumber}`}</div>
                <div>{`A/N: ${area.bank.accountName}`}</div>
              </div>
              <IonButton onClick={pay}>Payment</IonButton>
            </div>
          )}
          {area.kind === 'card' && (
            <div style={{ ...readOnlyCard, ...text15 }}>
              <div>Payment status: Paid by Credit Card</div>
              <div>{`Card nomber: XXXXXXXXXXXX${area.payment.bankAccountLast4 ?? ''}`}</div>
              <div>{Utils.convertDateTimeToString(area.payment.created, PAYMENT_TIME)}</div>
            </div>
          )}
          {area.kind === 'eWallet' && (
            <div style={{ ...readOnlyCard, ...text15 }}>
              <div>Payment status: Paid by eWallet</div>
              <div>{`Phone Number: XXXXXX${area.payment.bankAccountLast4 ?? ''}`}</div>
              <div>{Utils.convertDateTimeToString(area.payment.created, PAYMENT_TIME)}</div>
            </div>
          )}
          <ReadOnlyLines items={order.items} />
          <ReadOnlyTotals order={order} />
          <div style={{ ...readOnlyCard, color: '#8A8A8A', fontSize: 15 }}>{order.courier ?? ''}</div>
          <div style={{ ...readOnlyCard, color: '#8A8A8A', fontSize: 15 }}>{order.note ?? ''}</div>
        </div>
      </IonContent>
    </>
  );
}
