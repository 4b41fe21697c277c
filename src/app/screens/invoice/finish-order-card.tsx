/*
 * Shows a card that lets staff finish an invoice's outstanding shipping steps, and draws nothing
 * while there is no sign of any. An effect asks the steps object whether something is left and
 * keeps the answer in state, which decides if the card appears. The button runs the remaining
 * steps, reports the outcome in a toast and then triggers the same read again, so the card goes
 * away through that read and not through the button's own result.
 */
import { useEffect, useState } from 'react';
import type { Order } from '../../../common/model/order';
import { MemoryManagement } from '../../../common/util/memory-management';
import { CustomValues } from '../../../common/util/custom-values';
import { withLoading } from '../../../common_lib/utils/loading';
import { showToast } from '../../../common_lib/utils/snackbars';
import { readOnlyCard } from '../order/read-only-order-blocks';
import { useOnce, useOrderScreenServices } from '../order/order-screen-services';
import { ShippedOrderSteps } from '../order/shipped-order-steps';
import { StaffButton } from '../order/staff-button';
import { logger } from '../../../common_lib/utils/logger';

export const STEPS_LEFT = 'This order has steps left from its shipping.';
export const FINISHED = 'Order finished';

/** The toast of a finishing that still left steps. */
export function stillLeftText(left: readonly string[]): string {
  // The step names are joined by a comma and a space: ['a', 'b'] gives "Still not finished (a, b),
  // please try again".
  return `Still not finished (${left.join(', ')}), please try again`;
}

/**
 * For an invoice whose shipping did not finish (no invoice PDF, or a store fund not credited): the
 * offer to finish it. The steps are safe to run again, so a retry never credits twice.
 */
export function FinishOrderCard({ invoice }: { invoice: Order }) {
  const services = useOrderScreenServices();
  // Held once because the effect below depends on it: a new object on each render would start a
  // new read after each render.
  const steps = useOnce(
    () =>
      new ShippedOrderSteps(
        { kalvoraId: MemoryManagement.getKalvoraId() ?? '', storeId: MemoryManagement.getStoreId() ?? '' },
        {
          orders: services.orders(),
          customers: services.customers(),
          pdfReports: services.pdfReports(),
          rewards: services.rewards(),
          clock: services.clock(),
        },
      ),
  );
  const [left, setLeft] = useState(false);
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Drops an answer that arrives after the card is gone or after a newer read has begun. A
    // failed read is only logged and leaves the state as it was, so a first read that fails keeps
    // the card hidden.
    let live = true;
    steps.hasStepsLeft(invoice).then(
      (value) => live && setLeft(value),
      (error: unknown) => logger.warn('reading the shipping steps failed:', error),
    );
    return () => {
      live = false;
    };
  }, [steps, invoice, round]);

  // This return has to stay below the hooks, which must run in the same order on each render. The
  // sales role is therefore refused the card only after the read has started.
  if (!left || MemoryManagement.getUserRole() === CustomValues.SALES_USER_ROLE) return null;
  const finish = async () => {
    const stillLeft = await withLoading('Finishing Order', () => steps.finish(invoice));
    void showToast(stillLeft.length === 0 ? FINISHED : stillLeftText(stillLeft));
    // Raising the round, say from 0 to 1, changes an effect dependency and so reads the steps
    // again, whether or not some were left.
    setRound((n) => n + 1);
  };
  return (
    <div style={readOnlyCard} data-testid="finish-order-card">
      <div style={{ marginBottom: 8 }}>{STEPS_LEFT}</div>
      <StaffButton expand="block" onClick={() => void finish()}>
        FINISH ORDER
      </StaffButton>
    </div>
  );
}
