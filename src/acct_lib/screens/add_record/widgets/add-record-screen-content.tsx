/*
 * Draws the add-record form from its props and reports edits through callbacks, keeping no React
 * state of its own. Title and description are written straight into the holders the caller passes,
 * while dates and row changes go up and come back as new props. Amount texts go up too but stay in
 * the browser's own fields; what returns is the marking of unreadable ones and the totals.
 */
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonInput } from '../../../../common_lib/toolkit/ion-input';
import type { CSSProperties } from 'react';
import { DateTimePicker, type TimeOfDay } from '../../../date-time-picker';
import type { TxEntry } from '../../../models/tx-entry';
import { TxEntryType } from '../../../models/tx-entry-type';
import { CurrencyUtil } from '../../../utils/currency-util';

/** The text field values the screen owns, so that they outlive a redraw of the form. */
export interface TextHolder {
  /**
   * Changed in place on input, which does not redraw the form; the caller must pass the same
   * object on each draw, or the typed text is lost.
   */
  text: string;
}

export interface AddRecordScreenContentProps {
  titleController: TextHolder;
  descriptionController: TextHolder;
  dateTime?: Date;
  timeOfDay?: TimeOfDay;
  debitTotal: number;
  creditTotal: number;
  /**
   * A row's place here is also its React key and its number in `unreadableRows`, so reordering
   * rows would part them from their typed amounts.
   */
  entries: readonly TxEntry[];
  /** Places of the rows whose amount reads as no amount: marked until mended. */
  unreadableRows?: readonly number[];
  onDatePicked: (date: Date | null) => void;
  onTimePicked: (time: TimeOfDay | null) => void;
  onSelectAccountTap: (entry: TxEntry) => void;
  onEntryTypeTap: (entry: TxEntry) => void;
  /**
   * Gets the text as typed, with the row object of the last draw; an emptied field gives an empty
   * string.
   */
  onEntryAmountChanged: (entry: TxEntry, text: string) => void;
  onAddEntryTap: () => void;
}

/**
 * Four columns shared by the heading and the rows, so that they line up: account, type, an 8px gap
 * and amount. A row 408px wide leaves 400 to share 2:1:1, so 200, 100 and 100, margins aside.
 * Without `minWidth: 0` a long account name could push its column wider than its share.
 */
const widths: CSSProperties[] = [{ flex: 2 }, { flex: 1 }, { width: 8 }, { flex: 1 }].map((s) => ({
  ...s,
  minWidth: 0,
}));

/**
 * Title 'Cash' with code '1001' reads 'Cash (1001)'; a missing title or code leaves its spot
 * empty, and just a missing account gives the prompt.
 */
export const accountLabel = (entry: TxEntry) =>
  entry.account ? `${entry.account.title ?? ''} (${entry.account.code ?? ''})` : 'Select account';

/**
 * Looks the member's name up by its number, the reverse mapping of a numeric enum. The test is for
 * undefined, not for falsy, as a member numbered 0 would otherwise lose its name.
 */
export const entryTypeName = (type: TxEntryType | undefined) => (type === undefined ? '' : TxEntryType[type]);

/** The form of one unsaved record: its texts, date and time, entry rows and running totals. */
export function AddRecordScreenContent(props: AddRecordScreenContentProps) {
  const { titleController, descriptionController, entries } = props;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 12px' }}>
      <IonInput
        label="Record title"
        labelPlacement="floating"
        value={titleController.text}
        onIonInput={(e) => (titleController.text = String(e.detail.value ?? ''))}
      />
      <IonInput
        label="Record description"
        labelPlacement="floating"
        value={descriptionController.text}
        onIonInput={(e) => (descriptionController.text = String(e.detail.value ?? ''))}
      />
      <div style={{ margin: '8px 0' }}>
        <DateTimePicker
          date={props.dateTime ?? null}
          time={props.timeOfDay ?? null}
          onDatePicked={props.onDatePicked}
          onTimePicked={props.onTimePicked}
        />
      </div>
      <hr style={{ width: '100%' }} />
      <div style={{ display: 'flex', fontWeight: 500 }}>
        <span style={widths[0]}>Account</span>
        <span style={widths[1]}>Type</span>
        <span style={widths[2]} />
        <span style={widths[3]}>Amount</span>
      </div>
      <hr style={{ width: '100%' }} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {entries.map((entry, i) => (
          // Keyed by place: an edit replaces the row object, and the typed amount must stay.
          <div key={i} data-testid="entry-row" style={{ display: 'flex', alignItems: 'center' }}>
            <IonButton
              fill="clear"
              style={{ ...widths[0], textTransform: 'none' }}
              onClick={() => props.onSelectAccountTap(entry)}
            >
              {accountLabel(entry)}
            </IonButton>
            <IonButton fill="clear" style={widths[1]} onClick={() => props.onEntryTypeTap(entry)}>
              {entryTypeName(entry.entryType)}
            </IonButton>
            <span style={widths[2]} />
            <input
              aria-label={`Amount ${i + 1}`}
              aria-invalid={props.unreadableRows?.includes(i) ? true : undefined}
              inputMode="decimal"
              placeholder="0,00"
              style={{
                ...widths[3],
                textAlign: 'center',
                width: '100%',
                minHeight: 44,
                boxSizing: 'border-box',
                outline: props.unreadableRows?.includes(i) ? '2px solid #D32F2F' : undefined,
              }}
              onChange={(e) => props.onEntryAmountChanged(entry, e.target.value)}
            />
          </div>
        ))}
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton fill="clear" onClick={props.onAddEntryTap}>
            Add entry
          </IonButton>
        </div>
      </div>
      <div
        data-testid="totals"
        style={{ display: 'flex', justifyContent: 'space-between', padding: '12px 0' }}
      >
        <b>Total</b>
        <span>{'Debits: ' + CurrencyUtil.formatAmount(props.debitTotal)}</span>
        <span>{'Credits: ' + CurrencyUtil.formatAmount(props.creditTotal)}</span>
      </div>
    </div>
  );
}
