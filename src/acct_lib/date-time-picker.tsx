import { IonModal } from '@ionic/react';
import { IonButton } from '../common_lib/toolkit/ion-button';
import { IonButtons } from '../common_lib/toolkit/ion-buttons';
import { IonDatetime } from '../common_lib/toolkit/ion-datetime';
import { IonToolbar } from '../common_lib/toolkit/ion-toolbar';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useRef, useState, type CSSProperties } from 'react';

/** A time of day, as the time dialog gives it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DateTimePickerProps {
  /** The date shown; only its year, month and day matter. */
  date?: Date | null;
  /** The time shown. */
  time?: TimeOfDay | null;
  /** Other names for `date` and `time`, as the purchase-order form passes them. */
  selectedDate?: Date | null;
  selectedTime?: TimeOfDay | null;
  /** Called once the date dialog closes: the chosen day, or null when it was cancelled. */
  onDatePicked: (date: Date | null) => void;
  /** Called once the time dialog closes: the chosen time, or null when it was cancelled. */
  onTimePicked: (time: TimeOfDay | null) => void;
}

export const FIRST_DATE = '1980-01-01';
export const LAST_DATE = '2030-01-01';

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The day of an ISO text as a local date at midnight. */
function dayOf(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

function timeOf(value: string): TimeOfDay | null {
  const m = /(?:T|^)(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/** "March 5, 2020", in English whatever the device's language. */
export const dateLabel = (d: Date) => format(d, 'MMMM d, yyyy', { locale: enUS });

/** The device's short time of day: "9:05 AM" in en-US, "09.05" or "09:05" where 24-hour time is usual. */
export const timeLabel = (t: TimeOfDay) =>
  new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(
    new Date(2000, 0, 1, t.hour, t.minute),
  );

const valueOf = (v: string | string[] | null | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12 };
const half: CSSProperties = {
  flex: 1,
  margin: 0,
  '--border-color': '#bdbdbd',
  '--border-width': '1px',
} as CSSProperties;

type Dialog = 'date' | 'time' | null;

/**
 * The date and time buttons of a record form. It keeps nothing chosen: the form stores what the
 * callbacks hand back and draws it again. The time button waits for a date.
 */
export function DateTimePicker(props: DateTimePickerProps) {
  const date = props.date ?? props.selectedDate ?? null;
  const time = props.time ?? props.selectedTime ?? null;
  const [open, setOpen] = useState<Dialog>(null);
  const [start, setStart] = useState('');
  const working = useRef('');
  const confirmed = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);

  const openDialog = (dialog: Exclude<Dialog, null>) => {
    const now = new Date();
    // The date dialog always opens at today; the time dialog at the shown time, else now.
    const t = dialog === 'time' && time ? time : { hour: now.getHours(), minute: now.getMinutes() };
    const initial = dialog === 'date' ? isoDay(now) : `${isoDay(now)}T${pad(t.hour)}:${pad(t.minute)}`;
    working.current = initial;
    confirmed.current = false;
    setStart(initial);
    setOpen(dialog);
  };

  const closed = () => {
    const dialog = open;
    const value = confirmed.current ? working.current : '';
    setOpen(null);
    if (dialog === 'date') props.onDatePicked(value ? dayOf(value) : null);
    else if (dialog === 'time') props.onTimePicked(value ? timeOf(value) : null);
  };

  const finish = (ok: boolean) => {
    confirmed.current = ok;
    void modal.current?.dismiss();
  };

  return (
    <div style={row}>
      <IonButton fill="outline" color="medium" style={half} onClick={() => openDialog('date')}>
        {date ? dateLabel(date) : 'Date'}
      </IonButton>
      <IonButton
        fill="outline"
        color="medium"
        style={half}
        disabled={!date}
        onClick={() => date && openDialog('time')}
      >
        {time ? timeLabel(time) : 'Time'}
      </IonButton>
      <IonModal
        aria-label={open === 'time' ? 'Time' : 'Date'}
        ref={modal}
        isOpen={open !== null}
        onDidDismiss={closed}
        className="date-time-picker-dialog"
      >
        {open && (
          <>
            <IonDatetime
              key={`${open}-${start}`}
              presentation={open}
              value={start}
              min={FIRST_DATE}
              max={LAST_DATE}
              locale="en-US"
              onIonChange={(e) => {
                working.current = valueOf(e.detail.value);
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
