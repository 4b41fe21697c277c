import { PlaceholderScreen } from '../placeholder-screen';

/** The customer's order status. */
export function OrderStatusScreen() {
  return <PlaceholderScreen name="order-status-screen" title="Orders status" back />;
}
