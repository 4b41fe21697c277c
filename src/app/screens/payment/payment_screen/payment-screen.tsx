import type { Order } from '../../../../common/model/order';
import { showToast } from '../../../../common_lib/utils/snackbars';
import { PaymentView } from './payment-view';
import { usePaymentScreen } from './use-payment-screen';

export interface PaymentScreenProps {
  /** True: the customer's read-only view of his payment; false: the staff form with CONFIRM. */
  isCustomerMode: boolean;
  /** The purchase order being paid; the approval stamps this very object. */
  poDetails: Order;
  /** Run after a successful store approval. */
  orderApproved?: (() => void) | null;
}

/** Shows the text as a short toast. */
export async function _showToast(text: string): Promise<void> {
  await showToast(text);
}

/** A transaction number for a gateway payment, which carries none of its own: 0 to 99,999,999. */
export function randomTrxNo(random: () => number): string {
  return String(Math.floor(random() * 100_000_000));
}

export const CHARGE_CONFIRMED_TEXT = 'Charge confirmed by the gateway';
export const CHARGE_UNCONFIRMED_TEXT = 'Charge not confirmed: no matching gateway charge';
export const POINTS_UNCONFIRMED_TEXT = 'Points not confirmed: no spend record took these reward points';

/** Records how a purchase order was paid and approves it; shows a customer his payment read-only. */
export function PaymentScreen(props: PaymentScreenProps) {
  const form = usePaymentScreen(props);
  return <PaymentView form={form} />;
}
