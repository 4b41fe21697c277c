/*
 * Lets the user edit the name and description of the current books and shows their creation time
 * and currency read-only. Typed text lives in two mutable holders outside the bloc, and Save sends
 * both in one event. The bloc's states then drive the loading view, the snackbar and the read-only
 * details.
 */
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonInput } from '../../../common_lib/toolkit/ion-input';
import { checkmark } from 'ionicons/icons';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { showSnackbar } from '../../../common_lib/utils/snackbars';
import { currencies } from '../../models/currency-model';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { CurrencyRow } from '../../widgets/currency-bordered-dropdown';
import { useAcctBloc } from '../../widgets/use-acct-bloc';
import { useScreenBloc } from '../../widgets/use-screen-bloc';
import { SettingsScreenBloc } from './settings-screen-bloc';
import { UpdateAccounting } from './settings-screen-event';
import { SettingsUpdated } from './settings-screen-state';

/** "June 01 2020 at 14:03:22". */
export const settingsCreatedText = (d: Date) => format(d, "MMMM dd yyyy 'at' HH:mm:ss", { locale: enUS });

/** The current books' name and description, with their creation time and currency shown. */
export function SettingsScreen() {
  const acctBloc = useAcctBloc();
  // The holder object is created once and mutated as the user types, so a keystroke causes no
  // render. A later render passes the latest text back to the input, not the text first loaded.
  const [name] = useState(() => ({ text: acctBloc.state.accountingModel?.name ?? '' }));
  const [description] = useState(() => ({ text: acctBloc.state.accountingModel?.description ?? '' }));
  const [bloc, state] = useScreenBloc(
    () => new SettingsScreenBloc(acctBloc),
    undefined,
    (next) => {
      // The success state serves as a one-time signal for the snackbar. It carries no books; the
      // plain state the bloc emits after it brings them back.
      if (next instanceof SettingsUpdated) void showSnackbar('Updated');
    },
  );
  const books = state.accountingModel;
  // Books without a currency, or with a code absent from the list, give undefined, and the
  // currency row is left out.
  const currency = books?.currency ? currencies.find((c) => c.currencyCode === books.currency) : undefined;

  // While a save runs the form is hidden by style instead of being removed, so its inputs stay
  // mounted and keep what was typed, also after a failed save.
  return (
    <>
      <AcctToolbar title="Settings" back>
        <IonButton
          aria-label="Save"
          onClick={() => void bloc.add(new UpdateAccounting(name.text, description.text))}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
        </IonButton>
      </AcctToolbar>
      <IonContent>
        {state.isLoading && <LoadingView />}
        <div
          className="ion-palette-light"
          style={{
            display: state.isLoading ? 'none' : 'block',
            padding: 20,
            background: '#fff',
            color: '#000',
          }}
        >
          <IonInput
            label="Name"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="off"
            value={name.text}
            onIonInput={(e) => (name.text = String(e.detail.value ?? ''))}
          />
          <div style={{ height: 16 }} />
          <IonInput
            label="Description"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="off"
            value={description.text}
            onIonInput={(e) => (description.text = String(e.detail.value ?? ''))}
          />
          {books?.createdAt && (
            <div style={{ marginTop: 16 }}>
              <div style={{ fontWeight: 500 }}>Created at:</div>
              <div>{settingsCreatedText(books.createdAt)}</div>
            </div>
          )}
          {currency && (
            <div style={{ marginTop: 16 }}>
              <CurrencyRow currency={currency} />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
