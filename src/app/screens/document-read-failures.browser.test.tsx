/**
 * The document screens whose read is refused: the spinner (or the empty page) gives way to the
 * reason and a Retry that reads again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { of, throwError, type Observable } from 'rxjs';
import type { InvoiceApi } from '../../common/api/invoice-api';
import type { OrderApi } from '../../common/api/order-api';
import { InvoiceSummary, PaymentSummary } from '../../common/model/payment';
import { NOT_ALLOWED_TO_SEE_TEXT } from '../../common_lib/utils/failure-text';
import { DatabaseError } from '../../platform/document-db';
import { InvoiceDetailsScreen } from './invoice/invoice-details-screen';
import { InvoiceSummaryScreen } from './invoice/invoice-summary-screen';
import { OrderDetailsScreen } from './order/order-details-screen';
import { line, mount, order, session, tearDown } from './order/order-screens-test-kit';
import type { PaymentOrders } from './payment/payment-services';
import { closeOverlays, mount as mountPayment, signIn } from './payment/payment-test-kit';
import { PaymentSummaryScreen } from './payment/payment_summary/payment-summary-screen';
import { PoDetailsScreen } from './po_details/po-details-screen';
import { FakePage, mountPo } from './po/po-screens-test-kit';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  // The cases mount through three different test kits, so the clean-up of each runs after every
  // case, whichever kit it used.
  await closeOverlays();
  await tearDown();
  cleanup();
});

/** A read the backend refuses the first time and answers with `value` when asked again. */
function refusedOnce<T>(value: T) {
  // The count is of calls, not subscriptions. Subscribing again to the first observable would only
  // repeat the error, so a Retry passes only if the screen calls the API method a second time.
  let calls = 0;
  return vi.fn((): Observable<T> =>
    ++calls === 1
      ? throwError(() => new DatabaseError('permission-denied', 'Missing or insufficient permissions.'))
      : of(value),
  );
}

/**
 * A function, so each case gets an order of its own. The order, purchase-order and invoice screens
 * all read this same shape.
 */
const stored = () =>
  order({ orderNo: 'P1-o', poNumber: 'P1', items: [line('A1', 2, 10000)], total: 20000, transferCode: 0 });

/**
 * Each row holds the test's title, the subject that opens the failure text, the test id visible
 * once the read succeeds, and the function that signs in and mounts the screen.
 */
const CASES: [string, string, string, () => Promise<unknown>][] = [
  [
    'order details',
    'The order',
    'order-details',
    async () => {
      await session();
      // The fake has just the one read the screen is expected to make; calling any other method on
      // it would throw.
      const orders = { getOrderByOrderNo: refusedOnce(stored()) };
      return mount(<OrderDetailsScreen orderNo="P1-o" />, { orders: () => orders as unknown as OrderApi });
    },
  ],
  [
    'purchase-order details',
    'The purchase order',
    'po-details',
    async () => {
      await session();
      const orders = { getPurchaseOrderByPONumber: refusedOnce(stored()) };
      const page = (testId: string) => () => <FakePage testId={testId} value={() => null} />;
      return mountPo(<PoDetailsScreen poNumber="P1" />, {
        orders: () => orders as unknown as OrderApi,
        links: { productPicker: page('product-picker'), customerPicker: page('customer-picker') },
      });
    },
  ],
  [
    'invoice details',
    'The invoice',
    'invoice-details',
    async () => {
      await session();
      const invoices = { getInvoiceDetail: refusedOnce(stored()) };
      return mount(<InvoiceDetailsScreen invoiceId="P1-o" />, {
        invoices: () => invoices as unknown as InvoiceApi,
      });
    },
  ],
  [
    'the shipment summary',
    'The shipment',
    'shipment-summary',
    async () => {
      await session();
      const summary = Object.assign(new InvoiceSummary(), { trackingNo: 'JNE1', createdStr: '01-01-2025' });
      const invoices = { getInvoiceSummary: refusedOnce(summary) };
      return mount(<InvoiceSummaryScreen invoiceId="P1-o" />, {
        invoices: () => invoices as unknown as InvoiceApi,
      });
    },
  ],
  [
    'the payment summary',
    'The payment summary',
    'summary-total',
    async () => {
      // The payment kit brings its own sign-in and mount, used here in place of the order kit's.
      await signIn();
      const summary = Object.assign(new PaymentSummary(), {
        orderNo: 'P1-o',
        paymentType: 'CASH',
        amount: 1,
      });
      const orders = { getPaymentSummary: refusedOnce(summary) };
      return mountPayment(<PaymentSummaryScreen orderNo="P1-o" />, {
        orders: () => orders as unknown as PaymentOrders,
      });
    },
  ],
];

describe('a document screen whose read is refused', () => {
  it.each(CASES)(
    '%s: says why in place of the spinner, and Retry reads again',
    async (_name, what, shown, open) => {
      await page.viewport(390, 844);
      await open();
      const failed = page.getByTestId('read-failed');
      // Waiting for this text comes first: it proves the refused read has arrived, so the spinner
      // check below, which does not wait, cannot run too early.
      await expect
        .element(failed)
        .toHaveTextContent(`${what} could not be loaded: ${NOT_ALLOWED_TO_SEE_TEXT}`);
      expect(page.getByText('Loading').elements()).toHaveLength(0);
      // This click triggers the second call of the fake read, the one that answers with the value.
      await userEvent.click(page.getByRole('button', { name: 'Retry', exact: true }));
      await expect.element(page.getByTestId(shown)).toBeVisible();
      // The content appearing is not enough; the failure notice must also leave the page rather
      // than stay beside it.
      await expect.element(failed).not.toBeInTheDocument();
    },
  );
});
