/**
 * What the user is told when the backend refuses a step, walked through the state holders the screens
 * use, against a local backend that refuses exactly that step's path: the message says why in plain
 * words, and a re-read shows that nothing was written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { refusingRules, type Refusal } from '../../local-backend/src/test-backend';
import { AcctBloc } from '../acct_lib/acct-bloc';
import { Account } from '../acct_lib/models/account';
import { AcctRepo } from '../acct_lib/network/acct-repo';
import { FirestoreAcctProvider } from '../acct_lib/network/firestore-acct-provider';
import { AccountsScreenBloc } from '../acct_lib/screens/accounts/accounts-screen-bloc';
import { AddNewAccount, LoadInitialData } from '../acct_lib/screens/accounts/accounts-screen-event';
import { AccountsScreenFailure } from '../acct_lib/screens/accounts/accounts-screen-state';
import { OrderServiceApi } from '../common/api_service/order-service-api';
import { useRepositoryBackend, type RepositoryBackend } from '../common/api_service/repository-test-backend';
import { JakartaDateTime } from '../common/api_service/time-zone-service-api';
import { Item, Order } from '../common/model/order';
import { MemoryManagement } from '../common/util/memory-management';
import {
  NOT_ALLOWED_TEXT,
  NOT_ALLOWED_TO_SEE_TEXT,
  readFailureText,
  TOO_MANY_LISTS_TEXT,
} from '../common_lib/utils/failure-text';
import type { NavigatorHandle } from '../common_lib/utils/navigator-handle';
import { MemoryKeyValueStore } from '../platform/kv/memory-key-value-store';
import { CustomerServiceApi } from '../common/api_service/customer-service-api';
import { CheckoutOrder } from './screens/cart/checkout-order';
import { GUEST_FAILED_LEAD, guestCustomerFor, guestFailedText } from './screens/cart/guest-checkout-dialog';
import { CANCEL_FAILED_LEAD, PODetailClass } from './screens/po_details/po-details-holder';
import { REFERRAL_SAVE_FAILED_LEAD, referralSaveFailedText } from './screens/referred_by/referral-code';
import {
  NOT_APPROVED,
  PAYMENT_NOT_SAVED,
  PaymentApproval,
  type PaymentEntries,
} from './screens/payment/payment_screen/payment-approval';

/**
 * 03:04:05 UTC is 10:04:05 in Jakarta (UTC+7), so the day is 15 March in both zones and agrees
 * with the 240315 that PO begins with.
 */
const NOW = new JakartaDateTime(new Date('2024-03-15T03:04:05Z'));
const PO = '240315001';
/**
 * The order number is PO with "-o" added, the same as `orderNo` in purchaseOrder() and as the
 * document names the staff approval row looks for.
 */
const ENTRIES: PaymentEntries = {
  orderNumber: `${PO}-o`,
  selectedPaymentType: 'BCA',
  showBankDetail: true,
  bankLast4: '1234',
  trxNo: '998877',
};

/**
 * Builds a new order on each call, so a step that changes its order cannot affect another row. The
 * amounts agree: 2 x 75000 is the line total 150000, which is also the order total.
 */
function purchaseOrder(): Order {
  const order = Object.assign(new Order(), {
    poNumber: PO,
    orderNo: `${PO}-o`,
    storeId: 'store1',
    total: 150000,
    customerId: '1',
    customerName: 'Ann',
  });
  order.items = [
    Object.assign(new Item(), { code: 'A1', name: 'Tea', price: 75000, quantity: 2, total: 150000 }),
  ];
  return order;
}

/** What a step showed the user, and what it wrote. */
interface Outcome {
  /**
   * Texts in the order they appeared, with bracketed marks such as "(closed)" for screen actions.
   * An exact comparison therefore also proves that the screen did not close or go back.
   */
  shown: string[];
  /** Document paths that exist after the step, of those the step would have written. */
  written: string[];
}

/**
 * Set before each test and read only while a step runs. ROWS is built when the module loads, when
 * this is still empty, so a row's `refuses` must not use it.
 */
let seller = '';
/**
 * Raised before each test, so that the tests work under different seller ids and never meet each
 * other's documents.
 */
let run = 0;

/**
 * Returns those of the paths that exist, in the order given. It reads while the row's refusal is
 * still in force, so it fits the rows that refuse writes and would not fit one that refuses reads
 * of the same path.
 */
