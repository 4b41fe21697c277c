import { PlaceholderScreen } from '../../app/screens/placeholder-screen';

/** The accounting package's home, over the journal, the ledger, the statements and the accounts. */
export function HomeScreen() {
  return <PlaceholderScreen name="acct-home-screen" title="Accounting" />;
}
