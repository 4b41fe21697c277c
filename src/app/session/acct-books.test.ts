/*
 * Tests how the app's shared books holder is made and how switches of books reach it. The first
 * test sends switches before and after the holder exists and reads the current books from its
 * state. The second loads the modules afresh and holds back the default app, to see that the
 * holder waits for it. The holder lives in module variables, so it outlasts a test unless the
 * modules are reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwitchAccounting } from '../../acct_lib/events/switch-accounting';
import { AccountingModel } from '../../acct_lib/models/accounting-model';
import { resetAppsForTests } from '../../platform/apps';
import type { AppHandle } from '../../platform/app-handle';
import { MemoryManagement } from '../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { acctBooks, acctBooksInbox } from './acct-books';

/** As the start-up does: the tenant's seller is stored, then its own books are switched to. */
const switchTo = (documentId: string) => {
  // The books' provider asks for the seller id through a function when it needs it, so the id is
  // stored before the switch is sent.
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
    // The preferences must exist before the first switch, because both helpers store a seller id
    // in them.
    await MemoryManagement.init(new MemoryKeyValueStore());
    // Two kinds wait in the queue: a finished event, and below it a choice of books that becomes
    // an event only once the books' code is loaded.
    acctBooksInbox.add(switchTo('seller-1'));
    switchByBooks('seller-2');
    const bloc = await acctBooks();
    expect(await acctBooks()).toBe(bloc);
    // The inbox does not wait for the holder to handle an event, so the test yields one timer turn
    // before reading the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const model = bloc.state.accountingModel;
    expect(model).toBeInstanceOf(AccountingModel);
    // "seller-2" was sent last. Had the queue been emptied in reverse, "seller-1" would stand
    // here.
    expect([model?.documentId, model?.name, model?.currency, model?.description]).toEqual([
      'seller-2',
      'store-1',
      'Rp',
      undefined,
    ]);

    // The holder exists by now, so this event skips the queue and goes straight to it.
    acctBooksInbox.add(switchTo('seller-3'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.accountingModel?.documentId).toBe('seller-3');
    switchByBooks('seller-4');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.accountingModel?.documentId).toBe('seller-4');
  });

  it("are handed out only once the books' instance is configured, so a screen may read them at once", async () => {
    // The test above has already filled the module's `books` and `made`; a reset gives a module
    // that has made nothing yet. `apps` is imported after the reset too, so that the fake app goes
    // into the same copy the fresh books use.
    vi.resetModules();
    const fresh = await import('./acct-books');
    const apps = await import('../../platform/apps');
    // A database that takes any chain of calls and counts the live reads opened on it.
    let listens = 0;
    const chain: unknown = new Proxy(() => {}, {
      get: (_, key) => (key === 'onSnapshot' ? () => (listens++, () => {}) : () => chain),
    });
    // Keeps the promise's resolver, so the test decides when the default app becomes available.
    let configure: (app: AppHandle) => void = () => {};
    apps.resetAppsForTests(() => new Promise<AppHandle>((done) => (configure = done)));
    let bloc: Awaited<ReturnType<typeof fresh.acctBooks>> | null = null;
    // Not awaited: the promise cannot settle until `configure` is called further down.
    void fresh.acctBooks().then((made) => (bloc = made));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bloc, 'the holder before its instance is configured').toBeNull();
    configure({ name: 'default', firestore: () => chain } as unknown as AppHandle);
    await vi.waitFor(() => expect(bloc).not.toBeNull());
    const reading = bloc!.acctRepo.getTransactions({ limit: 30 }).subscribe({ error: () => {} });
    // Checked without any wait: subscribing must open the live read at once, and just one.
    expect(listens).toBe(1);
    reading.unsubscribe();
  });
});
