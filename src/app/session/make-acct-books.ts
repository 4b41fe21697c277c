import { AcctBloc } from '../../acct_lib/acct-bloc';
import { SwitchAccounting } from '../../acct_lib/events/switch-accounting';
import { AccountingModel } from '../../acct_lib/models/accounting-model';
import { AcctRepo } from '../../acct_lib/network/acct-repo';
import { FirestoreAcctProvider } from '../../acct_lib/network/firestore-acct-provider';
import type { AppHandle } from '../../platform/app-handle';
import { defaultApp } from '../../platform/apps';
import { MemoryManagement } from '../../common/util/memory-management';
import type { BooksChoice } from '../screens/splash/splash-start-up';
import { logger } from '../../common_lib/utils/logger';

/** A books holder over the default instance's accounting store, starting on the books `booksId`. */
export function makeAcctBooks(booksId: string): AcctBloc {
  // The books live on the default instance. It is configured in the background: nothing reads the
  // books before the splash has switched them to the seller's own.
  let handle: AppHandle | null = null;
  const ready = defaultApp().then((app) => (handle = app));
  ready.catch((error: unknown) => logger.warn(`default app failed: ${String(error)}`));
  const provider = new FirestoreAcctProvider(
    booksId,
    () => {
      if (!handle) throw new Error('The default app is not configured yet');
      return handle.firestore();
    },
    { sellerId: () => (MemoryManagement.prefs ? MemoryManagement.getKalvoraId() : null) },
  );
  return new AcctBloc(new AcctRepo(provider));
}

/** The holder's event that makes `books` current. */
export function switchToBooks(books: BooksChoice): SwitchAccounting {
  return new SwitchAccounting(new AccountingModel({ ...books }));
}