const exists = async (be: RepositoryBackend, paths: string[]): Promise<string[]> => {
  const found: string[] = [];
  for (const path of paths) {
    const parts = path.split('/');
    // The first segment decides the database: the books are in the default one, customers in main,
    // and orders and payments in second.
    const db = parts[0] === 'ACCT' ? be.tb.db('default') : parts[0] === 'customers' ? be.main : be.second;
    // The last segment is the document and the rest is its collection:
    // `orders/s/archives/240315001` is read as collection ('orders', 's', 'archives'), document
    // '240315001'.
    const snapshot = await db
      .collection(...parts.slice(0, -1))
      .doc(parts[parts.length - 1])
      .get();
    if (snapshot.exists) found.push(path);
  }
  return found;
};

/**
 * Joins the real order service to a recording UI, so refusals come from the backend and not from a
 * fake. `customerMode` chooses between recording a customer's transfer and approving as staff.
 */
function approval(customerMode: boolean, shown: string[]): PaymentApproval {
  return new PaymentApproval({
    kalvoraId: seller,
    isCustomerMode: customerMode,
    orders: new OrderServiceApi(),
    pdfReports: { generateInvoicePdf: async () => '' },
    clock: { getJakartaDateTime: async () => NOW },
    userEmail: () => 'staff@shop.com',
    ui: {
      // The busy layer is left out of `shown`, so a row compares just the messages and the screen
      // changes.
      showLoading() {},
      hideLoading: async () => {},
      toast: async (text: string) => void shown.push(text),
      goBack: async () => void shown.push('(went back)'),
      close: async () => void shown.push('(closed)'),
    },
  });
}

/**
 * Takes the seller id at the moment of the call, so it has to be called inside a step or test and
 * not while ROWS is being built.
 */
const booksOf = (be: RepositoryBackend) =>
  new AcctBloc(
    new AcctRepo(new FirestoreAcctProvider(seller, be.tb.db('default'), { sellerId: () => seller })),
  );

/** The failure texts an accounts screen's holder went through while `step` ran. */
async function accountsFailures(bloc: AccountsScreenBloc, step: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  // Subscribed before the step starts, because a failure can be a passing state that another state
  // has replaced by the time the step is over.
  const stop = bloc.subscribe((s) => {
    if (s instanceof AccountsScreenFailure) seen.push(s.error);
  });
  await step();
  // Failures that arrive after `step` has resolved are lost, so a step that expects a late one
  // must wait for it itself.
  stop();
  return seen;
}

interface Row {
  road: string;
  /** The requests the backend refuses for this row. */
  refuses: Refusal;
  step: (be: RepositoryBackend) => Promise<Outcome>;
  shows: string[];
}

const writeTo = (...segments: (string | null)[]): Refusal => ({
  under: segments.map((s) => s ?? '*'),
  access: 'write',
});

