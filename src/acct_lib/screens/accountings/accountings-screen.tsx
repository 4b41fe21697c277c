/*
 * Shows the sets of books and connects the user's actions to the rest of the app. The screen's
 * bloc supplies the state that picks between loading view, empty text and list. Choosing a row
 * updates the shared bloc and the global currency before navigating, while the toolbar button
 * signs out and leaves the screen. Adding a set goes through a dialog whose text holders live in
 * this component's state until its create callback reads them.
 */
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { add, exitOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { AuthBloc } from '../../../common_lib/blocs/auth-bloc';
import { useBloc } from '../../../common_lib/blocs/bloc-provider';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { SwitchAccounting } from '../../events/switch-accounting';
import { AccountingModel } from '../../models/accounting-model';
import { CurrencyUtil } from '../../utils/currency-util';
import { useAcctHost } from '../../widgets/acct-host';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { useAcctBloc } from '../../widgets/use-acct-bloc';
import { useScreenBloc } from '../../widgets/use-screen-bloc';
import { HomeScreen } from '../home/home-screen';
import { AccountingsScreenBloc } from './accountings-screen-bloc';
import { CreateNewAccounting, LoadAccountings } from './accountings-screen-event';
import { AccountingsList } from './widgets/accountings-list';
import { AddNewAcctDialog } from './widgets/add-new-acct-dialog';
import type { TextHolder } from './widgets/create-accounting-dialog-content';

export interface AccountingsScreenProps {
  /** The screen after the sign-out; the host app's sign-in screen when none is given. */
  onLogoutScreen?: ReactNode;
}

/**
 * Holds the text of one dialog session. The same two objects are handed to the dialog and read
 * back when create is pressed, so they must not be swapped while it is open.
 */
interface OpenDialog {
  name: TextHolder;
  description: TextHolder;
}

/** Every set of books: create one, or make one current and go to its accounting home. */
export function AccountingsScreen({ onLogoutScreen }: AccountingsScreenProps) {
  const acctBloc = useAcctBloc();
  const authBloc = useBloc(AuthBloc);
  const context = useNavigator();
  const host = useAcctHost();
  // LoadAccountings is the event that makes the bloc subscribe to the list; without it no books
  // would arrive.
  const [bloc, state] = useScreenBloc(
    () => new AccountingsScreenBloc(acctBloc),
    () => new LoadAccountings(),
  );
  // Null means closed. Each press of the add button stores new empty holders, so text from an
  // earlier, cancelled dialog does not come back.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  const changeAccounting = (books: AccountingModel) => {
    void acctBloc.dispatch(new SwitchAccounting(books));
    // The currency is a static value shared across the app, so it is set before navigation starts
    // and the next screen can already read it.
    CurrencyUtil.currency = books.currency;
    // Back to the app's page, which shows the chosen books; on its own, to the accounting home.
    if (host.embedded) void Navigation.pop(context);
    else void Navigation.toScreenWithReplacement({ context, screen: <HomeScreen /> });
  };

  // The holder signs out of every sign-in and removes the session keys even when a sign-out fails, so
  // the sign-in screen opens in every case.
  const logout = async () => {
    // An error is only logged here, so that the navigation below still runs.
    try {
      await (authBloc ?? new AuthBloc()).logout();
    } catch (error) {
      console.log('logout error: ' + String(error));
    }
    // The prop wins over the host's sign-in screen. With neither, there is nothing to replace this
    // screen with, so it is popped instead.
    const next = onLogoutScreen ?? host.signInScreen?.();
    if (next) void Navigation.toScreenWithReplacement({ context, screen: next });
    else void Navigation.pop(context);
  };

  const body = () => {
    // The flag is tested before the list because a create sets isLoading while keeping the old
    // books. In the other order, those books would stay on display instead of the loading view.
    if (state.isLoading) return <LoadingView />;
    if (state.accountings.length === 0) {
      return (
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          No accountings
        </div>
      );
    }
    return (
      <AccountingsList accountings={state.accountings} onAcctClick={changeAccounting} bottomSpace={80} />
    );
  };

  return (
    <>
      <AcctToolbar title="Accountings" themed>
        <IonButton aria-label="Sign out" onClick={() => void logout()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={exitOutline} />
        </IonButton>
      </AcctToolbar>
      <IonContent>
        {body()}
        <IonButton
          shape="round"
          style={{ position: 'fixed', right: 16, bottom: 16, zIndex: 5 }}
          onClick={() => setDialog({ name: { text: '' }, description: { text: '' } })}
        >
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          Add accounting
        </IonButton>
      </IonContent>
      {dialog && (
        <AddNewAcctDialog
          nameController={dialog.name}
          descriptionController={dialog.description}
          onClose={() => setDialog(null)}
          onCreatePressed={(currency) => {
            // Closing only schedules a new render. This callback still holds the old dialog
            // object, so its texts can be read on the lines below.
            setDialog(null);
            const books = new AccountingModel({
              name: dialog.name.text,
              description: dialog.description.text,
              createdAt: new Date(),
              currency: currency.currencyCode,
            });
            // The new set is not added to the list here; it shows up once the bloc receives an
            // updated list from the stream.
            void bloc.add(new CreateNewAccounting(books));
          }}
        />
      )}
    </>
  );
}
