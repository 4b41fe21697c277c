import { IonButton } from '../../common_lib/toolkit/ion-button';
import { useState } from 'react';
import { DatePeriod } from '../models/date-period';
import { AcctDialog } from './acct-dialog';
import { DatePickerButton } from './date-picker-button';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The quick filters in their table order, each as a span back from now. */
export const QUICK_FILTERS = [
  { label: 'Last month', days: 30 },
  { label: 'Last week', days: 7 },
  { label: 'Yesterday', days: 1 },
  { label: 'Today', days: 0 },
] as const;

export type QuickFilterLabel = (typeof QUICK_FILTERS)[number]['label'];

/** A quick filter's range: exact days back from now, up to now. */
export function quickFilterPeriod(label: QuickFilterLabel, now: Date = new Date()): DatePeriod {
  const days = QUICK_FILTERS.find((f) => f.label === label)?.days ?? 0;
  return new DatePeriod(new Date(now.getTime() - days * DAY_MS), new Date(now.getTime()));
}

/** The first quick filter whose days match the period's, or null. */
export function matchingQuickFilter(
  period: DatePeriod | null | undefined,
  now: Date = new Date(),
): QuickFilterLabel | null {
  if (!period) return null;
  for (const { label } of QUICK_FILTERS) {
    if (period.isDatesWithoutTimeEqual(quickFilterPeriod(label, now))) return label;
  }
  return null;
}

const midnight = (d: Date | null | undefined) =>
  d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : undefined;

/** What "Apply" hands over: both ends cut to 00:00 of their day, or null when neither is set. */
export function periodToApply(from: Date | null | undefined, to: Date | null | undefined): DatePeriod | null {
  const start = midnight(from);
  const end = midnight(to);
  if (!start && !end) return null;
  return new DatePeriod(start, end);
}

export interface DateFilterDialogProps {
  /** The range in force now; the dialog starts from it. */
  datePeriod?: DatePeriod | null;
  onFilterApplied: (period: DatePeriod | null) => void;
  onFilterReset: () => void;
  /** The dialog was dismissed without an action. */
  onDismiss: () => void;
}

const cellBorder = '1px solid #757575';

/** The journal's date range chooser. It hands the range back and leaves closing to its opener. */
export function DateFilterDialog({
  datePeriod,
  onFilterApplied,
  onFilterReset,
  onDismiss,
}: DateFilterDialogProps) {
  const [fromDate, setFromDate] = useState<Date | null>(datePeriod?.from ?? null);
  const [toDate, setToDate] = useState<Date | null>(datePeriod?.to ?? null);
  const [selectedFilter, setSelectedFilter] = useState<QuickFilterLabel | null>(() =>
    matchingQuickFilter(datePeriod),
  );

  const choose = (label: QuickFilterLabel) => {
    const period = quickFilterPeriod(label);
    setSelectedFilter(label);
    setFromDate(period.from ?? null);
    setToDate(period.to ?? null);
  };

  const cell = (label: QuickFilterLabel) => (
    <td
      key={label}
      role="button"
      tabIndex={0}
      aria-pressed={selectedFilter === label}
      onClick={() => choose(label)}
      style={{
        border: cellBorder,
        padding: 12,
        height: 44,
        boxSizing: 'border-box',
        textAlign: 'center',
        cursor: 'pointer',
        background: selectedFilter === label ? '#E0E0E0' : '#FFFFFF',
      }}
    >
      {label}
    </td>
  );

  return (
    <AcctDialog
      title="Date filter"
      onClose={onDismiss}
      actions={
        <>
          <span style={{ flex: 1 }} />
          <IonButton fill="clear" onClick={onFilterReset}>
            Reset
          </IonButton>
          <IonButton fill="clear" onClick={() => onFilterApplied(periodToApply(fromDate, toDate))}>
            Apply
          </IonButton>
        </>
      }
    >
      <div style={{ display: 'flex', gap: 12 }}>
        <DatePickerButton label="From" date={fromDate} onDatePicked={(d) => d && setFromDate(d)} />
        <DatePickerButton label="To" date={toDate} onDatePicked={(d) => d && setToDate(d)} />
      </div>
      <h3 style={{ fontSize: 16, margin: '16px 0 8px' }}>Quick filters</h3>
      <table style={{ width: '100%', borderCollapse: 'collapse' }}>
        <tbody>
          <tr>{[cell('Last month'), cell('Last week')]}</tr>
          <tr>{[cell('Yesterday'), cell('Today')]}</tr>
        </tbody>
      </table>
    </AcctDialog>
  );
}
