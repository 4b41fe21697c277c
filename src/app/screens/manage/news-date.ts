import { format } from 'date-fns';

/** The first and last days the news date pickers offer, at the start of the day on this device. */
export const NEWS_FIRST_DAY = new Date(2019, 0, 1);
export const NEWS_LAST_DAY = new Date(2051, 0, 1);

/** A news date as its box shows it, one blank on each side: " 03/10/2020 ". */
export function newsDateText(date: Date | null | undefined): string {
  return date ? format(date, ' MM/dd/yyyy ') : '';
}

/** A day as the date picker takes and gives it ("yyyy-MM-dd"). */
export function dateInputValue(date: Date | null | undefined): string {
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/**
 * The day a date picker value names, at its start (00:00 on this device), or null when the text is no day
 * or lies outside the days offered.
 */
export function pickedDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (date < NEWS_FIRST_DAY || date > NEWS_LAST_DAY) return null;
  return date;
}
