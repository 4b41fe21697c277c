/*
 * Subscribes to one invoice and draws it read-only, with buttons that open its order info, QR
 * code, payment summary and shipment. Each delivery replaces the invoice in state and redraws
 * totals and lines, while the address, note and courier texts stay as the first delivery brought
 * them. A missing kalvora id leaves through the identity check before anything is read. A read
 * failure takes the content's place only while no invoice has arrived, and a retry subscribes
 * anew.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack, carOutline } from 'ionicons/icons';
import { Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { useReadFailure } from '../../../common_lib/utils/use-read-failure';
import { ReadFailedView } from '../../../common_lib/widgets/read-failed-view';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { MISSING_KALVORA_ID, identityCheckExit, isMissing } from '../manage/identity-check';
import { useOnce, useOrderScreenServices } from '../order/order-screen-services';
import { ReadOnlyLines, ReadOnlyTotals, readOnlyCard } from '../order/read-only-order-blocks';
import { OrderInfoScreen } from '../orderinfo/order-info-screen';
import { GenerateQRCodeScreen } from '../po/generate-qr-code-screen';
import { InvoiceSummaryScreen } from './invoice-summary-screen';
import { FinishOrderCard } from './finish-order-card';
import { StaffButton } from '../order/staff-button';
import { QrScanPicture } from '../../widgets/qr-scan-picture';
import { TapTarget } from '../../widgets/tap-target';
import { BarButton } from '../../widgets/bar-button';
import { shopDay } from '../order/shop-day';

/** The texts kept from the first delivery while the screen is open. */
interface FirstTexts {
  /**
   * Customer name, line break, address: 'A' and 'B' give two lines, which the shipping card keeps
   * apart through its pre-wrap style. A missing name leaves the first line empty.
   */
  shipTo: string;
  note: string;
  /**
   * Empty when the invoice names no courier; the courier card is drawn all the same, as is the
   * note card for an empty note.
   */
  courier: string;
}

/**
 * Names the read both for the failure hook and for the failed view, so the two use the same
 * wording.
 */
const INVOICE_READ = 'The invoice';

/** One invoice, read-only and live, with the ways to its payment, its shipment and its QR code. */
export function InvoiceDetailsScreen({ invoiceId }: { invoiceId: string }) {
  const context = useNavigator();
  const services = useOrderScreenServices();
  const invoices = useOnce(() => services.invoices());
  const [invoice, setInvoice] = useState<Order | null>(null);
  const read = useReadFailure(INVOICE_READ);
  // A ref, because filling it needs no redraw of its own: the state update that follows in the
  // same delivery causes one.
  const first = useRef<FirstTexts | null>(null);
  useEffect(() => {
    const kalvoraId = MemoryManagement.getKalvoraId();
    // Returns without a cleanup, as no subscription exists yet at this point.
    if (isMissing(kalvoraId)) {
      identityCheckExit(context, MISSING_KALVORA_ID);
      return;
    }
    // The invoice list passes the order number as this id, while the number printed on the screen
    // is the separate invoice number.
    const subscription = invoices.getInvoiceDetail(kalvoraId ?? '', invoiceId).subscribe({
      next: (next) => {
        // Assigned only while the ref is still null. If the first delivery has the note 'x' and
        // the second 'y', the note card goes on showing 'x', although the total and the lines
        // follow the second. It must be filled before the state is set, since the render needs
        // both.
        first.current ??= {
          shipTo: `${next.customerName ?? ''}\n${next.shipTo ?? ''}`,
          note: next.note ?? '',
          courier: next.courier ?? '',
        };
        setInvoice(next);
      },
      error: read.failed,
    });
    // Runs on leaving and also before the effect repeats, so a retry, which changes the attempt,
    // ends the old subscription before opening the next.
    return () => subscription.unsubscribe();
  }, [context, invoices, invoiceId, read.failed, read.attempt]);

  // An empty order stands in until the first delivery, so that the markup and its click handlers
  // need no null checks. It is never drawn, because the details below wait for the real invoice.
  const current = invoice ?? new Order();
  const texts = first.current;
  const showPayment = () => {
    // The payment screen comes from the services' links and may be absent; then a toast says so
    // and the user stays here. The link gets only the id, not the order already loaded.
    const summary = services.links.paymentSummary;
    if (!summary) {
      void showToast('The payment summary is not available');
      return;
    }
    void Navigation.toScreen({ context, screen: summary(invoiceId) });
  };

  // The toolbar stands outside the conditions, so Back is there while the invoice loads and after
  // a failed read. Until the first delivery or failure the content is blank, and an error that
  // comes after a delivery leaves the last invoice on screen. The shipment button is left out for
  // a store payment. A delivery that brings a new order object also makes the finish card read its
  // steps again, since that object is a dependency of its effect.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarButton
            slot="start"
            label="Back"
            icon={arrowBack}
            onClick={() => void Navigation.pop(context, true)}
          />
          <IonTitle>Invoice</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': CustomColors.lightGrayColor.css } as CSSProperties}>
        {!invoice && read.failure !== null && (
          <ReadFailedView what={INVOICE_READ} error={read.failure} onRetry={read.retry} />
        )}
        {invoice && texts && (
          <div data-testid="invoice-details">
            <div style={readOnlyCard}>
              <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                {ReusableWidget.getInfoWidget(
                  () =>
                    void Navigation.toScreen({
                      context,
                      screen: <OrderInfoScreen order={current} isShowDelete={false} />,
                    }),
                )}
                <TapTarget
                  label="QR code"
                  width={26}
                  height={26}
                  onClick={() =>
                    void Navigation.toScreen({
                      context,
                      screen: <GenerateQRCodeScreen order={current} type="Invoice" />,
                    })
                  }
                  style={{ fontSize: 26 }}
                >
                  <QrScanPicture />
                </TapTarget>
              </div>
              <div data-testid="header-total" style={{ textAlign: 'center', fontWeight: 700, fontSize: 22 }}>
                {Utils.formatAmount(current.total)}
              </div>
              <div
                style={{ display: 'flex', justifyContent: 'space-between', height: 60, alignItems: 'center' }}
              >
                <span>{shopDay(current.orderDate)}</span>
                <span>{`#${current.invoiceNo ?? ''}`}</span>
              </div>
              <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                <StaffButton fill="outline" onClick={showPayment}>
                  SHOW PAYMENT
                </StaffButton>
                {!current.isStorePayment && (
                  <StaffButton
                    fill="outline"
                    onClick={() =>
                      void Navigation.toScreen({
                        context,
                        screen: <InvoiceSummaryScreen invoiceId={invoiceId} />,
                      })
                    }
                  >
                    SHIPMENT INFO
                  </StaffButton>
                )}
              </div>
              {ReusableWidget.getPaymentType(current.isStorePayment)}
            </div>
            <FinishOrderCard invoice={current} />
            <div style={readOnlyCard}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
                <IonIcon aria-hidden="true" icon={carOutline} /> Pengiriman
              </div>
              <div style={{ whiteSpace: 'pre-wrap' }}>{texts.shipTo}</div>
            </div>
            <ReadOnlyLines items={current.items} />
            <ReadOnlyTotals order={current} />
            <div style={readOnlyCard} data-testid="courier-card">
              {texts.courier}
            </div>
            <div style={readOnlyCard} data-testid="note-card">
              {texts.note}
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
