import { JakartaDateTime } from '../api_service/time-zone-service-api';
import { discountPercent, formatAmount } from './amount-format';
import { logger } from '../../common_lib/utils/logger';

const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ENGLISH_MONTHS_FULL = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const ENGLISH_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const ENGLISH_DAYS_FULL = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

// Made on first use: building a number format loads locale data, a cost the first screen need not pay.
let quantityFormat: Intl.NumberFormat | null = null;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** One run of a repeated pattern letter, written from the date's own fields (a zoned date reads its zone). */
function formatField(letter: string, count: number, date: Date): string | null {
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      return count === 2 ? pad(year % 100, 2) : pad(year, count);
    }
    case 'M': {
      const month = date.getMonth();
      if (count >= 4) return ENGLISH_MONTHS_FULL[month];
      if (count === 3) return ENGLISH_MONTHS[month];
      return pad(month + 1, count);
    }
    case 'd':
      return pad(date.getDate(), count);
    case 'E':
      return count >= 4 ? ENGLISH_DAYS_FULL[date.getDay()] : ENGLISH_DAYS[date.getDay()];
    case 'H':
      return pad(date.getHours(), count);
    case 'k':
      return pad(date.getHours() === 0 ? 24 : date.getHours(), count);
    case 'h':
      return pad(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12, count);
    case 'K':
      return pad(date.getHours() % 12, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      return pad(date.getMilliseconds(), 3).slice(0, count).padEnd(count, '0');
    case 'a':
      return date.getHours() < 12 ? 'AM' : 'PM';
    default:
      return null;
  }
}

/**
 * The app's small text and number conversions. Every operation is a pure function of its arguments, so
 * they are static; `Utils.singleton` is the class itself, for callers written against one shared instance.
 */
export class Utils {
  static get singleton(): typeof Utils {
    return Utils;
  }

  /**
   * A stored value as a date-time: null for nothing, a date-time (zoned ones too) unchanged, a database
   * timestamp as its date-time. Anything else is refused, so a wrong field type is not read as "no date".
   */
  static convertTimeStampToDateTime(value: unknown): Date | null {
    if (value === undefined || value === null) return null;
    if (value instanceof Date) return value;
    if (value instanceof JakartaDateTime) return value.zoned;
    if (typeof value === 'object') {
      const toDate = (value as { toDate?: unknown }).toDate;
      if (typeof toDate === 'function') {
        const date: unknown = toDate.call(value);
        if (date instanceof Date) return date;
      }
    }
    const kind =
      typeof value === 'object' ? Object.prototype.toString.call(value) : `${typeof value} ${String(value)}`;
    throw new Error(`Not a stored timestamp: ${kind}`);
  }

  /** Rupiah text as the app shows it: "Rp15.000", "-Rp2.500" (no space, whole rupiah). */
  static formatAmount(amount: number): string {
    return formatAmount(amount);
  }

  /** The amount-field form: "15.000". Read back by removing every ".". */
  static formatAmountOnly(amount: number): string {
    return Utils.formatAmount(amount).split('Rp').join('');
  }

  /** Quantities: "1,500", "2.5", at most three decimals. */
  static doubleValueFormat(value: number): string {
    quantityFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true });
    return quantityFormat.format(value);
  }

  /**
   * The discount percent of a price against the store price, e.g. "-20". A result that rounds to nothing
   * is "0" whatever its sign, because the storefront hides exactly "0" and would otherwise show "-0%".
   */
  static getDiscountPrice(storePrice: number, price: number): string {
    return discountPercent(storePrice, price);
  }

  /**
   * A date-time written by an English date pattern ("dd-MM-yyyy HH:mm:ss", "MMM dd, yyyy",
   * "yyyy-MM-ddTHH:mm:ss"). Letters that are not pattern letters, such as the "T", are copied; text in
   * single quotes is copied as it stands. A zoned date (or the Jakarta clock's value) writes its zone's time.
   */
  static convertDateTimeToString(dateTime: Date | JakartaDateTime, pattern: string): string {
    const date = dateTime instanceof JakartaDateTime ? dateTime.zoned : dateTime;
    let out = '';
    let i = 0;
    while (i < pattern.length) {
      const ch = pattern[i];
      if (ch === "'") {
        const end = pattern.indexOf("'", i + 1);
        if (end === i + 1) {
          out += "'";
          i += 2;
          continue;
        }
        const stop = end === -1 ? pattern.length : end;
        out += pattern.slice(i + 1, stop);
        i = stop + 1;
        continue;
      }
      let j = i;
      while (j < pattern.length && pattern[j] === ch) j++;
      const field = /[A-Za-z]/.test(ch) ? formatField(ch, j - i, date) : null;
      out += field ?? pattern.slice(i, j);
      i = j;
    }
    return out;
  }

  /**
   * One piece of a "dd-MM-yyyy HH:mm:ss" text: "y" the year, "d" the day, anything else the month.
   * A text without that piece (an empty creation text) gives "" so a list row still draws.
   */
  static getFormatedTime(dateText: string, part: string): string {
    const blank = dateText.indexOf(' ');
    const pieces = (blank === -1 ? dateText : dateText.slice(0, blank)).split('-');
    const index = part === 'y' ? 2 : part === 'd' ? 0 : 1;
    return pieces[index] ?? '';
  }

  /** The key of staff users on the user screens: "@", "." and "_" removed, lower-cased. */
  static formatEmailToString(email: string): string {
    return email.replace(/[@._]/g, '').toLowerCase();
  }

  /**
   * The e-mail key of role documents and of the user stamps on orders: the name without dots, "@", the
   * domain as it is, lower-cased. Anything from a second "@" on is dropped.
   */
  static formatEmailNoDot(email: string): string {
    const pieces = email.split('@');
    if (pieces.length < 2) throw new Error(`Not an e-mail address: "${email}"`);
    return `${pieces[0].replace(/\./g, '')}@${pieces[1]}`.toLowerCase();
  }

  static convertEmailToLowerCase(text: string): string {
    return text.toLowerCase();
  }

  static getOrderNumber(poNumber: string): string {
    return `${poNumber}-o`;
  }

  static getInvoiceNumber(poNumber: string): string {
    return `${poNumber}-i`;
  }

  /**
   * A customer's referral code: three letters from the name, then the customer code padded to four
   * digits ("SIT0007"); longer codes stay as they are. A name shorter than three characters (sign-up
   * and guest checkout pass the name as typed) is filled up with "X", so the customer still gets a code.
   */
  static createCustomerReferalCode(
    name: string | null | undefined,
    customerCode: string | null | undefined,
  ): string {
    // A code is letters and digits only, so that it can be typed back in: a space or a "+" of the
    // name's start would make a code nobody can enter.
    const prefix = (name ?? '')
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .slice(0, 3)
      .padEnd(3, 'X');
    const code = customerCode ?? '';
    logger.info(`referral code: customer code length ${code.length}`);
    const padded = code.length >= 1 && code.length <= 3 ? code.padStart(4, '0') : code;
    return prefix + padded;
  }

  /**
   * The delivery address as one text; each separator belongs to the part before it. A part the stored
   * address lacks counts as empty.
   */
  static formatShipTo(
    street: string | null | undefined,
    city: string | null | undefined,
    province: string | null | undefined,
    postalCode: string | number | null | undefined,
  ): string {
    street = street ?? '';
    city = city ?? '';
    province = province ?? '';
    let out = street;
    if (street !== '') out += ',\n';
    out += city;
    if (city !== '') out += ', ';
    out += province;
    if (province !== '') out += ' ';
    return out + String(postalCode ?? '');
  }
}
