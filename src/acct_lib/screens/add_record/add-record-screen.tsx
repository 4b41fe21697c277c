/*
 * Shows the form for a new journal record and turns its callbacks into bloc events. The bloc owns
 * the date, time, rows and totals, while title and description live in two holders here and join
 * the rest only when `save` builds the transaction. The outcome comes back through the state
 * listener: a refusal opens the dialog, a success pops the screen.
 */
import { IonAlert } from '@ionic/react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { useState } from 'react';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import type { Account } from '../../models/account';
import { AcctTransaction } from '../../models/acct-transaction';
import { TxEntry } from '../../models/tx-entry';
import { TxEntryType } from '../../models/tx-entry-type';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { useAcctBloc } from '../../widgets/use-acct-bloc';
import { useScreenBloc } from '../../widgets/use-screen-bloc';
import { AccountsScreen } from '../accounts/accounts-screen';
import { AddRecordScreenBloc } from './add-record-screen-bloc';
import {
  AccountTypePicked,
  AddEntry,
  CommitTransaction,
  EntryTypeChanged,
  UpdateDate,
  UpdateEntryValue,
  UpdateTime,
} from './add-record-screen-event';
import {
  AddRecordScreenFailure,
  type AddRecordScreenState,
  TransactionSaveSuccess,
} from './add-record-screen-state';
import { AddRecordScreenContent, type TextHolder } from './widgets/add-record-screen-content';

/** The record's moment: the day of the state's date at the state's hour and minute, local time. */
export function recordDateTime(state: AddRecordScreenState): Date | undefined {
  const { dateTime: d, timeOfDay: t } = state;
  if (!d || !t) return undefined;
  // Seconds are zeroed and the date's own clock time is dropped: 5 March 2024 17:42:10 with hour 9
  // and minute 30 gives 5 March 2024 09:30:00.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), t.hour, t.minute, 0, 0);
}

/** Enters one journal record of the current books; closes itself once the record is posted. */
export function AddRecordScreen() {
  const acctBloc = useAcctBloc();
  const context = useNavigator();
  // Null keeps the dialog closed; dismissing it sets null again, so that a second refusal with the
  // same text opens it once more.
  const [error, setError] = useState<string | null>(null);
  const [titleController] = useState<TextHolder>(() => ({ text: '' }));
  const [descriptionController] = useState<TextHolder>(() => ({ text: '' }));
  // No opening event is passed, as the bloc's constructor already sets today's date, the current
  // time, and one debit and one credit row.
  const [bloc, state] = useScreenBloc(
    () => new AddRecordScreenBloc(acctBloc),
    undefined,
    (next) => {
      // Both outcomes are passing states with default fields, and the bloc emits a plain state
      // right after, so they are acted on here and not looked for while drawing.
      if (next instanceof AddRecordScreenFailure) setError(next.error);
      else if (next instanceof TransactionSaveSuccess) void Navigation.pop(context);
    },
    // A refusal is told in the "Error" dialog alone.
    { failureSnackbar: false },
  );

  const save = () => {
    // One record per press: a second press while posting would post it twice.
    if (bloc.state.isLoading) return;
    // `state.entries` is the bloc's own list, not a copy. Unreadable amounts are not checked here:
    // the bloc refuses them before it posts.
    const tx = new AcctTransaction({
      title: titleController.text,
      description: descriptionController.text,
      dateTime: recordDateTime(state),
      debitsAndCredits: state.entries,
    });
    console.log('tx: ' + String(tx));
    void bloc.add(new CommitTransaction(tx));
  };

  const pickAccount = async (entry: TxEntry) => {
    const account = await Navigation.toScreen<Account>({ context, screen: <AccountsScreen pickerMode /> });
    // An undefined account is sent on as well: the bloc then keeps the account the row had.
    void bloc.add(new AccountTypePicked(entry, account));
  };

  // A tap on the type sends the opposite one: debit becomes credit, and anything else becomes
  // debit. An added row starts as credit.
  return (
    <>
      <AcctToolbar title="Add a record" back>
        <IonButton onClick={save}>SAVE</IonButton>
      </AcctToolbar>
      <IonContent>
        {state.isLoading && <LoadingView />}
        {/* Hidden rather than dropped while posting, so that a refused record comes back as typed. */}
        <div style={{ display: state.isLoading ? 'none' : 'contents' }}>
          <AddRecordScreenContent
            titleController={titleController}
            descriptionController={descriptionController}
            dateTime={state.dateTime}
            timeOfDay={state.timeOfDay}
            debitTotal={state.debitTotal}
            creditTotal={state.creditTotal}
            entries={state.entries}
            unreadableRows={state.unreadableRows}
            onDatePicked={(d) => void bloc.add(new UpdateDate(d))}
            onTimePicked={(t) => void bloc.add(new UpdateTime(t))}
            onSelectAccountTap={(entry) => void pickAccount(entry)}
            onEntryTypeTap={(entry) =>
              void bloc.add(
                new EntryTypeChanged(
                  entry,
                  entry.entryType === TxEntryType.DEBIT ? TxEntryType.CREDIT : TxEntryType.DEBIT,
                ),
              )
            }
            onEntryAmountChanged={(entry, text) => void bloc.add(new UpdateEntryValue(entry, text))}
            onAddEntryTap={() => void bloc.add(new AddEntry(new TxEntry({ entryType: TxEntryType.CREDIT })))}
          />
        </div>
      </IonContent>
      <IonAlert
        isOpen={error !== null}
        mode="ios"
        header="Error"
        message={error ?? ''}
        buttons={['OK']}
        onDidDismiss={() => setError(null)}
      />
    </>
  );
}
