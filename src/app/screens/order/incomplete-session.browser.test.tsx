/*
 * Opens each order and invoice screen with a session that lacks the seller id, the store id or
 * both, and checks that the user is told and sent to sign-in. Every case runs through the same
 * body: store the reduced session, mount the screen with services that stay silent, then look at
 * the messages, the session and the page stack.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { NEVER } from 'rxjs';
import type { InvoiceApi } from '../../../common/api/invoice-api';
import type { OrderApi } from '../../../common/api/order-api';
import type { SearchInvoiceApi } from '../../../common/api/search-invoice-api';
import type { SearchOrderApi } from '../../../common/api/search-order-api';
import { MemoryManagement } from '../../../common/util/memory-management';
import type { KvValue } from '../../../platform/kv-store';
import { InvoiceDetailsScreen } from '../invoice/invoice-details-screen';
import { InvoicedListScreen } from '../invoice/invoiced-list-screen';
import { InvoiceSummaryScreen } from '../invoice/invoice-summary-screen';
import { OrderDetailsScreen } from './order-details-screen';
import { OrderListScreen } from './order-list-screen';
import { STAFF_SESSION, expectToast, mount, session, tearDown } from './order-screens-test-kit';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDown);

const NO_SELLER = 'We unable to find your kalvora id, please login again.';
const NO_STORE = 'We unable to find your store id, please login again.';
/**
 * Taking the key out leaves it absent from the session, which differs from storing an empty value.
 * The other fields stay, so only the missing id can cause the exit.
 */
const { kalvoraId: _k, ...withoutSeller } = STAFF_SESSION;
const { storeId: _s, ...withoutStore } = STAFF_SESSION;
const { kalvoraId: _k2, storeId: _s2, ...withoutBoth } = STAFF_SESSION;

describe('an incomplete session', () => {
  // Each row holds a title, a function that builds the screen, the session values and the expected
  // messages. With both ids missing, two messages are due, one for each id.
  it.each([
    [
      'the order list without a seller id',
      () => <OrderListScreen drawerCallback={() => {}} />,
      withoutSeller,
      [NO_SELLER],
    ],
    [
      'the order details without a seller id',
      () => <OrderDetailsScreen orderNo="P1-o" />,
      withoutSeller,
      [NO_SELLER],
    ],
    [
      'the order details without a store id',
      () => <OrderDetailsScreen orderNo="P1-o" />,
      withoutStore,
      [NO_STORE],
    ],
    [
      'the order details without either id',
      () => <OrderDetailsScreen orderNo="P1-o" />,
      withoutBoth,
      [NO_SELLER, NO_STORE],
    ],
    [
      'the invoice list without a seller id',
      () => <InvoicedListScreen drawerCallback={() => {}} />,
      withoutSeller,
      [NO_SELLER],
    ],
    [
      'the invoice details without a seller id',
      () => <InvoiceDetailsScreen invoiceId="P1-o" />,
      withoutSeller,
      [NO_SELLER],
    ],
    [
      'the shipment summary without a seller id',
      () => <InvoiceSummaryScreen invoiceId="P1-o" />,
      withoutSeller,
      [NO_SELLER],
    ],
  ] as [string, () => ReactNode, Record<string, KvValue>, string[]][])(
    '%s: tells so, forgets the session and opens sign-in alone',
    async (_name, screen, values, messages) => {
      // Must come before the mount, because the screens look for their ids as soon as they are
      // shown.
      await session(values);
      // NEVER neither emits, fails nor completes, so nothing seen in the test can stem from loaded
      // data.
      const orders = { getOrderByOrderNo: vi.fn(() => NEVER) };
      const invoices = { getInvoiceDetail: vi.fn(() => NEVER), getInvoiceSummary: vi.fn(() => NEVER) };
      // The searches are plain functions and not spies: a list screen may start its query even
      // without an id, and the test makes no claim about it.
      const searchOrders = { searchOrderList: () => NEVER } as unknown as SearchOrderApi;
      const searchInvoices: SearchInvoiceApi = { searchInvoiceList: () => NEVER };
      const context = await mount(screen(), {
        orders: () => orders as unknown as OrderApi,
        invoices: () => invoices as unknown as InvoiceApi,
        searchOrders: () => searchOrders,
        searchInvoices: () => searchInvoices,
      });
      for (const message of messages) await expectToast(message);
      await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
      // STAFF_SESSION carries a role, so null here shows that the whole sign-in was dropped and
      // not just the incomplete id.
      expect(MemoryManagement.getUserRole()).toBeNull();
      // One page left means that sign-in replaced the screen, so going back cannot return to it.
      // The count is polled because the stack may settle after sign-in appears.
      await expect.poll(() => context.pages.length).toBe(1);
      // The detail screens read nothing for a session they cannot trust.
      expect(orders.getOrderByOrderNo).not.toHaveBeenCalled();
      expect(invoices.getInvoiceDetail).not.toHaveBeenCalled();
      expect(invoices.getInvoiceSummary).not.toHaveBeenCalled();
    },
  );
});
