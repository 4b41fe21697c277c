import { EventBloc } from '../common/bloc/event-bloc';
import { AcctEvent } from './acct-event';
import { SwitchAccounting } from './events/switch-accounting';
import { UpdateAccountings } from './events/update-accountings';
import { UpdateAccounts } from './events/update-accounts';
import { UpdateBalanceSheet } from './events/update-balance-sheet';
import { UpdateCurrentAcct } from './events/update-current-acct';
import { UpdateLedger } from './events/update-ledger';
import { UpdateProfitLoss } from './events/update-profit-loss';
import { UpdateTransactions } from './events/update-transactions';
import { AcctFailure } from './acct-failure';
import { AcctState } from './acct-state';
import { AcctRepo } from './network/acct-repo';

/**
 * The accounting holder the whole app shares. It holds the repository of the current books and the
 * last values the screens handed it; it never reads the store itself.
 */
export class AcctBloc extends EventBloc<AcctEvent, AcctState> {
  private repo: AcctRepo;

  constructor(acctRepo: AcctRepo) {
    super(AcctState.initial());
    this.repo = acctRepo;
  }

  get initialState(): AcctState {
    return AcctState.initial();
  }

  /** The repository of the current books; read it at each use, a switch replaces it. */
  get acctRepo(): AcctRepo {
    return this.repo;
  }

  /** Sends an event; the promise settles once it has been handled. */
  dispatch(event: AcctEvent): Promise<void> {
    return this.add(event);
  }

  protected *mapEventToState(event: AcctEvent): Iterable<AcctState> {
    const state = this.state;
    if (event instanceof UpdateAccountings) yield state.copyWith({ accountings: event.payload });
    else if (event instanceof UpdateAccounts) yield state.copyWith({ accountsModel: event.payload });
    else if (event instanceof UpdateTransactions) yield state.copyWith({ transactions: event.payload });
    else if (event instanceof UpdateLedger) yield state.copyWith({ ledgerRecords: event.payload });
    else if (event instanceof UpdateProfitLoss) {
      yield this.guarded('updateProfitLoss', () => state.copyWith({ profitLossModel: event.payload }));
    } else if (event instanceof UpdateBalanceSheet) {
      yield this.guarded('updateBalanceSheet', () => state.copyWith({ balanceSheetModel: event.payload }));
    } else if (event instanceof SwitchAccounting) yield this.switchBooks(event);
    else if (event instanceof UpdateCurrentAcct) yield state.copyWith({ accountingModel: event.payload });
  }

  private guarded(name: string, make: () => AcctState): AcctState {
    try {
      return make();
    } catch (error) {
      console.log(`${name} exception: ${String(error)}`);
      return new AcctFailure(`${name} failure`);
    }
  }

  private switchBooks(event: SwitchAccounting): AcctState {
    const books = event.payload;
    // Books that were never stored have no document to serve; refusing keeps the current ones.
    if (!books?.documentId) throw new Error('SwitchAccounting needs stored books');
    // Another seller's books, or an id from nowhere, are never made current.
    const listed = this.state.accountings.flatMap((b) => (b.documentId ? [b.documentId] : []));
    if (!this.repo.provider.mayOpen(books.documentId, listed)) {
      throw new Error(`Books ${books.documentId} are not among the signed-in seller's books`);
    }
    this.repo = new AcctRepo(this.repo.provider.forBooks(books.documentId));
    // Built field by field: copyWith cannot empty the old books' journal and ledger.
    return new AcctState({
      accountings: this.state.accountings,
      transactions: [],
      ledgerRecords: [],
      accountingModel: books,
    });
  }
}
