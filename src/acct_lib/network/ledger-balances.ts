/**
 * Each account's running totals, kept beside the ledger lines so the report screens read one small
 * document per account instead of every line. Amounts are whole sen, so adding them up stays exact.
 * A books-wide count of the lines the totals hold ("posted") tells whether they hold every line:
 * lines written by anything that does not keep the totals make the count of the ledger larger, and
 * the totals are then summed again from the lines. Books posted before the totals were kept have
 * none until their first recount, which marks the count "recounted".
 */
import { type DocumentData, type DocumentSnapshot, FieldValue } from '../../platform/document-db';
import type { LedgerEntry } from '../models/ledger-entry';
import { LedgerRecord } from '../models/ledger-record';
import { readAll } from './acct-readers';
import { toMinorUnits } from './posting-check';

/** The collection of the totals, one document per account code. */
export const BALANCES = 'ledger_balances';
/** The collection holding the count of lines the totals hold, in its one document `LEDGER_COUNT_ID`. */
export const LEDGER_STATE = 'ledger_state';
export const LEDGER_COUNT_ID = 'lines';

/** A document id for any code, the empty one included: ids cannot hold "/" or be empty. */
export const balanceId = (code: string): string => `code-${encodeURIComponent(code)}`;

export interface AccountTotals {
  accountCode: string;
  accountName: string | undefined;
  debitSen: number;
  creditSen: number;
  lines: number;
}

/** Lines grouped by code, in the order the codes first occur; a line of another side moves nothing. */
export function totalsOf(lines: readonly LedgerEntry[]): Map<string, AccountTotals> {
  const totals = new Map<string, AccountTotals>();
  for (const line of lines) {
    const code = line.accountCode ?? '';
    let t = totals.get(code);
    if (!t) {
      t = { accountCode: code, accountName: line.accountName, debitSen: 0, creditSen: 0, lines: 0 };
      totals.set(code, t);
    }
    t.lines++;
    if (line.entryType === 'Debit') t.debitSen += toMinorUnits(line.value as number);
    else if (line.entryType === 'Credit') t.creditSen += toMinorUnits(line.value as number);
  }
  return totals;
}

const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** The totals as stored by a recount: the whole document. `since` orders the accounts. */
export function totalsDocument(t: AccountTotals, since: number): DocumentData {
  return {
    accountCode: t.accountCode,
    accountName: orNull(t.accountName),
    debitSen: t.debitSen,
    creditSen: t.creditSen,
    lines: t.lines,
    since,
  };
}

/**
 * The totals a posting adds, merged into the stored document by increments so that postings made
 * at once all count. `since` is written only for an account the totals do not hold yet.
 */
export function totalsIncrement(t: AccountTotals, since: number | undefined): DocumentData {
  const data: DocumentData = {
    accountCode: t.accountCode,
    accountName: orNull(t.accountName),
    debitSen: FieldValue.increment(t.debitSen),
    creditSen: FieldValue.increment(t.creditSen),
    lines: FieldValue.increment(t.lines),
  };
  if (since !== undefined) data.since = since;
  return data;
}

const whole = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error('a total that is not whole sen');
  return v;
};

function readTotals(doc: DocumentSnapshot): { record: LedgerRecord; since: number } {
  const data = doc.data() ?? {};
  const code = data.accountCode;
  if (typeof code !== 'string') throw new Error(`${doc.ref.path}: "accountCode" is not text`);
  const name = typeof data.accountName === 'string' ? data.accountName : undefined;
  const balance = (whole(data.debitSen) - whole(data.creditSen)) / 100;
  const since = typeof data.since === 'number' ? data.since : Number.MAX_SAFE_INTEGER;
  return { record: new LedgerRecord(name, code, balance, []), since };
}

/** One record per stored account, the accounts first posted to first; the line lists are left empty. */
export function readBalances(docs: DocumentSnapshot[]): LedgerRecord[] {
  return readAll(docs, readTotals)
    .sort(
      (a, b) =>
        a.since - b.since ||
        (a.record.accountCode < b.record.accountCode
          ? -1
          : a.record.accountCode > b.record.accountCode
            ? 1
            : 0),
    )
    .map((r) => r.record);
}

/** How many lines the stored totals hold; none before the first posting that keeps them. */
export function countedLines(doc: DocumentSnapshot): number {
  const n = doc.exists ? doc.get('posted') : 0;
  return typeof n === 'number' ? n : -1;
}

/** Whether the totals were once summed from all the lines, which postings alone never mark. */
export const wasRecounted = (doc: DocumentSnapshot): boolean => doc.exists && doc.get('recounted') === true;
