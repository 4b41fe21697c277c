import { PlaceholderScreen } from '../placeholder-screen';

/** The invoice list tab. */
export function InvoicedListScreen({ drawerCallback }: { drawerCallback?: () => void }) {
  return <PlaceholderScreen name="invoiced-list-screen" title="Invoiced" drawerCallback={drawerCallback} />;
}
