/*
 * Checks that the repository opens the store's ledger once and shares it among subscribers. A fake
 * provider with just the one method it needs counts the openings, and a hand-driven subject
 * decides when records arrive.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { LedgerRecord } from '../models/ledger-record';
import type { AcctProvider } from './acct-provider';
import { AcctRepo } from './acct-repo';

describe('the ledger of one books', () => {
  it('is read once for every report screen, and a screen that comes later gets the records at once', () => {
    // A plain `Subject` replays nothing, so what the late subscriber receives can only come from
    // the repository's own replay of the last value.
    const records = new Subject<LedgerRecord[]>();
    const opened = vi.fn(() => records.asObservable());
    const repo = new AcctRepo({ getLedgerRecords: opened } as unknown as AcctProvider);

    const ledger: number[] = [];
    const balance: number[] = [];
    const a = repo.getLedgerRecords().subscribe((r) => ledger.push(r.length));
    const b = repo.getLedgerRecords().subscribe((r) => balance.push(r.length));
    records.next([
      new LedgerRecord('Cash', '1-1000', 100, []),
      new LedgerRecord('Sales', '4-1000', -100, []),
    ]);
    const late: number[] = [];
    const c = repo.getLedgerRecords().subscribe((r) => late.push(r.length));

    expect(opened).toHaveBeenCalledTimes(1);
    expect(ledger).toEqual([2]);
    expect(balance).toEqual([2]);
    expect(late).toEqual([2]);
    [a, b, c].forEach((s) => s.unsubscribe());
  });
});
