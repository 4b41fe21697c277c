import { AcctBloc } from '../../acct_lib/acct-bloc';
import { SwitchAccounting } from '../../acct_lib/events/switch-accounting';
import { AccountingModel } from '../../acct_lib/models/accounting-model';
import { AcctRepo } from '../../acct_lib/network/acct-repo';
import { FirestoreAcctProvider } from '../../acct_lib/network/firestore-acct-provider';
import { defaultApp } from '../../platform/apps';
import { MemoryManagement } from '../../common/util/memory-management';
import type { BooksChoice } from '../screens/splash/splash-start-up';

/**
 * A books holder over the default instance's accounting store, starting on the books `booksId`, once
 * that instance is configured: a screen may read the books as soon as it is handed the holder.
 */
export async function makeAcctBooks(booksId: string): Promise<AcctBloc> {
  const app = await defaultApp();
  const provider = new FirestoreAcctProvider(booksId, () => app.firestore(), {
    sellerId: () => (MemoryManagement.prefs ? MemoryManagement.getKalvoraId() : null),
  });
  return new AcctBloc(new AcctRepo(provider));
}

/** The holder's event that makes `books` current. */
export function switchToBooks(books: BooksChoice): SwitchAccounting {
  return new SwitchAccounting(new AccountingModel({ ...books }));
}
