/*
 * Shows one recorded payment and keeps it current while the screen is open. The id read from
 * MemoryManagement decides the path: without one the screen exits towards sign-in and opens no
 * read, otherwise a subscription feeds summaries into state. Rendering prefers a summary over a
 * failure, and a failure over the loader, so a read that fails after a summary has arrived leaves
 * that summary on display.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonSpinner } from '../../../../common_lib/toolkit/ion-spinner';
import type { PaymentSummary } from '../../../../common/model/payment';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { Utils } from '../../../../common/util/utils';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { identityCheckExit, isMissing, MISSING_KALVORA_ID } from '../../manage/identity-check';
import { usePaymentServices } from '../payment-services';
import { CloseBar } from '../../../widgets/close-bar';
import { PAGE_PADDING } from '../../../widgets/page-padding';
import { useReadFailure } from '../../../../common_lib/utils/use-read-failure';
import { ReadFailedView } from '../../../../common_lib/widgets/read-failed-view';

export interface PaymentSummaryScreenProps {
  /** The order number the payment was recorded under at approval. */
  orderNo: string;
}

const LABEL = { fontSize: 16, fontWeight: 600 } as const;
const VALUE = { fontSize: 14, fontWeight: 500, textAlign: 'right', flex: 1 } as const;

/**
 * A null value leaves the right side blank but keeps the label, so the rows stay in place whatever
 * the payment lacks.
 */
function row(label: string, value: string | null) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 20 }}>
      <span style={LABEL}>{label}</span>
      <span style={VALUE}>{value ?? ''}</span>
    </div>
  );
}

function _getLoader() {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <IonSpinner aria-label="Loading" name="circular" />
      <span>Loading</span>
    </div>
  );
}

function _getPaymentLayout(summary: PaymentSummary) {
  return (
    <div>
      {row('PO NO.', summary.poNumber)}
      {row('Order NO.', summary.orderNo)}
      {row('Bank Options.', summary.paymentType)}
      {row('Bank Last 4 digit.', summary.bankAccountLast4)}
      {row('Transaction NO.', summary.trxNo)}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 20, ...LABEL }}>
        <span>Total.</span>
        <span data-testid="summary-total">{Utils.formatAmount(summary.amount)}</span>
      </div>
    </div>
  );
}

/**
 * Shared by the failure hook and the failure view, so both name the same thing.
 */
const PAYMENT_READ = 'The payment summary';

/** The payment recorded at approval, read-only and live. */
export function PaymentSummaryScreen({ orderNo }: PaymentSummaryScreenProps) {
  const services = usePaymentServices();
  const context = useNavigator();
  // Read once at mount; the empty string stands for a missing id and holds back the read below.
  const [kalvoraId] = useState(() => MemoryManagement.getKalvoraId() ?? '');
  const [summary, setSummary] = useState<PaymentSummary | null>(null);
  const read = useReadFailure(PAYMENT_READ);
  // A ref, because setting it must not cause a render; it keeps a rerun of the effect from
  // repeating the exit.
  const checked = useRef(false);

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    // The toast, the cleared session and, after this frame, sign-in on an emptied back stack.
    const _navigateToLogin = () => identityCheckExit(context, MISSING_KALVORA_ID);
    if (isMissing(MemoryManagement.getKalvoraId())) _navigateToLogin();
  }, [context]);

  // The body does not use read.attempt; it is a dependency so that a new value opens a fresh
  // subscription, since an RxJS subscription is finished once it has reported an error.
  useEffect(() => {
    if (kalvoraId === '') return;
    const subscription = services.orders().getPaymentSummary(kalvoraId, orderNo).subscribe({
      next: setSummary,
      error: read.failed,
    });
    return () => subscription.unsubscribe();
  }, [services, kalvoraId, orderNo, read.failed, read.attempt]);

  return (
    <>
      <CloseBar title="PAYMENT" />
      <IonContent style={PAGE_PADDING}>
        {summary !== null ? (
          _getPaymentLayout(summary)
        ) : read.failure !== null ? (
          <ReadFailedView what={PAYMENT_READ} error={read.failure} onRetry={read.retry} />
        ) : (
          _getLoader()
        )}
      </IonContent>
    </>
  );
}
