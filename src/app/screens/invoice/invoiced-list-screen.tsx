export { InvoicedListScreen } from './invoice-list-screen';
