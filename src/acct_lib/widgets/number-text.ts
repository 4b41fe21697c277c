/**
 * A double as its shortest text that reads back the same, keeping one decimal for whole numbers:
 * 150 is "150.0", 0.1 + 0.2 is "0.30000000000000004".
 */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** Whole units grouped by "." in threes, or not grouped at all; then at most two decimals after ",". */
const AMOUNT = /^(?:\d{1,3}(?:\.\d{3})+|\d+)(?:,\d{1,2})?$/;

/** What an amount field holds: nothing yet, an amount, or a text that reads as no amount. */
export type AmountReading =
  | { readonly kind: 'empty' }
  | { readonly kind: 'amount'; readonly value: number }
  | { readonly kind: 'unreadable' };

/**
 * Reads an amount as the app writes it: "." groups thousands and "," marks up to two decimals, so
 * "1.000.000" is one million and "1.000,5" a thousand and a half. Blanks around it and a leading
 * currency symbol are ignored. Any other text (a sign, "1.5", three decimals) is unreadable rather than
 * guessed at, so that what is booked is always what was typed.
 */
export function readAmountText(text: string | null | undefined, symbol = 'Rp'): AmountReading {
  let trimmed = (text ?? '').trim();
  if (symbol && trimmed.startsWith(symbol)) trimmed = trimmed.slice(symbol.length).trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!AMOUNT.test(trimmed)) return { kind: 'unreadable' };
  const value = Number(trimmed.split('.').join('').replace(',', '.'));
  return Number.isFinite(value) ? { kind: 'amount', value } : { kind: 'unreadable' };
}
