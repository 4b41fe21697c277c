/*
 * Shows the shipment of one invoice and keeps it current while the screen is open. An effect
 * checks the stored identity, subscribes to the shipment and puts each value into state; errors go
 * to the shared read-failure helper. Rendering then picks one of three views: the failure with a
 * retry, a spinner, or the two shipment rows.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonSpinner } from '../../../common_lib/toolkit/ion-spinner';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { close } from 'ionicons/icons';
import type { InvoiceSummary } from '../../../common/model/payment';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { MISSING_KALVORA_ID, identityCheckExit, isMissing } from '../manage/identity-check';
import { useOnce, useOrderScreenServices } from '../order/order-screen-services';
import { BarButton } from '../../widgets/bar-button';
import { useReadFailure } from '../../../common_lib/utils/use-read-failure';
import { ReadFailedView } from '../../../common_lib/widgets/read-failed-view';

/** The shipment of one invoice, live: its tracking number and when it was recorded. */
const SHIPMENT_READ = 'The shipment';

export function InvoiceSummaryScreen({ invoiceId }: { invoiceId: string }) {
  const context = useNavigator();
  const services = useOrderScreenServices();
  // This object is a dependency of the effect below, so it has to stay the same between renders; a
  // new one each time would end and restart the subscription on every render.
  const invoices = useOnce(() => services.invoices());
  const [summary, setSummary] = useState<InvoiceSummary | null>(null);
  const read = useReadFailure(SHIPMENT_READ);
  useEffect(() => {
    const kalvoraId = MemoryManagement.getKalvoraId();
    // Without an identity there is nothing to read for: the screen hands over to the identity exit
    // and returns before subscribing, so there is no cleanup either.
    if (isMissing(kalvoraId)) {
      identityCheckExit(context, MISSING_KALVORA_ID);
      return;
    }
    const subscription = invoices.getInvoiceSummary(kalvoraId ?? '', invoiceId).subscribe({
      next: setSummary,
      error: read.failed,
    });
    // Runs on unmount and before the effect starts again. Since read.attempt is a dependency, a
    // new attempt drops the old subscription and opens a fresh one.
    return () => subscription.unsubscribe();
  }, [context, invoices, invoiceId, read.failed, read.attempt]);
  // A failure replaces the content only while no shipment has arrived. If the stream fails after a
  // value, the last shipment stays on screen.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarButton slot="start" label="Close" icon={close} onClick={() => void Navigation.pop(context)} />
          <IonTitle>SHIPMENT</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {summary === null && read.failure !== null ? (
          <ReadFailedView what={SHIPMENT_READ} error={read.failure} onRetry={read.retry} />
        ) : summary === null ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 48 }}>
            <IonSpinner aria-label="Loading" name="circular" />
            <span>Loading</span>
          </div>
        ) : (
          <div data-testid="shipment-summary" style={{ margin: 16 }}>
            {ReusableWidget.getRowItem('Tracking NO.', summary.trackingNo ?? '')}
            {ReusableWidget.getDivider()}
            {ReusableWidget.getRowItem('Created At.', summary.createdStr ?? '')}
          </div>
        )}
      </IonContent>
    </>
  );
}
