import { PlaceholderScreen } from '../placeholder-screen';

/** The approved-order list tab. */
export function OrderListScreen({ drawerCallback }: { drawerCallback?: () => void }) {
  return <PlaceholderScreen name="order-list-screen" title="Orders" drawerCallback={drawerCallback} />;
}
