/*
 * Runs the order status screen and the order detail in a browser against fake services. A test
 * stores the session values first, then mounts a root page with the fakes, then lays the screen on
 * top through Navigation, so the ids are in place when the screen asks for them. The fakes note
 * their calls, which lets a test check what is visible and also which queries ran and with which
 * ids. The first group covers tabs, guest look-up, swipes and login; the second covers bank
 * account, saved payment and totals of one order.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { BehaviorSubject, NEVER, of } from 'rxjs';
import type { CustomerApi } from '../../../common/api/customer-api';
import type { OrderApi } from '../../../common/api/order-api';
import type { SearchOrderApi } from '../../../common/api/search-order-api';
import type { StoreApi } from '../../../common/api/store-api';
import { Customer } from '../../../common/model/customer';
import { Payment } from '../../../common/model/payment';
import { BankInfo, Store } from '../../../common/model/store';
import type { Order } from '../../../common/model/order';
import { Navigation } from '../../../common_lib/utils/navigation';
import { expectToast, line, mount, order, session, tearDown } from '../order/order-screens-test-kit';
import { OrderStatusScreen, isEmail, isPhoneNumber } from './customer-order-status-screen';
import { OrderDetail } from './order-detail';

// Material Design mode is fixed so that the markup does not vary with the platform, and with
// animations off no test has to sit out a page transition.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDown);

const root = <div data-testid="root-page">root</div>;

/**
 * Each list query writes its tab and the id it was given to seen, so the log tells which lists
 * were asked for, for whom and in what order. Pending gives an order without a number, approved
 * gives one with a number, and delivered gives an empty list to bring up the "Orders not found"
 * text.
 */
function fakeSearch() {
  const seen: string[] = [];
  const api: SearchOrderApi = {
    searchOrderList: () => NEVER,
    getUserPendingOrders: (_k, id) => {
      seen.push(`pending:${id}`);
      return of([order({ orderNo: '', poNumber: 'P9', customerName: 'Budi', total: 12000, items: [] })]);
    },
    getUserApprovedOrders: (_k, id) => {
      seen.push(`approved:${id}`);
      return of([order({ orderNo: 'P8-o', customerName: 'Budi' })]);
    },
    getUserDeliveredOrders: (_k, id) => {
      seen.push(`delivered:${id}`);
      return of([]);
    },
  };
  return { api, seen };
}

