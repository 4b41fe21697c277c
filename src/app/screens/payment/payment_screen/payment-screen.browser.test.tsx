/*
 * Drives the payment screen in a real browser with fake order services and checks both what is
 * drawn and what reaches the approval call. Most staff tests go through setUp, which mounts a page
 * whose button opens the screen, so the value the screen closes with can be read back from that
 * page. The customer tests and the one without a seller id mount smaller fakes of their own. The
 * screen takes its identity from MemoryManagement, not from props, so signing in has to come
 * before mounting.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { Payment } from '../../../../common/model/payment';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import type { PaymentOrders } from '../payment-services';
import { cartOrder, closeOverlays, mount, signIn } from '../payment-test-kit';
import {
  CHARGE_CONFIRMED_TEXT,
  CHARGE_UNCONFIRMED_TEXT,
  PaymentScreen,
  POINTS_UNCONFIRMED_TEXT,
} from './payment-screen';

/** Taps the select named `label` and then `option` in its sheet, as a person does. */
async function chooseOption(label: string, option: string) {
  // The label is searched in the shadow root first and then among the light DOM children, so the
  // select is found wherever the component puts its aria-label. The first match wins.
  const select = [...document.querySelectorAll('ion-select')].find(
    (el) =>
      el.shadowRoot?.querySelector(`[aria-label="${label}"]`) ?? el.querySelector(`[aria-label="${label}"]`),
  );
  // Fails with the label's name here, since elementLocator needs a real element.
  if (!select) throw new Error(`no select named ${label}`);
  // The sheet has to be open before its radios can be found. The exact match keeps a short name
  // from also hitting a longer option that contains it.
  await userEvent.click(page.elementLocator(select));
  await userEvent.click(page.getByRole('radio', { name: option, exact: true }));
}

// Without animations, sheets and toasts settle at once, and the fixed mode keeps the markup the
// same on every platform.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => signIn({ userEmail: 'Staff.One@Shop.com' }));
afterEach(async () => {
  // Overlays are closed while the React tree is still mounted; cleanup then removes the tree
  // itself.
  await closeOverlays();
  cleanup();
});

/**
 * 03:04:05 UTC is 10:04:05 in Jakarta (UTC+7), which is the time the approved order must carry in
 * createdStr.
 */
const NOW = new JakartaDateTime(new Date('2024-03-15T03:04:05Z'));

/** A saved payment as the repository reads it from its stored document; nothing else filled in. */
function savedPayment(document: Record<string, unknown> = {}): Payment {
  // The spread comes last, so a test's own created replaces the default one.
  return Payment.fromMap({ created: new Date('2024-03-15T02:00:00Z'), ...document });
}

/** A page that opens the payment screen and shows what it was closed with. */
function Opener({ screen }: { screen: ReactNode }) {
  // The screen is opened through the navigator, so this component must be rendered inside the host
  // that mount provides.
  const context = useNavigator();
  // Starts as 'none' to tell a screen still open from one that closed without a value, which
  // String(r) would show as 'undefined'.
  const [result, setResult] = useState('none');
  return (
    <div>
      <button onClick={() => void Navigation.toScreen({ context, screen }).then((r) => setResult(String(r)))}>
        open
      </button>
      <span data-testid="result">{result}</span>
    </div>
  );
}
/**
 * The two vi.fn members expose their recorded calls to the tests. The two checks are plain
 * functions, and setUp takes them all as optional because the hook skips a check its service does
 * not offer.
 */
type OrdersFakes = {
  getSavedPayment: ReturnType<typeof vi.fn<PaymentOrders['getSavedPayment']>>;
  approvePurchaseOrder: ReturnType<typeof vi.fn<PaymentOrders['approvePurchaseOrder']>>;
  isChargeConfirmed: () => Promise<boolean>;
  arePointsConfirmed: () => Promise<boolean>;
};

/**
 * Mounts the staff screen behind Opener, still closed: each test must click 'open' first. Entries
 * in orders replace the default fakes, and poFields changes the purchase order that cartOrder
 * builds.
 */
