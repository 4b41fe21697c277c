/*
 * Feeds postingProblem small hand-built transactions and expects one exact message, or null where
 * posting is allowed. A builder turns [side, amount, account] tuples into a transaction, so a row
 * spells out just the values its rule looks at. Where a row breaks two rules at once, the expected
 * message also fixes which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { AcctTransaction } from '../models/acct-transaction';
import { TxEntry } from '../models/tx-entry';
import { TxEntryType } from '../models/tx-entry-type';
import { POSTING_MESSAGES as M, postingProblem } from './posting-check';

const cash = new Account({ title: 'Cash / Bank', code: '1001', accountType: 'Asset' });
const D = TxEntryType.DEBIT;
const C = TxEntryType.CREDIT;
type Line = [TxEntryType | undefined, number | undefined, Account | undefined];
/**
 * The moment itself does not matter to the checks, only that there is a valid date. With `dated`
 * false the date is left undefined, which is looked at last, so such a row has to be sound in
 * everything else.
 */
const tx = (title: string | undefined, lines: Line[], dated = true) =>
  new AcctTransaction({
    title,
    dateTime: dated ? new Date() : undefined,
    debitsAndCredits: lines.map(([entryType, value, account]) => new TxEntry({ entryType, value, account })),
  });

describe('posting checks', () => {
  // The equal sides of the negative and infinite rows would balance, so their own checks have to
  // stop them. The entry without a side carries 0 beside a balanced 1 and 1: it gets past the
  // comparison of the sums and is caught by the check after it.
  it.each<{ name: string; t: AcctTransaction | null; problem: string | null }>([
    { name: 'no transaction', t: null, problem: M.noTransaction },
    { name: 'empty title before the entries', t: tx('', [[D, 1, cash]]), problem: M.noTitle },
    {
      name: 'blank title passes',
      t: tx(' ', [
        [D, 1, cash],
        [C, 1, cash],
      ]),
      problem: null,
    },
    { name: 'one entry', t: tx('t', [[D, 1, cash]]), problem: M.tooFewEntries },
    {
      name: 'two debits',
      t: tx('t', [
        [D, 1, cash],
        [D, 1, cash],
      ]),
      problem: M.sameType,
    },
    {
      name: 'no amount before no account',
      t: tx('t', [
        [D, undefined, cash],
        [C, 1, undefined],
      ]),
      problem: M.noAmount,
    },
    {
      name: 'NaN amount',
      t: tx('t', [
        [D, NaN, cash],
        [C, 1, cash],
      ]),
      problem: M.noAmount,
    },
    {
      name: 'infinite amount',
      t: tx('t', [
        [D, Infinity, cash],
        [C, Infinity, cash],
      ]),
      problem: M.badAmount,
    },
    {
      name: 'negative amount',
      t: tx('t', [
        [D, -5, cash],
        [C, -5, cash],
      ]),
      problem: M.negativeAmount,
    },
    {
      name: 'account without title',
      t: tx('t', [
        [D, 1, new Account({ code: '1' })],
        [C, 1, cash],
      ]),
      problem: M.noAccount,
    },
    {
      name: 'no account at all',
      t: tx('t', [
        [D, 1, undefined],
        [C, 1, cash],
      ]),
      problem: M.noAccount,
    },
    {
      name: 'unequal sides',
      t: tx('t', [
        [D, 10, cash],
        [C, 9.99, cash],
      ]),
      problem: M.notBalanced,
    },
    {
      name: '0.1 + 0.2 against 0.3 balances',
      t: tx('t', [
        [D, 0.1, cash],
        [D, 0.2, cash],
        [C, 0.3, cash],
      ]),
      problem: null,
    },
    {
      name: 'zero amounts balance',
      t: tx('t', [
        [D, 0, cash],
        [C, 0, cash],
      ]),
      problem: null,
    },
    {
      name: 'an entry without a side',
      t: tx('t', [
        [D, 1, cash],
        [C, 1, cash],
        [undefined, 0, cash],
      ]),
      problem: M.noSide,
    },
    {
      name: 'no date and time',
      t: tx(
        't',
        [
          [D, 1, cash],
          [C, 1, cash],
        ],
        false,
      ),
      problem: M.noDate,
    },
  ])('$name', ({ t, problem }) => {
    expect(postingProblem(t)).toBe(problem);
  });

  it('keeps large books exact in sen', () => {
    // Ten times 0.1 added as floating-point numbers gives 0.9999999999999999, not 1. In sen it is
    // 10 times 10 = 100 against 100, so the posting balances.
    const debits: Line[] = Array.from({ length: 10 }, () => [D, 0.1, cash]);
    expect(postingProblem(tx('t', [...debits, [C, 1, cash]]))).toBeNull();
  });
});