const ROWS: Row[] = [
  {
    road: 'a customer places an order',
    refuses: writeTo('orders', null, 'purchaseorders'),
    async step(be) {
      const order = purchaseOrder();
      const shown: string[] = [];
      // The navigator is an empty object, as this road is not meant to navigate. The delays are
      // cut to 0 and 50 ms to keep the test short.
      const checkout = new CheckoutOrder({} as NavigatorHandle, order, seller, true, {
        receiptDelayMs: 0,
        customerWaitMs: 50,
        reports: { sendCartOrderEmail: async () => 'pdf' },
        ui: {
          showLoading: () => {},
          hideLoading: async () => {},
          toast: (text) => void shown.push(text),
          showConfirmation: () => void shown.push('(confirmed)'),
        },
      });
      // A refusal makes createPO resolve with false. It does not reject, so the message has to be
      // read from the toasts.
      expect(await checkout.createPO()).toBe(false);
      // The cart keeps what the customer put in it, for another try.
      expect(order.items.map((i) => i.code)).toEqual(['A1']);
      return { shown, written: await exists(be, [`orders/${seller}/purchaseorders/${PO}`]) };
    },
    shows: [`Failed to place order: ${NOT_ALLOWED_TEXT}`],
  },
  {
    road: 'a customer records its bank transfer',
    refuses: writeTo('payments', null, 'purchaseorders'),
    async step(be) {
      const shown: string[] = [];
      await approval(true, shown)._prepareForPayment(purchaseOrder(), ENTRIES);
      return { shown, written: await exists(be, [`payments/${seller}/purchaseorders/${PO}`]) };
    },
    // Not closed: the entries stay on the screen.
    shows: [`${PAYMENT_NOT_SAVED}: ${NOT_ALLOWED_TEXT}`],
  },
  {
    road: 'staff approve a purchase order whose archive copy is refused',
    refuses: writeTo('orders', null, 'archives'),
    async step(be) {
      const po = purchaseOrder();
      // Stored through the service although a refusal is active: this row refuses the archives
      // only, so the purchase order itself can be written.
      await new OrderServiceApi().createPO(seller, po.toMap(), Item.convertListToMapList(po.items), PO);
      const shown: string[] = [];
      await approval(false, shown)._prepareForPayment(po, ENTRIES);
      // The order and the payment are checked too, although their paths are not refused. Finding
      // neither shows that the refused archive copy held back the whole approval.
      const written = await exists(be, [
        `orders/${seller}/orders/${PO}-o`,
        `orders/${seller}/archives/${PO}`,
        `payments/${seller}/orders/${PO}-o`,
      ]);
      // One commit: the purchase order is still waiting, none of its successors exists.
      expect(await exists(be, [`orders/${seller}/purchaseorders/${PO}`])).toHaveLength(1);
      return { shown, written };
    },
    shows: [`${NOT_APPROVED}: ${NOT_ALLOWED_TEXT}`],
  },
  {
    road: 'a guest checks out under its e-mail',
    refuses: writeTo('customers', null, 'actives'),
    async step(be) {
      const shown: string[] = [];
      const order = purchaseOrder();
      // A call that succeeded would push nothing, and the row would then fail on its expected
      // text.
      await guestCustomerFor('tamu@mail.com', seller, order, new CustomerServiceApi()).catch((error) =>
        shown.push(guestFailedText(error)),
      );
      // The order keeps what the guest typed, for another try.
      expect([order.customerName, order.items.length]).toEqual(['Ann', 1]);
      return { shown, written: await exists(be, [`customers/${seller}/actives/1`]) };
    },
    shows: [`${GUEST_FAILED_LEAD}: ${NOT_ALLOWED_TEXT}`],
  },
  {
    road: 'a customer saves who referred it',
    refuses: writeTo('customers', null, 'actives'),
    async step(be) {
      // Put straight into the backend's store, because a write through the client would meet the
      // very refusal this row sets up.
      be.tb.backend.store.commit('main', [
        { op: 'set', path: ['customers', seller, 'actives', '1'], data: { name: 'Ann', referBy: '' } },
      ]);
      const shown: string[] = [];
      await new CustomerServiceApi()
        .setReferByForUser(seller, '1', 'ANN0001')
        .catch((error) => shown.push(referralSaveFailedText(error)));
      const stored = await be.main.doc('customers', seller, 'actives', '1').get();
      // The document exists from the start, so the field tells whether something was written: it
      // must still hold the seeded empty text.
      return { shown, written: stored.get('referBy') === '' ? [] : ['referBy'] };
    },
    shows: [`${REFERRAL_SAVE_FAILED_LEAD}: ${NOT_ALLOWED_TEXT}`],
  },
  {
    road: 'staff cancel a purchase order',
    refuses: writeTo('orders', null, 'purchaseorders'),
    async step(be) {
      be.tb.backend.store.commit('second', [
        { op: 'set', path: ['orders', seller, 'purchaseorders', PO], data: purchaseOrder().toMap() },
      ]);
      const shown: string[] = [];
      const holder = new PODetailClass(PO, seller, new OrderServiceApi(), {
        // Runs the step at once with no busy layer, so awaiting _cancelOrder covers the whole
        // cancellation.
        busy: (_text, step) => step(),
        toast: (text) => void shown.push(text),
        close: () => void shown.push('(closed)'),
      });
      await holder._cancelOrder();
      const stored = await be.second.doc('orders', seller, 'purchaseorders', PO).get();
      // The purchase order was seeded by the row itself, so its mere existence proves nothing; a
      // status of 'Cancelled' would be the trace of a write.
      return { shown, written: stored.get('status') === 'Cancelled' ? ['status'] : [] };
    },
    // Not closed: the screen stays with the purchase order.
    shows: [`${CANCEL_FAILED_LEAD}: ${NOT_ALLOWED_TEXT}`],
  },
  {
    road: 'staff open a purchase order the backend will not show',
    refuses: { under: ['*', '*', 'purchaseorders'], access: 'read' },
    async step(be) {
      be.tb.backend.store.commit('second', [
        { op: 'set', path: ['orders', seller, 'purchaseorders', PO], data: purchaseOrder().toMap() },
      ]);
      // The error goes to `resolve`, so the failure comes back as a value that can be turned into
      // the user's text instead of making the step throw.
      const failure = await new Promise((resolve) => {
        const subscription = new OrderServiceApi()
          .getPurchaseOrderByPONumber(seller, PO)
          .subscribe({ next: () => resolve(null), error: resolve });
        return () => subscription.unsubscribe();
      });
      return { shown: [readFailureText('The purchase order', failure)], written: [] };
    },
    shows: [`The purchase order could not be loaded: ${NOT_ALLOWED_TO_SEE_TEXT}`],
  },
  {
    road: 'the books: an account added to the chart',
    refuses: writeTo('ACCT', null, 'accounts'),
    async step(be) {
      const bloc = new AccountsScreenBloc(booksOf(be));
      const account = new Account({ code: '1901', title: 'Petty cash', accountType: 'Asset' });
      const shown = await accountsFailures(bloc, () => bloc.add(new AddNewAccount(account)));
      // The holder has already left the failure state when `add` resolves. Reading `bloc.state`
      // here instead of collecting the states would miss the message.
      expect(bloc.state).not.toBeInstanceOf(AccountsScreenFailure);
      await bloc.close();
      return { shown, written: await exists(be, [`ACCT/${seller}/accounts/1901`]) };
    },
    shows: [NOT_ALLOWED_TEXT],
  },
  {
    road: 'the books: the chart of accounts, read live',
    refuses: { under: ['ACCT'], access: 'read' },
    async step(be) {
      const account = { title: 'Cash', accountType: 'Asset' };
      be.tb.backend.store.commit('default', [
        { op: 'set', path: ['ACCT', seller, 'accounts', '1001'], data: account },
      ]);
      const bloc = new AccountsScreenBloc(booksOf(be));
      const shown = await accountsFailures(bloc, async () => {
        await bloc.add(new LoadInitialData());
        // The list is followed live, so its refusal may come after `add` has resolved. Waiting
        // inside the step keeps the subscription open until the failure has been recorded.
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(AccountsScreenFailure));
      });
      // No spinner left: the screen has its answer.
      expect(bloc.state.isLoading).toBe(false);
      await bloc.close();
      return { shown, written: [] };
    },
    shows: [NOT_ALLOWED_TO_SEE_TEXT],
  },
];

