/*
 * Draws the journal from the states its bloc emits and turns taps into events for that bloc or
 * into moves to other screens. Filter, upload and load-more callbacks only add events, so the list
 * changes once the bloc answers with a new state, which `body` then draws. Two local flags say
 * whether the filter dialog and the upload question are open, and the bloc knows nothing of them.
 */
import { IonAlert } from '@ionic/react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { add, cloudUploadOutline, exitOutline, filter, settingsOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { LoadingView } from '../../../common_lib/widgets/loading-view';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { AcctBloc } from '../../acct-bloc';
import { BlocProvider } from '../../../common_lib/blocs/bloc-provider';
import { AcctHostProvider, useAcctHost } from '../../widgets/acct-host';
import { AcctToolbar } from '../../widgets/acct-toolbar';
import { DateFilterDialog } from '../../widgets/date-filter-dialog';
import { RefreshableNoDataView } from '../../widgets/refreshable-no-data-view';
import { useAcctBloc } from '../../widgets/use-acct-bloc';
import { useScreenBloc } from '../../widgets/use-screen-bloc';
import { AccountingsScreen } from '../accountings/accountings-screen';
import { AddRecordScreen } from '../add_record/add-record-screen';
import { RecordScreen } from '../record/record-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { JournalScreenBloc } from './journal-screen-bloc';
import {
  ApplyDateFilter,
  LoadInitialData,
  LoadMoreRecords,
  ResetDateFilter,
  UploadAccountingSpreadsheet,
} from './journal-screen-event';
import type { JournalScreenState } from './journal-screen-state';
import type { AcctTransaction } from '../../models/acct-transaction';
import { JournalScreenContent } from './widgets/journal-screen-content';

/** The records of the current books, live, with the date filter and the ways to the other screens. */
export function JournalScreen() {
  const acctBloc = useAcctBloc();
  const context = useNavigator();
  // The bloc's first state takes the rows already in `acctBloc.state`, with loading off; handling
  // LoadInitialData then turns loading on and subscribes to the live records.
  const [bloc, state] = useScreenBloc(
    () => new JournalScreenBloc(acctBloc),
    () => new LoadInitialData(),
  );
  const [filterOpen, setFilterOpen] = useState(false);
  const [uploadOpen, setUploadOpen] = useState(false);
  const host = useAcctHost();
  // Keeps one identity per bloc because the mark at the end of the list has `onMore` among its
  // effect's dependencies: a new function on each render would rebuild its observer each time.
  // Asking twice does no harm: with 30 rows and one page, the first request raises the limit to
  // 60, and a second is dropped while 30 is still less than 60.
  const more = useCallback(() => void bloc.add(new LoadMoreRecords()), [bloc]);
  // Stable for the sake of the memoized rows, which compare this callback too; an inline function
  // would redraw every record on each render of the screen.
  const openRecord = useCallback(
    (tx: AcctTransaction) => void Navigation.toScreen({ context, screen: <RecordScreen transaction={tx} /> }),
    [context],
  );

  // Inside the app's page the list of books opens over it and, once books are picked, goes back to
  // it; on its own the list takes the place of the accounting home.
  const exit = () => {
    if (!host.embedded) {
      void Navigation.toScreenWithReplacement({ context, screen: <AccountingsScreen /> });
      return;
    }
    // The list gets this screen's own bloc and host from providers put around it, so it doesn't
    // depend on where the navigator mounts it.
    const screen = (
      <BlocProvider bloc={acctBloc} type={AcctBloc}>
        <AcctHostProvider host={host}>
          <AccountingsScreen />
        </AcctHostProvider>
      </BlocProvider>
    );
    void Navigation.toScreen({ context, screen });
  };

  // Loading is tested first because the loading state keeps the former rows, which would otherwise
  // stay on screen during a first load or a filter change. Reading a further page doesn't set the
  // flag, so the rows and the scroll position's content remain. A failure state has no rows and
  // loading off, so it takes the no-data branch.
  const body = (s: JournalScreenState) => {
    if (s.isLoading) return <LoadingView />;
    if (s.transactions.length === 0) return <RefreshableNoDataView />;
    return (
      <JournalScreenContent
        transactions={s.transactions}
        onTransactionTap={openRecord}
        hasMore={s.hasMore}
        onMore={more}
      />
    );
  };

  // An empty list under an active filter says nothing about the books as a whole, so the upload
  // button also needs the filter to be off; one bound alone, `from` or `to`, counts as active. The
  // dialog is mounted only while open, so each opening starts from the period in the current
  // state.
  return (
    <>
      <AcctToolbar title="Journal">
        <IonButton aria-label="Filter" onClick={() => setFilterOpen(true)}>
          <IonIcon
            aria-hidden="true"
            slot="icon-only"
            icon={filter}
            style={{ color: state.isFilterActive ? '#1565C0' : undefined }}
          />
        </IonButton>
        {/* Test data is offered only to books that hold nothing yet. */}
        {!state.isLoading && !state.isFilterActive && state.transactions.length === 0 && (
          <IonButton aria-label="Upload" onClick={() => setUploadOpen(true)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={cloudUploadOutline} />
          </IonButton>
        )}
        <IonButton
          aria-label="Settings"
          onClick={() => void Navigation.toScreen({ context, screen: <SettingsScreen /> })}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={settingsOutline} />
        </IonButton>
        <IonButton aria-label="Exit" onClick={exit}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={exitOutline} />
        </IonButton>
      </AcctToolbar>
      <IonContent>
        {body(state)}
        <IonButton
          shape="round"
          style={{ position: 'fixed', right: 16, bottom: 16, zIndex: 5 }}
          onClick={() => void Navigation.toScreen({ context, screen: <AddRecordScreen /> })}
        >
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          Add record
        </IonButton>
      </IonContent>
      {filterOpen && (
        <DateFilterDialog
          datePeriod={state.filterDatePeriod}
          onDismiss={() => setFilterOpen(false)}
          onFilterApplied={(period) => {
            console.log('Date period: ' + String(period));
            // Clearing needs its own event: a null or undefined period sent here would leave the
            // old filter in force, since the state's `copyWith` reads an absent value as "keep".
            void bloc.add(new ApplyDateFilter(period));
            setFilterOpen(false);
          }}
          onFilterReset={() => {
            void bloc.add(new ResetDateFilter());
            setFilterOpen(false);
          }}
        />
      )}
      <IonAlert
        isOpen={uploadOpen}
        header="Upload test data from Kalvora spreadsheet?"
        onDidDismiss={() => setUploadOpen(false)}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Yes', handler: () => void bloc.add(new UploadAccountingSpreadsheet()) },
        ]}
      />
    </>
  );
}
