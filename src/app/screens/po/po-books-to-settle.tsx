/*
 * Finds the marked purchase orders whose books still differ and lets an administrator settle them
 * one at a time. An effect loads the marks, compares each with the books, and keeps the differing
 * ones as rows; settling a row posts to the books, clears its mark and drops it from the list.
 * Load errors only reach the log, while errors of settling appear under the rows.
 */
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { useEffect, useState } from 'react';
import { AcctBloc } from '../../../acct_lib/acct-bloc';
import { useBloc } from '../../../common_lib/blocs/bloc-provider';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
import { MemoryManagement } from '../../../common/util/memory-management';
import { isAdminRole } from '../../session/roles';
import { booksGap, NOT_IN_BOOKS, settlePurchaseOrder } from '../../session/po-accounting';
import { logger } from '../../../common_lib/utils/logger';

/**
 * Narrowed to the two calls used here, so a caller can hand in a small object instead of the whole
 * service.
 */
export type BooksToSettle = Pick<OrderServiceApi, 'booksToSettle' | 'booksSettled'>;

interface Row {
  readonly poNumber: string;
  readonly expected: number;
}

/**
 * The purchase orders a change by other staff (or a failed posting) left "not in the books", for the
 * books' administrator to settle: each row brings the books to what the stored order says they should
 * hold and takes the mark off. Marks whose books already agree are taken off without showing.
 */
export function PoBooksToSettle({ kalvoraId, given }: { kalvoraId: string; given?: BooksToSettle }) {
  const acctBloc = useBloc(AcctBloc);
  // The initialiser runs once, which keeps one service object across renders. The effect depends
  // on it, so a new object per render would start the load again each time.
  const [marks] = useState<BooksToSettle>(() => given ?? new OrderServiceApi());
  const [admin] = useState(() => isAdminRole(MemoryManagement.getUserRole()));
  const [rows, setRows] = useState<Row[]>([]);
  // Holds the number being settled; while it is set, the buttons of all rows are disabled.
  const [busy, setBusy] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    if (!acctBloc || !admin || !kalvoraId) return;
    let live = true;
    void (async () => {
      try {
        const open: Row[] = [];
        // Marks are handled one after another. If one read throws, no rows are shown, but marks
        // cleared before it stay cleared.
        for (const mark of await marks.booksToSettle(kalvoraId)) {
          if ((await booksGap(acctBloc, mark.poNumber, mark.expected)) === 0) {
            await marks.booksSettled(kalvoraId, mark.poNumber);
          } else {
            open.push({ poNumber: mark.poNumber, expected: mark.expected });
          }
        }
        if (live) setRows(open);
      } catch (error) {
        logger.warn(`the purchase orders to settle could not be read: ${String(error)}`);
      }
    })();
    // Cleaning up does not stop a running loop; it only keeps its late result out of the state.
    return () => {
      live = false;
    };
  }, [acctBloc, admin, kalvoraId, marks]);

  if (!acctBloc || rows.length === 0) return null;

  const settle = async (row: Row) => {
    if (busy) return;
    setBusy(row.poNumber);
    setFailure(null);
    try {
      // The order matters: the mark is cleared only after the posting succeeded. If the posting
      // throws, both mark and row remain and the administrator can try again.
      await settlePurchaseOrder(acctBloc, row.poNumber, row.expected, new Date());
      await marks.booksSettled(kalvoraId, row.poNumber);
      // Filters the current list rather than the one captured when the button was pressed.
      setRows((now) => now.filter((r) => r.poNumber !== row.poNumber));
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(null);
    }
  };

  return (
    <div role="status" data-testid="po-books-to-settle" style={{ color: '#C62828', padding: '0 16px' }}>
      {rows.map((row) => (
        <div key={row.poNumber}>
          {`PO ${row.poNumber} is ${NOT_IN_BOOKS}.`}
          <IonButton size="small" disabled={busy !== null} onClick={() => void settle(row)}>
            Settle
          </IonButton>
        </div>
      ))}
      {failure && <div>{failure}</div>}
    </div>
  );
}