// Stands outside both groups and so runs for the tests of each: a new seller id, an empty device
// store and a silent console.
beforeEach(async () => {
  seller = `seller-refusals-${++run}`;
  await MemoryManagement.init(new MemoryKeyValueStore());
  // The repositories and holders trace their steps on the console, as the app does.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a refused request shows why and writes nothing', () => {
  // Starts with nothing refused; each row then sets its own rules.
  const backend = useRepositoryBackend({ rules: refusingRules([]) });

  it.each(ROWS)('$road', async ({ refuses, step, shows }) => {
    // Replaces the rules of the row before and must come before the step. Anything a row seeds
    // after this line is seeded under the refusal.
    backend.tb.backend.setRules(refusingRules([refuses]));
    const { shown, written } = await step(backend);
    expect(shown).toEqual(shows);
    expect(written).toEqual([]);
  });
});

describe('a connection that already follows as many lists as it may', () => {
  // With a limit of 0 the very first live list is already one too many, so no lists have to be
  // opened beforehand to reach the limit.
  const full = useRepositoryBackend({ maxListenersPerConnection: 0 });

  it('the next live list says so instead of loading for ever', async () => {
    seller = `seller-full-${run}`;
    const bloc = new AccountsScreenBloc(booksOf(full));
    const shown = await accountsFailures(bloc, async () => {
      await bloc.add(new LoadInitialData());
      await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(AccountsScreenFailure));
    });
    // Exactly one text: the failure is reported once, and not again for the same list.
    expect(shown).toEqual([TOO_MANY_LISTS_TEXT]);
    await bloc.close();
  });
});
