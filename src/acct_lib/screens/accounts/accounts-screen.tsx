/*
 * Draws the chart that AccountsScreenBloc follows and turns taps and dialog results into events
 * for it. A tap either pops the screen with the account, in picker mode, or opens the edit dialog.
 * The dialogs never touch the list: they hand accounts to the callbacks here, which add events to
 * the bloc, and the list changes when the bloc publishes a new state.
 */
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import type { Account } from '../../models/account';
import { accountTypes } from '../../models/initial-accounts';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { RefreshableNoDataView } from '../../widgets/refreshable-no-data-view';
import { useAcctBloc } from '../../widgets/use-acct-bloc';
import { useScreenBloc } from '../../widgets/use-screen-bloc';
import { AccountsScreenBloc } from './accounts-screen-bloc';
import { AddNewAccount, LoadInitialData, RemoveAccount } from './accounts-screen-event';
import { AccountsList } from './widgets/accounts-list';
import { CreateAccountDialog, EditAccountDialog } from './widgets/account-dialogs';

export interface AccountsScreenProps {
  /** Opened to pick an account: a tap closes the screen with that account. */
  pickerMode?: boolean;
}

/**
 * One value for both dialogs, so they cannot be open together, and an edit cannot be opened
 * without its account.
 */
type Dialog = { kind: 'create' } | { kind: 'edit'; account: Account } | null;

/** The chart of accounts of the current books, live; as a picker it hands back the tapped account. */
export function AccountsScreen({ pickerMode = false }: AccountsScreenProps) {
  const acctBloc = useAcctBloc();
  const context = useNavigator();
  // Both arguments are functions: one builds the bloc, the other makes the event that starts it
  // following the chart.
  const [bloc, state] = useScreenBloc(
    () => new AccountsScreenBloc(acctBloc),
    () => new LoadInitialData(),
  );
  // The same type the account form shows when it is given no initial one, so the create dialog and
  // its form start out alike.
  const [preselectedType] = useState(accountTypes[0]);
  const [dialog, setDialog] = useState<Dialog>(null);

  const onTap = (account: Account) => {
    if (pickerMode) {
      console.log(`Account name: ${account.title}, accountCode: ${account.code}`);
      void Navigation.pop(context, account);
    } else {
      // The tapped account is kept as it was at the tap; the bloc later needs its old code to tell
      // an overwrite from a move to a new code.
      setDialog({ kind: 'edit', account });
    }
  };

  // Loading wins over a chart already held. A failure state has no chart and is not loading, so it
  // would draw the no-data view; after a refused change the bloc publishes the earlier state right
  // behind it, which brings the list back.
  return (
    <>
      <AcctToolbar title="Accounts" back={pickerMode} />
      <IonContent>
        {state.isLoading ? (
          <LoadingView />
        ) : !state.accountsModel ? (
          <RefreshableNoDataView />
        ) : (
          <AccountsList accountsModel={state.accountsModel} onAccountTap={onTap} />
        )}
        {!pickerMode && (
          <IonButton
            aria-label="Add account"
            shape="round"
            style={{ position: 'fixed', right: 16, bottom: 16, zIndex: 5 }}
            onClick={() => setDialog({ kind: 'create' })}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
          </IonButton>
        )}
      </IonContent>
      {dialog?.kind === 'create' && (
        <CreateAccountDialog
          preselectedType={preselectedType}
          onAdd={(account) => void bloc.add(new AddNewAccount(account))}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'edit' && (
        <EditAccountDialog
          account={dialog.account}
          onRemove={(account) => void bloc.add(new RemoveAccount(account))}
          onSave={(changed, original) => void bloc.add(new AddNewAccount(changed, original))}
          onClose={() => setDialog(null)}
        />
      )}
    </>
  );
}
