/*
 * Lets the user pick a day in a modal calendar and reports the outcome to the parent through one
 * callback. Opening puts the start day into state and into the working ref and clears the
 * confirmed flag; changes in the calendar rewrite only the working text. OK and Cancel record the
 * decision and dismiss the modal, and the parent is told in the dismiss handler, so closing it
 * without either button ends there too.
 */
import { IonModal } from '@ionic/react';
import { IonButton } from '../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../common_lib/toolkit/ion-buttons';
import { IonDatetime } from '../../common_lib/toolkit/ion-datetime';
import { IonToolbar } from '../../common_lib/toolkit/ion-toolbar';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useRef, useState } from 'react';

export const PICKER_FIRST_DAY = new Date(1980, 0, 1);
export const PICKER_LAST_DAY = new Date(2030, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar fields because toISOString converts to UTC: at UTC+7, midnight on
 * January 1 would come out as December 31.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function dayOf(value: string): Date | null {
  // The pattern has no end anchor, so a time after the day is dropped: "2024-03-10T15:45:00" gives
  // March 10 at 00:00 local time. An empty text gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** "June 1, 2020", in English whatever the device's language. */
export const pickerDateLabel = (d: Date) => format(d, 'MMMM d, yyyy', { locale: enUS });

/** Today, held inside the picker's range so that the picker can open on a device with a far-off clock. */
export function pickerStartDay(now: Date = new Date()): Date {
  if (now < PICKER_FIRST_DAY) return PICKER_FIRST_DAY;
  if (now > PICKER_LAST_DAY) return PICKER_LAST_DAY;
  return now;
}

export interface DatePickerButtonProps {
  label: string;
  date?: Date | null;
  /** The picked day at 00:00, or null when the picker was dismissed. */
  onDatePicked: (date: Date | null) => void;
}

/** A caption over an outlined button that shows its date and opens the date picker at today. */
export function DatePickerButton({ label, date, onDatePicked }: DatePickerButtonProps) {
  const [open, setOpen] = useState(false);
  const [start, setStart] = useState('');
  const working = useRef('');
  const confirmed = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);

  const openPicker = () => {
    const initial = isoDay(pickerStartDay());
    // Seeds the result, so that OK without touching the calendar still reports the day shown.
    working.current = initial;
    // Without this reset, an OK from an earlier opening would turn a plain dismissal into a pick.
    confirmed.current = false;
    setStart(initial);
    setOpen(true);
  };
  const finish = (ok: boolean) => {
    confirmed.current = ok;
    void modal.current?.dismiss();
  };

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span>{label}</span>
      <IonButton
        fill="outline"
        color="medium"
        style={{ margin: 0, '--border-width': '1px' }}
        aria-label={`${label} date`}
        onClick={openPicker}
      >
        {date ? pickerDateLabel(date) : 'Date'}
      </IonButton>
      <IonModal
        aria-label={`${label} date`}
        ref={modal}
        isOpen={open}
        onDidDismiss={() => {
          setOpen(false);
          onDatePicked(confirmed.current ? dayOf(working.current) : null);
        }}
      >
        {open && (
          <>
            <IonDatetime
              key={start}
              presentation="date"
              value={start}
              min={isoDay(PICKER_FIRST_DAY)}
              max={isoDay(PICKER_LAST_DAY)}
              locale="en-US"
              onIonChange={(e) => {
                const v = e.detail.value;
                // A cleared value becomes an empty text, which dayOf turns into null even after
                // OK.
                working.current = (Array.isArray(v) ? v[0] : v) ?? '';
              }}
            />
            <IonToolbar>
              <IonButtons slot="end">
                <IonButton onClick={() => finish(false)}>Cancel</IonButton>
                <IonButton strong onClick={() => finish(true)}>
                  OK
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </>
        )}
      </IonModal>
    </div>
  );
}
