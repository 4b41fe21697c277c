import { CurrencyUtil } from '../../../../acct_lib/utils/currency-util';
import type { Order } from '../../../../common/model/order';

export interface TotalAndFeeViewProps {
  order: Order;
  /** Unknown until the gateway terms have arrived; the total line waits for it. */
  totalToPay?: number | null;
  fee?: number | null;
}

const money = (amount: number) => CurrencyUtil.formatAmount(amount, 0);

/** Product cost, gateway fee and the total to pay, under the card and e-wallet forms. */
export function TotalAndFeeView({ order, totalToPay, fee }: TotalAndFeeViewProps) {
  return (
    <div
      data-testid="total-and-fee"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <span style={{ fontSize: 14 }}>Product cost: {money(order.total)}</span>
      <span style={{ fontSize: 14 }}>Fee: {money(fee ?? 0)}</span>
      {totalToPay !== null && totalToPay !== undefined && (
        <span style={{ fontSize: 20, marginTop: 20 }}>Total: {money(totalToPay)}</span>
      )}
    </div>
  );
}
