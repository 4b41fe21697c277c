/*
 * Shows the live profit-and-loss statement, or a spinner or no-data view when there is none to
 * draw.
 */
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { RefreshableNoDataView } from '../../widgets/refreshable-no-data-view';
import { useAcctBloc } from '../../widgets/use-acct-bloc';
import { useScreenBloc } from '../../widgets/use-screen-bloc';
import { ProfitLossScreenBloc } from './profit-loss-screen-bloc';
import { LoadInitialData } from './profit-loss-screen-event';
import { ProfitLossScreenContent } from './widgets/profit-loss-screen-content';

/** The profit-and-loss statement of the current books, live. */
export function ProfitLossScreen() {
  const acctBloc = useAcctBloc();
  const [, state] = useScreenBloc(
    () => new ProfitLossScreenBloc(acctBloc),
    () => new LoadInitialData(),
  );
  // The no-data view depends on whether a statement exists, not on its amounts: a model whose
  // figures are all zero is still drawn. A failure state has no model, so it ends in the no-data
  // view.
  return (
    <>
      <AcctToolbar title="Profit & Loss" />
      <IonContent>
        {state.isLoading ? (
          <LoadingView />
        ) : !state.pl ? (
          <RefreshableNoDataView />
        ) : (
          <ProfitLossScreenContent model={state.pl} />
        )}
      </IonContent>
    </>
  );
}
