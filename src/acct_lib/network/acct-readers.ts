/**
 * Lenient readers of the books' documents. A field of the wrong kind makes its one document
 * unreadable (`UnreadableDocument`); the streams skip such a document and log it, so one bad document
 * never blanks a whole list.
 */
import type { DocumentSnapshot } from '../../platform/document-db';
import { Account } from '../models/account';
import { AccountingModel } from '../models/accounting-model';
import { AcctTransaction } from '../models/acct-transaction';
import { LedgerEntry } from '../models/ledger-entry';
import { TxEntry } from '../models/tx-entry';
import { TxEntryType } from '../models/tx-entry-type';
import { logger } from '../../common_lib/utils/logger';

export class UnreadableDocument extends Error {
  constructor(path: string, why: string) {
    super(`${path}: ${why}`);
    this.name = 'UnreadableDocument';
  }
}

type Data = Record<string, unknown>;

function text(doc: DocumentSnapshot, data: Data, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new UnreadableDocument(doc.ref.path, `"${key}" is not text`);
  return v;
}

/** Any number, or a numeric text (amounts were typed into text fields and may be stored so). */
function num(doc: DocumentSnapshot, data: Data, key: string): number | undefined {
  const v = data[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw new UnreadableDocument(doc.ref.path, `"${key}" is not a number`);
}

/** Milliseconds since the epoch, or a stored timestamp. */
function time(doc: DocumentSnapshot, data: Data, key: string): Date | undefined {
  const v = data[key];
  if (v instanceof Date) return v;
  const ms = num(doc, data, key);
  return ms === undefined ? undefined : new Date(ms);
}

function dataOf(doc: DocumentSnapshot): Data {
  return (doc.data() ?? {}) as Data;
}

export function readAccounting(doc: DocumentSnapshot): AccountingModel {
  const data = dataOf(doc);
  return new AccountingModel({
    name: text(doc, data, 'name'),
    description: text(doc, data, 'description'),
    // Books made outside the app may lack a creation time; the model allows that.
    createdAt: time(doc, data, 'createdAt'),
    documentId: doc.id,
    currency: text(doc, data, 'currency'),
  });
}

export function readAccount(doc: DocumentSnapshot): Account {
  const data = dataOf(doc);
  const title = data.title;
  return new Account({
    title: title === undefined || title === null ? 'null' : String(title),
    code: doc.id,
    accountCategoryId: text(doc, data, 'accountCategoryId'),
    accountType: text(doc, data, 'accountType'),
  });
}

export function readTransaction(doc: DocumentSnapshot): AcctTransaction {
  const data = dataOf(doc);
  const dateTime = time(doc, data, 'dateTime');
  if (!dateTime) throw new UnreadableDocument(doc.ref.path, 'no "dateTime"');
  return new AcctTransaction({
    uuid: text(doc, data, 'uuid'),
    title: text(doc, data, 'title'),
    description: text(doc, data, 'description'),
    dateTime,
    debitsAndCredits: [],
  });
}

export function readTxEntry(doc: DocumentSnapshot): TxEntry {
  const data = dataOf(doc);
  const side = num(doc, data, 'txEntryType');
  if (side !== TxEntryType.DEBIT && side !== TxEntryType.CREDIT) {
    throw new UnreadableDocument(
      doc.ref.path,
      `"txEntryType" ${String(data.txEntryType)} is neither 0 nor 1`,
    );
  }
  return new TxEntry({
    uuid: text(doc, data, 'uuid'),
    entryType: side,
    account: new Account({
      title: text(doc, data, 'accountName'),
      accountType: text(doc, data, 'accountType'),
    }),
    value: num(doc, data, 'value'),
    txUuid: text(doc, data, 'txUuid'),
  });
}

export function readLedgerEntry(doc: DocumentSnapshot): LedgerEntry {
  const data = dataOf(doc);
  const entryType = text(doc, data, 'entryType');
  const value = num(doc, data, 'value');
  // A side without an amount cannot be added up; leaving it out beats failing the whole ledger.
  if (value === undefined && (entryType === 'Debit' || entryType === 'Credit')) {
    throw new UnreadableDocument(doc.ref.path, 'a debit or credit line without "value"');
  }
  return new LedgerEntry(text(doc, data, 'accountName'), value, text(doc, data, 'accountCode'), entryType);
}

/** Reads every document it can; the others are logged and left out. */
export function readAll<T>(docs: DocumentSnapshot[], read: (doc: DocumentSnapshot) => T): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    try {
      out.push(read(doc));
    } catch (error) {
      logger.warn('Skipped an unreadable accounting document:', String(error));
    }
  }
  return out;
}
