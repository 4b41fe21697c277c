import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { useEffect, useState } from 'react';
import { AcctBloc } from '../../../acct_lib/acct-bloc';
import { useBloc } from '../../../common_lib/blocs/bloc-provider';
import type { Order } from '../../../common/model/order';
import { MemoryManagement } from '../../../common/util/memory-management';
import { isAdminRole } from '../../session/roles';
import { detailsCard } from '../po_details/widgets/card-style';
import { booksGap, expectedInBooks, NOT_IN_BOOKS, settlePurchaseOrder } from '../../session/po-accounting';
import { logger } from '../../../common_lib/utils/logger';

/**
 * Tells the books' administrator that a stored purchase order is "not in the books" (its postings
 * failed, or its cancellation or new total did not reach them) and offers a retry. The retry books the
 * same ids as the first try, so it never posts twice. Nothing shows while the books agree.
 */
export function PoBooksStatus({ order }: { order: Order | null }) {
  const acctBloc = useBloc(AcctBloc);
  const [admin] = useState(() => isAdminRole(MemoryManagement.getUserRole()));
  const [gap, setGap] = useState(0);
  const [round, setRound] = useState(0);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const poNumber = order?.poNumber ?? '';
  const expected = order ? expectedInBooks(order) : 0;

  useEffect(() => {
    if (!acctBloc || !admin || !poNumber) return;
    let live = true;
    booksGap(acctBloc, poNumber, expected).then(
      (g) => live && setGap(g),
      (error: unknown) => logger.warn(`PO ${poNumber}: the books could not be read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [acctBloc, admin, poNumber, expected, round]);

  if (!acctBloc || gap === 0 || !order) return null;

  const retry = async () => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      await settlePurchaseOrder(acctBloc, poNumber, expected, order.orderDate ?? new Date());
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
      setRound((n) => n + 1);
    }
  };

  return (
    <div role="status" data-testid="po-books-status" style={{ ...detailsCard, color: '#C62828' }}>
      <div>{`This purchase order is ${NOT_IN_BOOKS}.`}</div>
      {failure && <div>{failure}</div>}
      <IonButton size="small" disabled={busy} onClick={() => void retry()}>
        Retry
      </IonButton>
    </div>
  );
}
