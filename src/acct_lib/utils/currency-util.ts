import { booksCurrency, setBooksCurrency } from './books-currency';

/** Symbols of the international codes a set of books may plausibly name; any other name is its own symbol. */
const SYMBOLS: Record<string, string> = { IDR: 'Rp', USD: '$', EUR: '€', GBP: '£', JPY: '¥' };

/** The accounting money formatter, with the process-wide currency of the current books. */
export class CurrencyUtil {
  private constructor() {}

  static get currency(): string | undefined {
    return booksCurrency();
  }

  /** Set by the start-up ("Rp") and by a switch of books (their currency). */
  static set currency(value: string | undefined) {
    setBooksCurrency(value);
  }

  /**
   * Indonesian money text: "." groups thousands, "," marks decimals, the symbol sits right before the
   * digits and a minus before the symbol. Rounds half away from zero to exactly `decimalDigits`.
   */
  static formatAmount(amount: number, decimalDigits = 2): string {
    const name = booksCurrency() ?? 'IDR';
    const symbol = SYMBOLS[name] ?? name;
    if (!Number.isFinite(amount)) return `${symbol}${amount}`;
    const digits = Math.max(0, Math.trunc(decimalDigits));
    // Scaling through the decimal text keeps 1.005 from turning into 1.00499... before rounding.
    const abs = Math.abs(amount);
    const viaText = Number(`${abs}e${digits}`);
    const scaled = Math.round(Number.isFinite(viaText) ? viaText : abs * 10 ** digits);
    const text = BigInt(scaled)
      .toString()
      .padStart(digits + 1, '0');
    const whole = text.slice(0, text.length - digits);
    const fraction = text.slice(text.length - digits);
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    const sign = amount < 0 && scaled !== 0 ? '-' : '';
    return `${sign}${symbol}${grouped}${digits > 0 ? ',' + fraction : ''}`;
  }
}
