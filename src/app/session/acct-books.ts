import type { AcctBloc } from '../../acct_lib/acct-bloc';
import type { SwitchAccounting } from '../../acct_lib/events/switch-accounting';
import type { AppHandle } from '../../platform/app-handle';
import { defaultApp } from '../../platform/apps';
import { MemoryManagement } from '../../common/util/memory-management';

export const INITIAL_BOOKS_ID = 'OSTREL_ACCT';

let books: Promise<AcctBloc> | null = null;
let made: AcctBloc | null = null;
/** Switches sent before the books were made; the books start from them, in order. */
const queued: SwitchAccounting[] = [];

/**
 * The books holder the whole app shares, made on first use. Its code (the repository, the readers and
 * the sample books) is fetched apart, so that none of it holds back the first screen. A failed fetch
 * (offline) is not kept: the next use tries again.
 */
export function acctBooks(): Promise<AcctBloc> {
  if (books) return books;
  const loading = Promise.all([
    import('../../acct_lib/acct-bloc'),
    import('../../acct_lib/network/acct-repo'),
    import('../../acct_lib/network/firestore-acct-provider'),
  ]).then(([{ AcctBloc }, { AcctRepo }, { FirestoreAcctProvider }]) => {
    // The books live on the default instance. It is configured in the background: nothing reads the
    // books before the splash has switched them to the seller's own.
    let handle: AppHandle | null = null;
    const ready = defaultApp().then((app) => (handle = app));
    ready.catch((error: unknown) => console.log(`default app failed: ${String(error)}`));
    const provider = new FirestoreAcctProvider(
      INITIAL_BOOKS_ID,
      () => {
        if (!handle) throw new Error('The default app is not configured yet');
        return handle.firestore();
      },
      { sellerId: () => (MemoryManagement.prefs ? MemoryManagement.getKalvoraId() : null) },
    );
    const bloc = new AcctBloc(new AcctRepo(provider));
    made = bloc;
    for (const event of queued.splice(0)) void bloc.add(event);
    return bloc;
  });
  books = loading;
  loading.catch((error: unknown) => {
    console.log(`books failed to load: ${String(error)}`);
    if (books === loading) books = null;
  });
  return loading;
}

/** The shared books holder if the app has started making it, without starting it. */
export const startedAcctBooks = (): Promise<AcctBloc> | null => books;

/**
 * Where the start-up sends the seller's books: to the holder once it is made, kept until then. Sending
 * does not fetch the books' code.
 */
export const acctBooksInbox: { add(event: SwitchAccounting): void } = {
  add: (event) => {
    if (made) void made.add(event);
    else queued.push(event);
  },
};
