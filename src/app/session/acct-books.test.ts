import { afterEach, describe, expect, it } from 'vitest';
import { SwitchAccounting } from '../../acct_lib/events/switch-accounting';
import { AccountingModel } from '../../acct_lib/models/accounting-model';
import { resetAppsForTests } from '../../platform/apps';
import type { AppHandle } from '../../platform/app-handle';
import { MemoryManagement } from '../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { acctBooks, acctBooksInbox } from './acct-books';

/** As the start-up does: the tenant's seller is stored, then its own books are switched to. */
const switchTo = (documentId: string) => {
  MemoryManagement.setKalvoraId(documentId);
  return new SwitchAccounting(new AccountingModel({ name: 'store-1', documentId, currency: 'Rp' }));
};

afterEach(() => resetAppsForTests());

/** The start-up's switch by the books alone, which the holder's own event is made from. */
const switchByBooks = (documentId: string) => {
  MemoryManagement.setKalvoraId(documentId);
  acctBooksInbox.switchTo({ name: 'store-1', documentId, currency: 'Rp' });
};

describe('the shared books', () => {
  it('start from the switches sent before they were made, in order, and take later ones at once', async () => {
    // Nothing here reads the books, so the default app is never asked for a database.
    resetAppsForTests(async (name) => ({ name }) as unknown as AppHandle);
    await MemoryManagement.init(new MemoryKeyValueStore());
    acctBooksInbox.add(switchTo('seller-1'));
    switchByBooks('seller-2');
    const bloc = await acctBooks();
    expect(await acctBooks()).toBe(bloc);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const model = bloc.state.accountingModel;
    expect(model).toBeInstanceOf(AccountingModel);
    expect([model?.documentId, model?.name, model?.currency, model?.description]).toEqual([
      'seller-2',
      'store-1',
      'Rp',
      undefined,
    ]);

    acctBooksInbox.add(switchTo('seller-3'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.accountingModel?.documentId).toBe('seller-3');
    switchByBooks('seller-4');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.accountingModel?.documentId).toBe('seller-4');
  });
});
