/*
 * Checks the payment summary screen in a real browser, feeding it payments through a subject the
 * test controls. One test follows the screen from waiting through two successive payments; the
 * other shows that without a seller id it signs the user out and asks for no data.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { ReplaySubject } from 'rxjs';
import { PaymentSummary } from '../../../../common/model/payment';
import { MemoryManagement } from '../../../../common/util/memory-management';
import type { PaymentOrders } from '../payment-services';
import { closeOverlays, mount, signIn } from '../payment-test-kit';
import { PaymentSummaryScreen } from './payment-summary-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// The default sign-in supplies the seller id seller1 that the first test expects in the request.
beforeEach(() => signIn());
// Overlays go first, while the components that opened them are still mounted.
afterEach(async () => {
  await closeOverlays();
  cleanup();
});

describe('PaymentSummaryScreen', () => {
  it('waits for the recorded payment, then follows it', async () => {
    // Replays the latest payment to a late subscriber, so it does not matter whether the screen
    // subscribes before or after next. Until the first next it emits nothing, which keeps the
    // screen on 'Loading'.
    const live = new ReplaySubject<PaymentSummary>(1);
    const getPaymentSummary = vi.fn(() => live);
    mount(<PaymentSummaryScreen orderNo="240315001-o" />, {
      orders: () => ({ getPaymentSummary }) as unknown as PaymentOrders,
    });
    await expect.element(page.getByText('Loading')).toBeVisible();
    expect(getPaymentSummary).toHaveBeenCalledWith('seller1', '240315001-o');

    live.next(
      Object.assign(new PaymentSummary(), {
        poNumber: '240315001',
        orderNo: '240315001-o',
        paymentType: 'CASH',
        bankAccountLast4: '',
        trxNo: '',
        amount: 150000,
      }),
    );
    await expect.element(page.getByText('CASH')).toBeVisible();
    await expect.element(page.getByTestId('summary-total')).toHaveTextContent('Rp150.000');

    // A second value on the same stream must replace the first without mounting again.
    live.next(
      Object.assign(new PaymentSummary(), {
        poNumber: '240315001',
        orderNo: '240315001-o',
        paymentType: 'CreditCard',
        bankAccountLast4: '1114',
        trxNo: '42',
        amount: 150000,
      }),
    );
    await expect.element(page.getByText('CreditCard')).toBeVisible();
    await expect.element(page.getByText('1114')).toBeVisible();
  });

  it('without a seller id the session is cleared and the sign-in screen opens', async () => {
    // The empty id must be in place before mounting, as it overrides the sign-in made in
    // beforeEach.
    await signIn({ kalvoraId: '' });
    const getPaymentSummary = vi.fn(() => new ReplaySubject<PaymentSummary>(1));
    mount(<PaymentSummaryScreen orderNo="240315001-o" />, {
      orders: () => ({ getPaymentSummary }) as unknown as PaymentOrders,
    });
    await expect
      .element(page.getByText('We unable to find your kalvora id, please login again.'))
      .toBeVisible();
    await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
    expect(MemoryManagement.getStoreId()).toBeNull();
    // Checked after the sign-in screen is up, so a late request would also have been noticed by
    // then.
    expect(getPaymentSummary).not.toHaveBeenCalled();
  });
});
