/*
 * Creates the balance sheet bloc for the current books, starts it with the load event and draws
 * the state it is in. It sends no further events itself.
 */
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { RefreshableNoDataView } from '../../widgets/refreshable-no-data-view';
import { useAcctBloc } from '../../widgets/use-acct-bloc';
import { useScreenBloc } from '../../widgets/use-screen-bloc';
import { BalanceSheetScreenBloc } from './balance-sheet-screen-bloc';
import { LoadInitialData } from './balance-sheet-screen-event';
import { BalanceSheetScreenContent } from './widgets/balance-sheet-screen-content';

/** The balance sheet of the current books, live. */
export function BalanceSheetScreen() {
  const acctBloc = useAcctBloc();
  const [, state] = useScreenBloc(
    () => new BalanceSheetScreenBloc(acctBloc),
    () => new LoadInitialData(),
  );
  // The loading flag is tested first, so a sheet kept from before is hidden while a new one is
  // computed. A failure has neither flag nor sheet and so ends in the no-data view.
  return (
    <>
      <AcctToolbar title="Balance sheet" />
      <IonContent>
        {state.isLoading ? (
          <LoadingView />
        ) : !state.balanceSheetModel ? (
          <RefreshableNoDataView />
        ) : (
          <BalanceSheetScreenContent model={state.balanceSheetModel} />
        )}
      </IonContent>
    </>
  );
}