function setUp(orders: Partial<OrdersFakes>, poFields = {}) {
  const po = cartOrder(poFields);
  const orderApproved = vi.fn();
  // By default the saved payment names no type, so the form opens, and approval succeeds. Neither
  // check is present here, so charge and points stay unasked unless a test passes one in through
  // the spread.
  const fakeOrders = {
    getSavedPayment: vi.fn<PaymentOrders['getSavedPayment']>(async () => savedPayment()),
    approvePurchaseOrder: vi.fn<PaymentOrders['approvePurchaseOrder']>(async () => true),
    savePayment: vi.fn<PaymentOrders['savePayment']>(async () => undefined),
    updateInvoicePdf: vi.fn<PaymentOrders['updateInvoicePdf']>(async () => true),
    ...orders,
  };
  mount(
    <Opener screen={<PaymentScreen isCustomerMode={false} poDetails={po} orderApproved={orderApproved} />} />,
    {
      // The cast lets a partial fake stand for the whole service; a method the screen starts to
      // call must be added to the fake, as the compiler will not ask for it.
      orders: () => fakeOrders as unknown as PaymentOrders,
      clock: () => ({ getJakartaDateTime: async () => NOW }),
    },
  );
  return { po, orderApproved, fakeOrders };
}

const confirmButton = () => page.getByRole('button', { name: 'CONFIRM' });

describe('PaymentScreen (staff)', () => {
  it('checks the entries, then approves the purchase order once; a second tap does nothing', async () => {
    // Holds the resolver of the pending approval, so the test decides when it ends. It is assigned
    // only once the fake is called, hence the definite assignment mark.
    let release!: (ok: boolean) => void;
    const t = setUp({
      approvePurchaseOrder: vi.fn<PaymentOrders['approvePurchaseOrder']>(
        () => new Promise<boolean>((resolve) => (release = resolve)),
      ),
    });
    await userEvent.click(page.getByText('open'));
    // The order number is derived from purchase order 240315001 by adding '-o'.
    await expect.element(page.getByLabelText('Order NO.')).toHaveValue('240315001-o');
    // formatAmount groups thousands with a dot, so 149877 reads Rp149.877.
    await expect.element(page.getByTestId('payment-total')).toHaveTextContent('Rp149.877');

    // Nothing is chosen yet. Validation reports one problem at a time, so each CONFIRM in this
    // test brings the toast for the next missing entry.
    await userEvent.click(confirmButton());
    await expect.element(page.getByText('Please select bank type.')).toBeVisible();
    await chooseOption('Bank Options.', 'BCA');
    await userEvent.fill(page.getByLabelText('Bank Last 4 digit.'), '1234');
    // Bank and last four digits are now present, which leaves the transaction number as the entry
    // to complain about.
    await userEvent.click(confirmButton());
    await expect.element(page.getByText('Please enter Transaction no.')).toBeVisible();
    await userEvent.fill(page.getByLabelText('Transaction NO.'), '998877');

    await userEvent.click(confirmButton());
    // Waits until the approval is really in flight; tapping earlier would not show that a running
    // approval blocks a second one.
    await expect.poll(() => t.fakeOrders.approvePurchaseOrder.mock.calls.length).toBe(1);
    // The busy overlay covers the button; a tap that still reaches it starts nothing.
    (confirmButton().element() as HTMLElement).click();
    // A click called on the element skips the hit test of a real tap, so the overlay cannot absorb
    // it. What stops it is confirm, which returns early while approval.isRunning.
    (confirmButton().element() as HTMLElement).click();
    // Released only after the extra taps, so they fall within the running approval.
    release(true);

    await expect.element(page.getByText('order approved successfully')).toBeVisible();
    // On success _goBack pops the screen with true, which Opener prints, and then calls
    // orderApproved.
    await expect.element(page.getByTestId('result')).toHaveTextContent('true');
    expect(t.orderApproved).toHaveBeenCalledOnce();
    expect(t.fakeOrders.approvePurchaseOrder).toHaveBeenCalledOnce();
    // The arguments are read by position, so a change in the parameter order of
    // approvePurchaseOrder must be repeated here. The cast loosens the models to plain records for
    // matching by field.
    const [seller, payment, orderMap, lines, orderNo, poNumber] = t.fakeOrders.approvePurchaseOrder.mock
      .calls[0] as unknown as [
      string,
      Record<string, unknown>,
      Record<string, unknown>,
      unknown[],
      string,
      string,
    ];
    expect([seller, orderNo, poNumber]).toEqual(['seller1', '240315001-o', '240315001']);
    // The amount travels as the plain number 149877, not as the formatted text on screen.
    expect(payment).toMatchObject({
      paymentType: 'BCA',
      bankAccountLast4: '1234',
      trxNo: '998877',
      orderNo: '240315001-o',
      amount: 149877,
    });
    // Shows the signed-in address in its normalised form and the fixed clock's time in Jakarta.
    expect(orderMap).toMatchObject({
      orderNo: '240315001-o',
      approvedBy: 'staffone@shop.com',
      createdStr: '15-03-2024 10:04:05',
    });
    expect(lines).toHaveLength(2);
  });

  it('a failed approval says so and keeps the entries', async () => {
    const t = setUp({
      approvePurchaseOrder: vi.fn<PaymentOrders['approvePurchaseOrder']>(async () => false),
    });
    await userEvent.click(page.getByText('open'));
    // Choosing CASH empties and hides both bank fields, so the entries pass validation without
    // digits or a transaction number.
    await chooseOption('Bank Options.', 'CASH');
    expect(document.body.textContent).not.toContain('Transaction NO.');
    await userEvent.click(confirmButton());
    await expect.element(page.getByText('order approval unsuccessful')).toBeVisible();
    // The order number field is still there, which shows that the screen was not popped.
    await expect.element(page.getByLabelText('Order NO.')).toHaveValue('240315001-o');
    expect(t.orderApproved).not.toHaveBeenCalled();
    // For cash the bank fields are sent as empty strings, not left out.
    expect(t.fakeOrders.approvePurchaseOrder.mock.calls[0][1]).toMatchObject({
      paymentType: 'CASH',
      bankAccountLast4: '',
      trxNo: '',
    });
  });

  it('a purchase order paid by card opens on the card view and confirms without entries', async () => {
    // No trxNo is given on purpose, so the hook has to make one up.
    const saved = savedPayment({
      paymentType: 'CreditCard',
      bankAccountLast4: '1114',
      // 02:00 UTC: 09:00 on the shop's clock in Jakarta.
      created: new Date('2024-03-15T02:00:00Z'),
    });
    const t = setUp({ getSavedPayment: vi.fn<PaymentOrders['getSavedPayment']>(async () => saved) });
    await userEvent.click(page.getByText('open'));
    // The hook copies the saved payment type into the selected one, and that switches the view
    // from the form to the gateway record.
    await expect.element(page.getByText('Payment status: Paid by Credit Card')).toBeVisible();
    await expect.element(page.getByText('Card nomber: XXXXXXXXXXXX1114')).toBeVisible();
    await expect.element(page.getByText('March 15, 2024 09:00:00')).toBeVisible();
    // Nothing was typed: the last four digits came from the saved payment and the transaction
    // number from randomTrxNo, so validation passes.
    await userEvent.click(confirmButton());
    await expect.poll(() => t.fakeOrders.approvePurchaseOrder.mock.calls.length).toBe(1);
    const payment = t.fakeOrders.approvePurchaseOrder.mock.calls[0][1] as unknown as Record<string, unknown>;
    expect(payment).toMatchObject({ paymentType: 'CreditCard', bankAccountLast4: '1114' });
    // randomTrxNo floors a fraction times 100,000,000, so 0.5 gives 50000000 and the top value is
    // 99999999. Text that is not a number would become NaN and fail this comparison.
    expect(Number(payment.trxNo)).toBeLessThan(100_000_000);
  });
});

