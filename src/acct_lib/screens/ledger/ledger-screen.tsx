/*
 * Shows the live ledger as a spinner, a no-data view or the rows, depending on the bloc's latest
 * state.
 */
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { RefreshableNoDataView } from '../../widgets/refreshable-no-data-view';
import { useAcctBloc } from '../../widgets/use-acct-bloc';
import { useScreenBloc } from '../../widgets/use-screen-bloc';
import { LedgerScreenBloc } from './ledger-screen-bloc';
import { LoadInitialData } from './ledger-screen-event';
import { LedgerScreenContent } from './widgets/ledger-screen-content';

/** Every account's balance in the current books, live. */
export function LedgerScreen() {
  const acctBloc = useAcctBloc();
  // Only the state is taken, as this screen adds no events after the first.
  const [, state] = useScreenBloc(
    () => new LedgerScreenBloc(acctBloc),
    () => new LoadInitialData(),
  );
  // Loading comes first because that state may still carry earlier rows. An empty ledger and a
  // failure, which holds an empty list, both lead to the no-data view.
  return (
    <>
      <AcctToolbar title="Ledger" />
      <IonContent>
        {state.isLoading ? (
          <LoadingView />
        ) : state.ledgerRecords.length === 0 ? (
          <RefreshableNoDataView />
        ) : (
          <LedgerScreenContent ledgerRecords={state.ledgerRecords} />
        )}
      </IonContent>
    </>
  );
}