describe('order status screen', () => {
  it('shows a signed-in customer the three live tabs at once', async () => {
    await session({ kalvoraId: 'K1', storeId: 'S1', id: 'C7' });
    const { api, seen } = fakeSearch();
    const context = await mount(root, { searchOrders: () => api });
    // The promise settles only once the screen closes, so awaiting it here would hang the test.
    void Navigation.toScreen({ context, screen: <OrderStatusScreen /> });
    await expect.element(page.getByRole('tab', { name: 'Pending' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('Rp12.000')).toBeVisible();
    await userEvent.click(page.getByRole('tab', { name: 'Approved' }));
    await expect.element(page.getByText('P8-o')).toBeVisible();
    await userEvent.click(page.getByRole('tab', { name: 'Delivered' }));
    await expect.element(page.getByText('Orders not found')).toBeVisible();
    // The exact list also rules out a repeated query, and C7 shows that the id came from the
    // session.
    expect(seen).toEqual(['pending:C7', 'approved:C7', 'delivered:C7']);
  });

  it('finds a guest by the text typed, after refusing an invalid one', async () => {
    await session({ kalvoraId: 'K1', storeId: 'S1' });
    const { api, seen } = fakeSearch();
    const found = new Customer();
    found.customerCode = 'C9';
    // One address is known; any other text gives null, which has to end in the "Orders not found."
    // toast.
    const lookUp = vi.fn(async (email: string) => (email === 'budi@mail.example' ? found : null));
    const customers = { getCustomerByEmailAndStoreId: lookUp } as unknown as CustomerApi;
    const context = await mount(root, { searchOrders: () => api, customers: () => customers });
    void Navigation.toScreen({ context, screen: <OrderStatusScreen /> });

    await userEvent.click(page.getByRole('button', { name: 'Search Orders' }));
    await expect.element(page.getByText('Enter valid email or phone')).toBeVisible();
    expect(lookUp).not.toHaveBeenCalled();

    const field = page.getByRole('textbox', { name: 'Email or phone number' });
    await userEvent.fill(field, 'nobody@mail.example');
    // Typing alone must clear the message, before the button is pressed again. query() looks once,
    // without the retries of expect.element.
    expect(page.getByText('Enter valid email or phone').query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Search Orders' }));
    await expectToast('Orders not found.');

    await userEvent.fill(field, 'budi@mail.example');
    await userEvent.click(page.getByRole('button', { name: 'Search Orders' }));
    await expect.element(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
    expect(lookUp).toHaveBeenLastCalledWith('budi@mail.example', 'S1', true);
    // The approved and delivered tabs were not opened, so their lists must not have been asked
    // for. C9 is the code of the customer found, as this session holds no id.
    expect(seen).toEqual(['pending:C9']);
  });

  it('opens a row with the payment area from "Pending" only, and follows a swipe between tabs', async () => {
    await session({ kalvoraId: 'K1', storeId: 'S1', id: 'C7' });
    const { api } = fakeSearch();
    const store = new Store();
    store.bankInfoList = [new BankInfo('Toko Maju', '123-456', 'BCA')];
    const getStoreDetail = vi.fn(() => new BehaviorSubject(store));
    const none = { amount: null, bankAccountLast4: null, bankAccountName: null, bankAccountNumber: null };
    // A payment whose type is null stands for "nothing paid yet".
    const nothingSaved = new Payment({
      ...none,
      created: new Date(0),
      createdStr: null,
      orderNo: null,
      paymentType: null,
      poNumber: null,
      storeId: null,
      trxNo: null,
    });
    const getSavedPayment = vi.fn(async () => nothingSaved);
    const context = await mount(root, {
      searchOrders: () => api,
      store: () => ({ getStoreDetail }) as unknown as StoreApi,
      orders: () => ({ getSavedPayment }) as unknown as OrderApi,
    });
    void Navigation.toScreen({ context, screen: <OrderStatusScreen /> });
    // The pending row has an empty order number, so it is found by its total: 12000 is shown as
    // Rp12.000.
    await userEvent.click(page.getByText('Rp12.000'));
    await expect.element(page.getByText('Bank: BCA')).toBeVisible();
    expect(getSavedPayment).toHaveBeenCalledWith('K1', 'P9');
    await Navigation.pop(context);
    await expect.element(page.getByRole('tab', { name: 'Pending' })).toBeVisible();

    // A swipe here is a press and a release of one pointer, without moves between. From x 200, dx
    // -120 releases at 80 and goes to the next tab, -20 releases at 180 and is too short to count,
    // and 120 releases at 320 and goes back. The events must bubble, because React listens at its
    // root, and the page area is looked up on each call because the shown tab changes.
    const swipe = async (dx: number) => {
      const pageArea = document.querySelector('[data-testid^="tab-page-"]') as HTMLElement;
      const options = { bubbles: true, clientY: 200, pointerId: 1 };
      pageArea.dispatchEvent(new PointerEvent('pointerdown', { ...options, clientX: 200 }));
      pageArea.dispatchEvent(new PointerEvent('pointerup', { ...options, clientX: 200 + dx }));
    };
    await swipe(-120);
    await expect
      .element(page.getByRole('tab', { name: 'Approved' }))
      .toHaveAttribute('aria-selected', 'true');
    await swipe(-20);
    await expect
      .element(page.getByRole('tab', { name: 'Approved' }))
      .toHaveAttribute('aria-selected', 'true');
    await userEvent.click(page.getByText('P8-o'));
    await expect.element(page.getByTestId('customer-order-detail')).toBeVisible();
    // Still the single call from the pending visit: opening the approved row must not ask for the
    // store's bank details.
    expect(getStoreDetail).toHaveBeenCalledOnce();
    expect(page.getByText('Bank: BCA').query()).toBeNull();
    await Navigation.pop(context);
    await swipe(120);
    await expect.element(page.getByRole('tab', { name: 'Pending' })).toHaveAttribute('aria-selected', 'true');
  });

  it('"Login" puts the sign-in screen in its place', async () => {
    await session({ kalvoraId: 'K1', storeId: 'S1' });
    const context = await mount(root, { searchOrders: () => fakeSearch().api });
    const closed = Navigation.toScreen({ context, screen: <OrderStatusScreen /> });
    await userEvent.click(page.getByRole('button', { name: 'Login' }));
    await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
    // Resolves only when the status screen has left the stack. Had login been pushed on top of it,
    // this would wait in vain and the stack would hold a third page.
    await closed;
    expect(context.pages).toHaveLength(2);
  });

  // The text is judged as typed: a leading space spoils an e-mail address while capitals do not,
  // and a phone number may carry a plus sign, spaces, brackets and dashes.
  it.each([
    ['budi@mail.example', true, false],
    ['+62 (812) 555-1234', false, true],
    ['abc', false, false],
    [' budi@mail.example', false, false],
    ['Budi@Mail.Example', true, false],
    ['(021) 555-1234', false, true],
    [' -_()', false, true],
  ])('"%s": e-mail %s, phone %s', (text, email, phone) => {
    expect([isEmail(text), isPhoneNumber(text)]).toEqual([email, phone]);
  });
});

describe('customer order detail', () => {
  function storeWithBank(): Store {
    const store = new Store();
    store.bankInfoList = [new BankInfo('Toko Maju', '123-456', 'BCA'), new BankInfo('Other', '999', 'BNI')];
    return store;
  }
  // Month 0 is January, so created is 6 January 2023, 10:04:05 in local time. With createdStr
  // null, the date on the page has to be formatted from created.
  const payment = (paymentType: string | null) =>
    new Payment({
      amount: null,
      bankAccountLast4: '4242',
      bankAccountName: null,
      bankAccountNumber: null,
      created: new Date(2023, 0, 6, 10, 4, 5),
      createdStr: null,
      orderNo: null,
      paymentType,
      poNumber: null,
      storeId: null,
      trxNo: null,
    });

  // Returns the two spies so that a test can check what was fetched. The wait for the detail comes
  // first, so later checks for absent text do not pass merely because the page is still empty.
  async function openDetail(o: Order, isShowBankInfo: boolean, saved: Payment) {
    await session({ kalvoraId: 'K1', storeId: 'S1' });
    const getStoreDetail = vi.fn(() => new BehaviorSubject(storeWithBank()));
    const getSavedPayment = vi.fn(async () => saved);
    const context = await mount(root, {
      store: () => ({ getStoreDetail }) as unknown as StoreApi,
      orders: () => ({ getSavedPayment }) as unknown as OrderApi,
    });
    void Navigation.toScreen({ context, screen: <OrderDetail order={o} isShowBankInfo={isShowBankInfo} /> });
    await expect.element(page.getByTestId('customer-order-detail')).toBeVisible();
    return { getStoreDetail, getSavedPayment };
  }

  // The total is deliberately not the sum of the lines: the sub total must come from them (2 x
  // 10000 = 20.000), the total from the order itself (1.234).
  const pending = order({ poNumber: 'P9', items: [line('A1', 2, 10000)], total: 1234, rewardPoints: 0 });

  it('shows the first bank account and "Payment" for a pending order without a saved payment', async () => {
    const f = await openDetail(pending, true, payment(null));
    await expect.element(page.getByText('Bank: BCA')).toBeVisible();
    await expect.element(page.getByText('A/C: 123-456')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Payment' })).toBeVisible();
    expect(f.getSavedPayment).toHaveBeenCalledWith('K1', 'P9');
    await expect.element(page.getByTestId('totals-card')).toHaveTextContent(/Sub Total : 20\.000/);
    await expect.element(page.getByTestId('totals-card')).toHaveTextContent(/Total : 1\.234/);
    await expect.element(page.getByText('2.0')).toBeVisible();
  });

  // Both types carry the same last four digits, 4242; the type decides the label and the length of
  // the mask.
  it.each([
    ['CreditCard', 'Payment status: Paid by Credit Card', 'Card nomber: XXXXXXXXXXXX4242'],
    ['eWallet', 'Payment status: Paid by eWallet', 'Phone Number: XXXXXX4242'],
  ])('shows a %s payment without the button', async (type, status, digits) => {
    await openDetail(pending, true, payment(type));
    await expect.element(page.getByText(status)).toBeVisible();
    await expect.element(page.getByText(digits)).toBeVisible();
    await expect.element(page.getByText('January 06, 2023 10:04:05')).toBeVisible();
    expect(page.getByRole('button', { name: 'Payment' }).query()).toBeNull();
  });

  it('fetches nothing for an order opened from the other tabs', async () => {
    const f = await openDetail(pending, false, payment(null));
    expect(f.getStoreDetail).not.toHaveBeenCalled();
    expect(page.getByText('Bank: BCA').query()).toBeNull();
  });
});