describe('PaymentScreen (gateway charge check)', () => {
  it.each([
    [true, CHARGE_CONFIRMED_TEXT],
    [false, CHARGE_UNCONFIRMED_TEXT],
  ])('a card payment whose charge check answers %s tells staff "%s"', async (confirmed, text) => {
    const saved = savedPayment({
      paymentType: 'CreditCard',
      bankAccountLast4: '1114',
      trxNo: 'c0ffee-1',
      created: new Date('2024-03-15T02:00:00Z'),
    });
    const isChargeConfirmed = vi.fn(async () => confirmed);
    // The saved payment must be a card or e-wallet one, because the hook does not ask about a
    // charge for other types.
    setUp({ getSavedPayment: vi.fn<PaymentOrders['getSavedPayment']>(async () => saved), isChargeConfirmed });
    await userEvent.click(page.getByText('open'));
    await expect.element(page.getByTestId('charge-check')).toHaveTextContent(text);
    expect(isChargeConfirmed).toHaveBeenCalledWith(MemoryManagement.getKalvoraId(), expect.any(String));
  });
});

describe('PaymentScreen (reward points check)', () => {
  // Only an answer of false draws the warning; a confirmed spend shows nothing.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'an order claiming points whose spend check answers %s shows the warning %i times',
    async (confirmed, shown) => {
      const arePointsConfirmed = vi.fn(async () => confirmed);
      // The points must be above zero, or the hook never asks the check.
      setUp({ arePointsConfirmed }, { rewardPoints: 30 });
      await userEvent.click(page.getByText('open'));
      // Waits for the check to be called first; otherwise the case expecting no warning would pass
      // before anything was asked.
      await expect.poll(() => arePointsConfirmed.mock.calls.length).toBe(1);
      // Counts elements because zero is a valid result here, which a wait for a visible element
      // could not express.
      await expect.poll(() => document.querySelectorAll('[data-testid="points-check"]').length).toBe(shown);
      if (shown)
        await expect.element(page.getByTestId('points-check')).toHaveTextContent(POINTS_UNCONFIRMED_TEXT);
    },
  );
});

