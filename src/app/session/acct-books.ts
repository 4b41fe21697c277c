import type { AcctBloc } from '../../acct_lib/acct-bloc';
import type { SwitchAccounting } from '../../acct_lib/events/switch-accounting';
import type { BooksChoice } from '../screens/splash/splash-start-up';
import { logger } from '../../common_lib/utils/logger';

export const INITIAL_BOOKS_ID = 'OSTREL_ACCT';

type BooksCode = typeof import('./make-acct-books');

let books: Promise<AcctBloc> | null = null;
let made: { bloc: AcctBloc; code: BooksCode } | null = null;
/** Switches sent before the books were made; the books start from them, in order. */
const queued: ((code: BooksCode) => SwitchAccounting)[] = [];

/**
 * The books holder the whole app shares, made on first use once the books' instance is configured.
 * Its code (the repository, the readers and the sample books) is fetched apart, so that none of it
 * holds back the first screen. A failed fetch or configuration (offline) is not kept: the next use
 * tries again.
 */
export function acctBooks(): Promise<AcctBloc> {
  if (books) return books;
  const loading = import('./make-acct-books').then(async (code) => {
    const bloc = await code.makeAcctBooks(INITIAL_BOOKS_ID);
    made = { bloc, code };
    for (const event of queued.splice(0)) void bloc.add(event(code));
    return bloc;
  });
  books = loading;
  loading.catch((error: unknown) => {
    logger.warn(`books failed to load: ${String(error)}`);
    if (books === loading) books = null;
  });
  return loading;
}

/** The shared books holder if the app has started making it, without starting it. */
export const startedAcctBooks = (): Promise<AcctBloc> | null => books;

function send(event: (code: BooksCode) => SwitchAccounting): void {
  if (made) void made.bloc.add(event(made.code));
  else queued.push(event);
}

/**
 * Where the start-up sends the seller's books: to the holder once it is made, kept until then. Sending
 * does not fetch the books' code; a switch by its books is made into the holder's event with it.
 */
export const acctBooksInbox: {
  add(event: SwitchAccounting): void;
  switchTo(books: BooksChoice): void;
} = {
  add: (event) => send(() => event),
  switchTo: (choice) => send((code) => code.switchToBooks(choice)),
};
