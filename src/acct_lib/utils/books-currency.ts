/**
 * The process-wide currency of the current books, the one `CurrencyUtil` formats with. Kept apart from
 * the formatter: the start-up sets it before any amount is drawn, without fetching the formatting.
 */
let current: string | undefined;

export const booksCurrency = (): string | undefined => current;

export function setBooksCurrency(value: string | undefined): void {
  current = value;
}