describe('PaymentScreen (labels and modes)', () => {
  it.each([
    ['a bank-transfer purchase order', false, 'Order NO.', '240315001-o', 'Bank Options.'],
    ['an in-store purchase order', true, 'Invoice No.', '240315001-i', 'Payment Options.'],
  ])(
    '%s opens on the form with its own labels',
    async (_name, isStorePayment, numberLabel, number, options) => {
      // This one flag selects the number's suffix ('-o' or '-i') and the wording of both labels.
      setUp({}, { isStorePayment });
      await userEvent.click(page.getByText('open'));
      await expect.element(page.getByLabelText(numberLabel)).toHaveValue(number);
      await expect.element(page.getByText(options, { exact: true })).toBeVisible();
      await expect.element(page.getByLabelText('PO NO.')).toHaveValue('240315001');
    },
  );

  it('customer mode shows the saved payment read-only, without the order number or CONFIRM', async () => {
    const saved = savedPayment({
      paymentType: 'BCA',
      bankAccountLast4: '4321',
      trxNo: '777',
    });
    // Reading the saved payment is all this mode needs: the hook leaves out both checks for a
    // customer.
    const fakeOrders = { getSavedPayment: vi.fn(async () => saved) };
    mount(<PaymentScreen isCustomerMode={true} poDetails={cartOrder()} />, {
      orders: () => fakeOrders as unknown as PaymentOrders,
    });
    // The fields fill only after the saved payment resolves, so these waits also make sure the
    // absence checks below run on the finished form.
    await expect.element(page.getByLabelText('Payment type')).toHaveValue('BCA');
    await expect.element(page.getByLabelText('Bank Last 4 digit.')).toHaveValue('4321');
    await expect.element(page.getByLabelText('Transaction NO.')).toHaveValue('777');
    expect(document.body.textContent).not.toContain('Order NO.');
    expect(document.body.textContent).not.toContain('CONFIRM');
    await expect.element(page.getByTestId('payment-total')).toHaveTextContent('Rp149.877');

    // A tap on a read-only field raises no caret and no keyboard.
    await userEvent.click(page.getByLabelText('Transaction NO.'));
    // Focus would land on the native input within ion-input, so closest climbs from the active
    // element to catch it at either level.
    expect(document.activeElement?.closest('ion-input')).toBeNull();
  });

  it('customer mode on a card payment shows the recorded payment read-only, without CONFIRM', async () => {
    const saved = savedPayment({
      paymentType: 'CreditCard',
      bankAccountLast4: '1114',
      created: new Date(2024, 2, 15, 9, 0, 0),
    });
    // The two writing methods are there only so that an unwanted call would be recorded and fail
    // the checks below.
    const fakeOrders = {
      getSavedPayment: vi.fn(async () => saved),
      savePayment: vi.fn<PaymentOrders['savePayment']>(async () => undefined),
      approvePurchaseOrder: vi.fn(async () => true),
    };
    mount(<Opener screen={<PaymentScreen isCustomerMode={true} poDetails={cartOrder()} />} />, {
      orders: () => fakeOrders as unknown as PaymentOrders,
      clock: () => ({ getJakartaDateTime: async () => NOW }),
    });
    await userEvent.click(page.getByText('open'));
    await expect.element(page.getByText('Card nomber: XXXXXXXXXXXX1114')).toBeVisible();
    expect(document.body.textContent).not.toContain('CONFIRM');
    expect(fakeOrders.savePayment).not.toHaveBeenCalled();
    expect(fakeOrders.approvePurchaseOrder).not.toHaveBeenCalled();
  });

  it('without a seller id the session is cleared and the sign-in screen opens', async () => {
    // Replaces the sign-in from beforeEach. It must happen before mounting, because the hook reads
    // the id once, on its first render.
    await signIn({ kalvoraId: '' });
    mount(<PaymentScreen isCustomerMode={false} poDetails={cartOrder()} />, {
      orders: () => ({ getSavedPayment: async () => savedPayment() }) as unknown as PaymentOrders,
    });
    await expect
      .element(page.getByText('We unable to find your kalvora id, please login again.'))
      .toBeVisible();
    await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
    // An empty store id shows that the session itself was cleared, not merely that another screen
    // was opened.
    expect(MemoryManagement.getStoreId()).toBeNull();
  });
});
