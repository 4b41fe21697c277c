// Kept apart from the date helpers: the storefront's prices need these alone, and the date helpers bring
// the time-zone library with them.

/** Whole number, halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** Digits of a whole number grouped by three with ".", without any sign. */
function groupThousands(whole: number): string {
  const digits = Number.isFinite(whole) ? BigInt(Math.abs(whole)).toString() : String(Math.abs(whole));
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Rupiah, whole, grouped with ".": "Rp15.000", "-Rp2.500". */
export function formatAmount(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  return `${whole < 0 ? '-' : ''}Rp${groupThousands(whole)}`;
}

/** The whole percentage `price` lies above `storePrice` ("-20" for a fifth off), never "-0". */
export function discountPercent(storePrice: number, price: number): string {
  const percent = roundHalfAwayFromZero(((price - storePrice) / storePrice) * 100);
  if (Object.is(percent, -0)) return '0';
  return String(percent);
}
