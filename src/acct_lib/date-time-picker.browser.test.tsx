/*
 * Drives the date and time picker through rendered Ionic elements, clicking as a user would. A
 * small form owns the chosen values and feeds them back as props, so a test sees both the callback
 * and the relabelled button. The helpers poll for the dialog, since its content appears some time
 * after the click, and then reach into shadow roots that Testing Library queries do not enter.
 * Each dialog test opens a dialog, waits for its datetime, acts on it and only then waits for the
 * callback.
 */
import '@ionic/react/css/core.css';
import { IonApp } from '../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../common_lib/toolkit/setup-ionic-react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTimePicker, type TimeOfDay } from './date-time-picker';

// Must run before the first render: the selectors depend on the md look, and with animation off
// the dialogs open and close without a transition.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

/** A form that stores what the picker hands back, as the record forms do. */
function Form(props: {
  onDate?: (d: Date | null) => void;
  onTime?: (t: TimeOfDay | null) => void;
  date?: Date;
}) {
  // The date prop only seeds the state; from then on the picker's callbacks decide the value, and
  // a null from Cancel is stored too.
  const [date, setDate] = useState<Date | null>(props.date ?? null);
  const [time, setTime] = useState<TimeOfDay | null>(null);
  return (
    <IonApp>
      <DateTimePicker
        date={date}
        time={time}
        onDatePicked={(d) => {
          props.onDate?.(d);
          setDate(d);
        }}
        onTimePicked={(t) => {
          props.onTime?.(t);
          setTime(t);
        }}
      />
    </IonApp>
  );
}

/**
 * The label text sits inside the Ionic element, so the search climbs to the host, which carries
 * `disabled` and takes the click.
 */
const button = (label: string | RegExp) =>
  screen.getByText(label).closest('ion-button') as HTMLIonButtonElement;

async function openDatetime(): Promise<ShadowRoot> {
  return (await datetimeElement()).shadowRoot as ShadowRoot;
}

/**
 * Ionic adds the datetime-ready class once the element has been set up; querying its shadow root
 * sooner could find no days or wheels.
 */
async function datetimeElement(): Promise<HTMLIonDatetimeElement> {
  const dt = await waitFor(() => {
    const el = document.querySelector('ion-modal ion-datetime.datetime-ready') as HTMLElement | null;
    if (!el?.shadowRoot) throw new Error('no datetime yet');
    return el as HTMLIonDatetimeElement;
  });
  return dt;
}

/**
 * Returns after the click, not after the dialog has closed, so callers wait for the callback
 * themselves.
 */
async function press(label: string) {
  const el = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-modal ion-button')].find((b) => b.textContent === label);
    if (!found) throw new Error(`no ${label}`);
    return found as HTMLElement;
  });
  await act(async () => el.click());
}

/** Taps the option of a wheel column that reads `text`. */
const pickOption = async (root: ShadowRoot, column: number, text: string) => {
  const option = await waitFor(() => {
    // Columns and options are looked up afresh on every try, so a wheel redrawn after an earlier
    // pick is not held as a stale element.
    const col = root.querySelectorAll('ion-picker-column')[column];
    const found = [...(col?.querySelectorAll('ion-picker-column-option') ?? [])].find(
      (o) => o.textContent?.trim() === text,
    );
    const inner = found?.shadowRoot?.querySelector('.picker-column-option-button') as HTMLElement | undefined;
    if (!inner) throw new Error(`no option ${text} in column ${column}`);
    return inner;
  });
  await act(async () => option.click());
};

describe('DateTimePicker', () => {
  it('reads "Date" and "Time" and keeps the time button off until a date is chosen', async () => {
    render(<Form />);
    expect(button('Date')).toBeTruthy();
    await waitFor(() => expect(button('Time').disabled).toBe(true));
  });

  it('chooses a date and then a time', async () => {
    const onDate = vi.fn();
    const onTime = vi.fn();
    render(<Form onDate={onDate} onTime={onTime} />);
    const now = new Date();

    await act(async () => button('Date').click());
    const calendar = await openDatetime();
    // The calendar keeps the previous, shown and next month side by side, so the second is the
    // current one. Day 15 exists in every month and is never a filler day from a neighbouring
    // month.
    const day15 = await waitFor(() => {
      const el = calendar.querySelector(
        '.calendar-month:nth-of-type(2) button[data-day="15"]',
      ) as HTMLElement | null;
      if (!el) throw new Error('no day 15');
      return el;
    });
    await act(async () => day15.click());
    await press('OK');

    await waitFor(() => expect(onDate).toHaveBeenCalledTimes(1));
    const picked = onDate.mock.calls[0][0] as Date;
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([
      now.getFullYear(),
      now.getMonth(),
      15,
    ]);
    // Built with Intl rather than the picker's own `dateLabel`, so the expected text does not come
    // from the code under test.
    const label = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' }).format(
      picked,
    );
    await waitFor(() => expect(button(label)).toBeTruthy());
    await waitFor(() => expect(button('Time').disabled).toBe(false));

    await act(async () => button('Time').click());
    const clock = await openDatetime();
    // The hour first: at some hours of the day the picker moves the half of the day when the hour
    // changes, so the half is picked last.
    await pickOption(clock, 0, '3');
    await pickOption(clock, 1, '45');
    await pickOption(clock, 2, 'PM');
    await press('OK');

    await waitFor(() => expect(onTime).toHaveBeenCalledTimes(1));
    // 3 PM comes back on the 24-hour clock: 3 + 12 = 15.
    expect(onTime.mock.calls[0][0]).toEqual({ hour: 15, minute: 45 });
    await waitFor(() => expect(screen.queryByText('Time')).toBeNull());
  });

  it('hands back nothing when a dialog is cancelled', async () => {
    const onDate = vi.fn();
    render(<Form onDate={onDate} date={new Date(2020, 2, 5)} />);
    expect(button('March 5, 2020')).toBeTruthy();
    await act(async () => button('March 5, 2020').click());
    await openDatetime();
    await press('Cancel');
    // Cancelling still calls back, with null; the form stores it, so the earlier March date is
    // dropped and the label returns to "Date".
    await waitFor(() => expect(onDate).toHaveBeenCalledWith(null));
    await waitFor(() => expect(button('Date')).toBeTruthy());
  });

  it('opens the date dialog at today and limits it to 1980 to 2030', async () => {
    render(<Form date={new Date(2020, 2, 5)} />);
    await act(async () => button('March 5, 2020').click());
    const dt = await datetimeElement();
    const now = new Date();
    // The shown date is March 5, 2020, yet today is expected. Months count from zero, hence the +
    // 1, and the slice keeps just the day part.
    expect(String(dt.value).slice(0, 10)).toBe(
      `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`,
    );
    expect([dt.min, dt.max]).toEqual(['1980-01-01', '2030-01-01']);
  });
});
