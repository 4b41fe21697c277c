import type { ReactNode } from 'react';
import { useBlocState } from '../../common_lib/blocs/use-bloc-state';
import { AcctHostProvider } from '../widgets/acct-host';
import { useAcctBloc } from '../widgets/use-acct-bloc';
import { HomeScreen as AccountingHome } from './home/home-screen';

/**
 * The accounting package's home as the app's Accounting tab shows it: the package draws its own body
 * in a page-sized flex column under the app's own tab bar, and starts afresh whenever other books
 * become current (their screens follow the books they were opened on). The app hands in its sign-in.
 */
export function HomeScreen({ signInScreen }: { signInScreen?: () => ReactNode }) {
  const books = useBlocState(useAcctBloc()).accountingModel?.documentId ?? '';
  return (
    <AcctHostProvider host={{ embedded: true, signInScreen }}>
      <div className="ion-page" data-testid="acct-home-screen">
        <AccountingHome key={books} />
      </div>
    </AcctHostProvider>
  );
}
