import { PlaceholderScreen } from '../placeholder-screen';

/** The purchase-order list tab. */
export function PoListScreen({ drawerCallback }: { drawerCallback?: () => void }) {
  return <PlaceholderScreen name="po-list-screen" title="Purchase Orders" drawerCallback={drawerCallback} />;
}
