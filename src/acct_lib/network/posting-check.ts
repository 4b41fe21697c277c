import type { AcctTransaction } from '../models/acct-transaction';
import { TxEntryType } from '../models/tx-entry-type';

/** A refused posting. Its text is the message alone, which the add-record form shows as it is. */
export class AcctValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AcctValidationError';
  }
  override toString(): string {
    return this.message;
  }
}

export const POSTING_MESSAGES = {
  noTransaction: 'Transaction cannot be null',
  noTitle: 'Please provide a title for record',
  tooFewEntries: 'Transaction should contain at least one debit and one credit',
  sameType: 'Entries cannot be the same type',
  noAmount: 'All amounts have to be filled',
  badAmount: 'Amounts have to be finite numbers',
  negativeAmount: 'Amounts cannot be negative',
  noAccount: 'All accounts have to be picked',
  notBalanced: 'Debits and Credits are not equal',
  noSide: 'Every entry has to be a debit or a credit',
  noDate: 'Please provide a date and time for record',
  noCode: 'Every account needs a code from the chart of accounts',
} as const;

/**
 * An amount in sen, rounded half away from zero. Comparing sums of these keeps 0.1 + 0.2 equal to 0.3;
 * scaling through the decimal text keeps 10.005 from turning into 1000.4999... first.
 */
export function toMinorUnits(value: number): number {
  const viaText = Number(`${Math.abs(value)}e2`);
  const scaled = Math.round(Number.isFinite(viaText) ? viaText : Math.abs(value) * 100);
  return value < 0 ? 0 - scaled : scaled;
}

/** The amount as it is stored: rounded to sen, so the ledger holds exactly what was compared. */
export function roundToSen(value: number): number {
  return toMinorUnits(value) / 100;
}

export const codeInUseMessage = (code: string) =>
  `Code ${code} is already used by another account; pick a code no account holds`;

/** Account codes are digits only: the reports group accounts by their first digit. */
export const ACCOUNT_CODE = /^[0-9]+$/;
export const CODE_NOT_DIGITS = 'An account code is made of digits only';

/**
 * The first entry whose account the chart of the books does not hold, as a message, or null. A line
 * without a known code would fall out of every statement.
 */
export function chartProblem(tx: AcctTransaction, codes: ReadonlySet<string>): string | null {
  for (const entry of tx.debitsAndCredits) {
    const code = entry.account?.code;
    if (!code) return POSTING_MESSAGES.noCode;
    if (!codes.has(code)) return `Account ${code} is not in the chart of accounts`;
  }
  return null;
}

/**
 * The first reason the transaction cannot be posted, or null. The first seven checks keep their
 * order because the add-record form's users see whichever fails first.
 */
export function postingProblem(tx: AcctTransaction | null | undefined): string | null {
  if (!tx) return POSTING_MESSAGES.noTransaction;
  if (!tx.title) return POSTING_MESSAGES.noTitle;
  const entries = tx.debitsAndCredits ?? [];
  if (entries.length < 2) return POSTING_MESSAGES.tooFewEntries;
  if (
    entries.every((e) => e.entryType === TxEntryType.DEBIT) ||
    entries.every((e) => e.entryType === TxEntryType.CREDIT)
  ) {
    return POSTING_MESSAGES.sameType;
  }
  if (entries.some((e) => e.value === undefined || e.value === null || Number.isNaN(e.value))) {
    return POSTING_MESSAGES.noAmount;
  }
  if (entries.some((e) => typeof e.value !== 'number' || !Number.isFinite(e.value))) {
    return POSTING_MESSAGES.badAmount;
  }
  if (entries.some((e) => (e.value as number) < 0)) return POSTING_MESSAGES.negativeAmount;
  if (entries.some((e) => !e.account?.title)) return POSTING_MESSAGES.noAccount;
  let debits = 0;
  let credits = 0;
  for (const e of entries) {
    if (e.entryType === TxEntryType.DEBIT) debits += toMinorUnits(e.value as number);
    else if (e.entryType === TxEntryType.CREDIT) credits += toMinorUnits(e.value as number);
  }
  if (debits !== credits) return POSTING_MESSAGES.notBalanced;
  // An entry with no side would be stored as neither; refuse it here rather than write a broken line.
  if (entries.some((e) => e.entryType !== TxEntryType.DEBIT && e.entryType !== TxEntryType.CREDIT)) {
    return POSTING_MESSAGES.noSide;
  }
  if (!(tx.dateTime instanceof Date) || Number.isNaN(tx.dateTime.getTime())) return POSTING_MESSAGES.noDate;
  return null;
}
