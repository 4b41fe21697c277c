import type { SchedulerLike } from 'rxjs';
import type { SearchInvoiceApi } from '../api/search-invoice-api';
import { OrderListSearchBloc } from './order-list-search-bloc';

/** The Invoiced tab's list: the invoices of the newest filter pushed into `query`. */
export class InvoiceSearchBloc extends OrderListSearchBloc {
  constructor(kalvoraId: string, api: SearchInvoiceApi, scheduler?: SchedulerLike) {
    super(kalvoraId, (k, f, role, email) => api.searchInvoiceList(k, f, role, email), scheduler);
  }
}
