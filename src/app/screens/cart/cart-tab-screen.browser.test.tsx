/*
 * Drives the cart in a real browser, from the items through the shipping details to the checkout,
 * the guest dialog and the payment chooser. A test first fills the device session with
 * startSession, then mounts the screen over fake services, and from there taps and types as a
 * customer would. What follows a tap arrives later, so results are polled, and tests wait for the
 * details tab's busy layer to go before they use its lists. Orders that reach the payment chooser
 * are collected in `chosen`, where a test can inspect them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissToasts } from '../payment/payment-test-kit';
import { CART_SAVE_DELAY_MS } from './cart_items/cart-items-screen';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { of, Subject, throwError } from 'rxjs';
import { Customer, Item, Order, PriceLevel, Product, Store } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { NOT_ALLOWED_TEXT } from '../../../common_lib/utils/failure-text';
import { DatabaseError } from '../../../platform/document-db';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { City, Type } from '../../api/shipment_cost/models/cities-response';
import { District } from '../../api/shipment_cost/models/districts-response';
import { Province } from '../../api/shipment_cost/models/provinces-response';
import type { ShipmentAreaSource } from '../../api/shipment_cost/shipment-cost-api';
import { CartServicesProvider, type CartServices } from './cart-services';
import { CartTabScreen } from './cart-tab-screen';
import { CartCheckoutScreen } from './checkout/cart-checkout-screen';
import { EMAIL_USED_TEXT, GUEST_FAILED_TEXT, GuestCheckoutDialog } from './guest-checkout-dialog';
import { curPoDate, lastSeqNumberPo } from './cart-values';
import { AREAS_FAILED_TEXT } from './details/cart-details-screen';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
import { poNumberOf } from './details/shipping-details';

// Fixes the look and turns animations off before anything is drawn, so that overlays open and
// close without a transition to wait for.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Overlays are closed before the React tree is taken down. One left open would be found by the
// document-wide queries of the next test or cover its buttons.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<
    HTMLIonToastElement | HTMLIonModalElement | HTMLIonLoadingElement
  >('ion-toast, ion-modal, ion-loading')) {
    // A dismissal that fails is ignored, so that the remaining overlays and the cleanup still get
    // their turn.
    await overlay.dismiss().catch(() => {});
  }
  cleanup();
});

const province = (id: string, name: string) =>
  Object.assign(new Province(), { provinceId: id, province: name });
const city = (id: string, provinceId: string, name: string, type = Type.KOTA) =>
  Object.assign(new City(), { cityId: id, provinceId, cityName: name, type });
const district = (cityId: string, name: string) =>
  Object.assign(new District(), { cityId, subdistrictId: `${cityId}-${name}`, subdistrictName: name });

/** A shipping-area source over a fixed slice of the country. */
function fakeAreas(): ShipmentAreaSource & { districtCalls: string[] } {
  // Chosen to make the area rules visible: a "kivo" store must lose Bali, Serang and Jakarta
  // Pusat, while another store keeps them. The two places called Tangerang differ in id and type
  // only.
  const provinces = [province('1', 'Bali'), province('3', 'Banten'), province('6', 'Dki  Jakarta')];
  const cities = [
    city('17', '1', 'Badung', Type.KABUPATEN),
    city('455', '3', 'Tangerang', Type.KABUPATEN),
    city('456', '3', 'Tangerang'),
    city('402', '3', 'Serang'),
    city('152', '6', 'Jakarta Pusat'),
    city('151', '6', 'Jakarta Barat'),
  ];
  // Only cities 455 and 151 have sub-districts; any other city gets an empty list.
  const districts: Record<string, District[]> = {
    '455': [district('455', 'Cikupa')],
    '151': [district('151', 'Cengkareng'), district('151', 'Kebon Jeruk')],
  };
  const districtCalls: string[] = [];
  return {
    districtCalls,
    getProvinces: async () => provinces,
    getCities: async () => cities,
    getDistricts: async (cityId) => (districtCalls.push(cityId), districts[cityId] ?? []),
    getCitiesForProvince: (p, list) => list.filter((c) => c.provinceId === p.provinceId),
  };
}

/**
 * With these settings goods worth 30.000 cost 15.000 to deliver, which is the delivery amount in
 * the totals expected below.
 */
function storeProfile(): Store {
  const store = new Store();
  store.configs.shipmentCostGE = 100000;
  store.configs.shipmentCostValue = 15000;
  return store;
}

/**
 * Builds a working set for a guest. `overrides` are laid on last, so a test that replaces
 * `paymentChooser` gets nothing in `chosen` unless it fills the list itself.
 */
function fakeServices(overrides: Partial<CartServices> = {}): Partial<CartServices> & { chosen: Order[] } {
  const chosen: Order[] = [];
  // The steps belong to the product and not to the cart line that startSession stores, so a
  // stepped price on the screen proves that the product was looked up.
  const steps = Object.assign(new Product(), {
    code: 'A1',
    priceLevel: [new PriceLevel(10, 9000), new PriceLevel(5, 9500)],
  });
  return {
    chosen,
    store: { getStoreDetail: () => of(storeProfile()) },
    products: {
      getProductByCode: async (_store, code) =>
        code === 'A1' ? steps : Object.assign(new Product(), { code }),
    },
    orders: { generatePOSeqNumber: () => of(7) },
    shipment: fakeAreas,
    // Half of the range 0 to 199 gives the transfer code 100 that the totals below take off.
    random: () => 0.5,
    paymentChooser: (order) => {
      chosen.push(order);
      return <div data-testid="chooser">Chooser for customer {order.customerId}</div>;
    },
    customers: {
      // By default nobody is found, which makes the customer a new one. The list holds a verified
      // and an unverified address for the guest check, and addCustomer gives the new customer the
      // code 7 that the chooser then shows.
      getActiveCustomerByEmailAndStoreId: async () => null,
      // Completes without a value, as for a customer that does not exist.
      getCustomerByCustomerCode: () => of(),
      getCustomerByEmailAndStoreId: async () => null,
      getCustomerList: () =>
        of([
          Object.assign(new Customer(), { email: 'taken@mail.com', isVerify: true }),
          Object.assign(new Customer(), { email: 'loose@mail.com', isVerify: false }),
        ]),
      addCustomer: vi.fn(async (c: Customer) => Object.assign(c, { customerCode: '7' })),
      updateCustomerDetails: vi.fn(async () => true),
      spendPoints: vi.fn(async () => 0),
      refundPoints: vi.fn(async () => 0),
    },
    ...overrides,
  };
}

/**
 * Must be awaited before mounting, because the screen takes its cart from the device store.
 * Amounts are stored as text and each line total is unit price times quantity: with 5 of each,
 * rice is 50000 and sugar 100000.
 */
async function startSession(storeId: string, quantity = 1) {
  // A new store also drops the signed-in e-mail of an earlier test, so a session starts as a guest
  // unless the test says otherwise.
  await MemoryManagement.init(new MemoryKeyValueStore());
  MemoryManagement.setStoreId(storeId);
  MemoryManagement.setKalvoraId('seller1');
  MemoryManagement.setItemstoCart([
    {
      code: 'A1',
      name: 'Rice 5kg',
      price: '10000',
      originalPrice: '10000',
      quantity: String(quantity),
      total: String(10000 * quantity),
      unitType: 'bag',
    },
    {
      code: 'B2',
      name: 'Sugar',
      price: '20000',
      originalPrice: '20000',
      quantity: String(quantity),
      total: String(20000 * quantity),
      unitType: 'kg',
    },
  ]);
}

const mount = (services: Partial<CartServices>) =>
  render(
    <IonApp>
      <NavigationHost root={<CartTabScreen services={services} />} />
    </IonApp>,
  );

/**
 * Taps the visible toolkit control with this label as a person would (hidden pages stay in the DOM).
 * Toasts are dismissed first: one over the button would take the tap.
 */
async function tap(label: string, host: string) {
  await expect.element(page.getByText(label, { exact: true }).first()).toBeVisible();
  await dismissToasts();
  // Several pages can hold a button with the same label, so the match needs both the exact text
  // and a control that is really visible.
  const hit = [...document.querySelectorAll<HTMLElement>(host)].find(
    (el) => el.textContent?.trim() === label && el.checkVisibility(),
  );
  // The label is the assertion's message, so a failure names the control that was not found.
  expect(hit, label).toBeTruthy();
  await userEvent.click(hit!);
}
/**
 * Runs the current tab's checks before moving on, whereas tapTab goes through the tab bar and can
 * reach a tab with entries still missing.
 */
const tapContinue = () => tap('Continue', 'ion-button');
const tapTab = (label: string) => tap(label, 'ion-segment-button');

const summary = (row: string) => page.getByTestId(`summary-${row}`);

/** The money rows as drawn, read back with their signs, add up to the TOTAL row. */
function expectRowsAddUp() {
  // Drops everything but the digits, so "Rp15.000" is read as 15000 and "−Rp100" as -100. The sign
  // may be a hyphen or the longer minus character. A row that is not drawn counts as 0.
  const amount = (row: string) => {
    const text = document.querySelector(`[data-testid="summary-${row}"] span:last-child`)?.textContent ?? '';
    const value = Number(text.replace(/\D/g, ''));
    return /^\s*[\u2212-]/.test(text) ? -value : value;
  };
  // Reward points are not among these rows, so the sum holds only while none are entered: 30000 +
  // 15000 - 100 = 44900.
  const rows = ['subtotal', 'delivery', 'transfer-code'].map(amount);
  expect(rows.reduce((sum, value) => sum + value, 0)).toBe(amount('total'));
}
/**
 * Compares the toast's `message` property instead of its drawn text, and is content if any one of
 * several open toasts matches.
 */
const toastShowing = (text: string) =>
  expect
    .poll(() =>
      [...document.querySelectorAll('ion-toast')].some((t) => (t.message as string | undefined) === text),
    )
    .toBe(true);

/** The guest checkout dialog alone, on a page of its own. */
function renderGuestDialog(services: Partial<CartServices>, order: Order) {
  // The dialog takes its services from the context and opens the chooser as a further page, so it
  // needs both the provider and a navigation host around it.
  render(
    <IonApp>
      <NavigationHost
        root={
          <CartServicesProvider services={services}>
            <GuestCheckoutDialog order={order} onClose={() => {}} />
          </CartServicesProvider>
        }
      />
    </IonApp>,
  );
}

describe('cart items tab', () => {
  beforeEach(() => startSession('store1'));
  // A quantity change reaches the device cart a moment later, also after the tab is gone: let it land
  // in this test's cart rather than the next test's.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, CART_SAVE_DELAY_MS)));

  it('re-prices a line by its quantity steps, removes a line and totals with delivery and transfer code', async () => {
    mount(fakeServices());
    const rice = page.getByTestId('cart-row-A1');
    await expect.element(rice).toBeVisible();
    await expect.element(summary('subtotal')).toHaveTextContent('Rp30.000');
    // Below 100.000 the store charges 15.000 delivery; the drawn transfer code 100 comes off.
    await expect.element(summary('delivery')).toHaveTextContent('Rp15.000');
    await expect.element(summary('transfer-code')).toHaveTextContent('−Rp100');
    await expect.element(summary('total')).toHaveTextContent('Rp44.900');
    expectRowsAddUp();

    const quantity = page.getByLabelText('Quantity of Rice 5kg');
    // Ten bags bring the goods to 110.000, beyond the store's 100.000 limit for charging delivery.
    // The summary is therefore read after the last entry, when the quantity is down to 4.
    for (const [typed, unit, total] of [
      ['7', 'Rp9.500/bag', 'Rp66.500'],
      ['10', 'Rp9.000/bag', 'Rp90.000'],
      ['4', 'Rp10.000/bag', 'Rp40.000'],
    ]) {
      await userEvent.fill(quantity, typed);
      await expect.element(rice.getByTestId('unit-price')).toHaveTextContent(unit);
      await expect.element(rice.getByTestId('line-total')).toHaveTextContent(total);
    }
    // 4 x 10.000 for rice and 20.000 for sugar make 60.000; with 15.000 delivery and less 100 the
    // total is 74.900.
    await expect.element(summary('subtotal')).toHaveTextContent('Rp60.000');
    await expect.element(summary('total')).toHaveTextContent('Rp74.900');

    await userEvent.click(page.getByLabelText('Remove Sugar'));
    await toastShowing('Item removed from cart successfully.');
    await expect.poll(() => document.querySelector('[data-testid="cart-row-B2"]')).toBeNull();
    await expect.element(summary('subtotal')).toHaveTextContent('Rp40.000');
    // With the sugar gone, 40.000 + 15.000 - 100 is left.
    await expect.element(summary('total')).toHaveTextContent('Rp54.900');
    // The change reaches the device cart a moment later.
    await expect
      .poll(() => MemoryManagement.getCartListFromLocalStorage().map((l) => [l.code, String(l.quantity)]))
      .toEqual([['A1', '4']]);

    await tapContinue();
    await expect.element(page.getByTestId('cart-details-tab')).toBeVisible();
  });

  it('holds a line below its minimum quantity back, with the minimum in the message', async () => {
    mount(fakeServices());
    await expect.element(page.getByTestId('cart-row-A1')).toBeVisible();
    // An emptied field counts as quantity 0, which is below the minimum of 1 that holds in this
    // store.
    await userEvent.fill(page.getByLabelText('Quantity of Rice 5kg'), '');
    await tapContinue();
    await toastShowing("Please add minimum 1 quantity for 'Rice 5kg'");
    // The message alone is not enough: the details tab must not have opened behind it.
    expect(document.querySelector('[data-testid="cart-details-tab"]')).toBeNull();
  });
});

describe('shipping details tab', () => {
  // A "kivo" store sells at least 5 of a line.
  beforeEach(() => startSession('kivo-store', 5));

  it('reached by the tab bar, the checkout sees the details as typed and places the order', async () => {
    mount(fakeServices());
    await tapTab('Details');
    // The areas and the order number are still being fetched when the tab opens; the busy layer
    // goes once that is over.
    await expect.poll(() => document.querySelector('[data-testid="details-busy"]')).toBeNull();
    await userEvent.fill(page.getByLabelText('Name'), 'Ann');
    await userEvent.fill(page.getByLabelText('Phone Number'), '0812');
    await userEvent.fill(page.getByLabelText('Address'), 'Jl. Mawar 5');
    // Leaves without "Continue", so the typed values must already be on the order and cannot
    // depend on that button's checks.
    await tapTab('Checkout');
    await expect.element(page.getByTestId('order-info-card')).toHaveTextContent('Jl. Mawar 5');
    await tap('Place Order', 'ion-button');
    await expect.element(page.getByText('You wan to continue with login/register account ?')).toBeVisible();
  });

  it('a number that cannot be drawn is said, and "Continue" draws it again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const services = fakeServices();
    let draws = 0;
    services.orders = {
      // The counter goes up with each request: the first fails and the second delivers 9.
      generatePOSeqNumber: () => (++draws === 1 ? throwError(() => new Error('offline')) : of(9)),
    };
    mount(services);
    await tapTab('Details');
    await toastShowing('Unable to get the order number, please try again.');
    await expect.poll(() => document.querySelector('[data-testid="details-busy"]')).toBeNull();
    // No name has been entered yet, so this tap also shows that the number is fetched even though
    // the details are incomplete.
    await tapContinue();
    await expect
      .element(page.getByTestId('po-number'))
      .toHaveTextContent(`PO No. ${poNumberOf(OrderServiceApi.dayKeyOf(new Date()), 9)}`);
    // One request on opening the tab and one for "Continue"; a higher count would mean that
    // numbers are used up without need.
    expect(draws).toBe(2);
  });

  it('offers the edition areas, walks province -> city -> sub-district and hands a complete order on', async () => {
    const services = fakeServices();
    mount(services);
    await tapTab('Details');
    const provinceBox = page.getByLabelText('Provinsi :');
    const cityBox = page.getByLabelText('Kota/Kabupaten :');
    const districtBox = page.getByLabelText('Kecamatan :');
    await expect.element(page.getByTestId('cart-details-tab')).toBeVisible();
    await expect.element(provinceBox).toBeInTheDocument();
    await expect.poll(() => document.querySelector('[data-testid="details-busy"]')).toBeNull();

    // Reads the choices straight from the select element, in the order in which the customer sees
    // them.
    const options = (box: typeof provinceBox) =>
      [...(box.element() as HTMLSelectElement).options].map((o) => o.textContent);
    // The store id "kivo-store" brings the area rules into force, so Bali is missing.
    await expect.poll(() => options(provinceBox)).toEqual(['Banten', 'Dki  Jakarta']);
    // The first province, Banten, is chosen without a tap. Serang is left out, and both Tangerang
    // entries stay, as they are separate places with one name.
    expect(options(cityBox)).toEqual(['Tangerang', 'Tangerang']);
    expect(options(districtBox)).toEqual(['Cikupa']);
    await expect
      .element(page.getByTestId('po-number'))
      .toHaveTextContent(`PO No. ${poNumberOf(OrderServiceApi.dayKeyOf(new Date()), 7)}`);

    await userEvent.selectOptions(provinceBox, 'Dki  Jakarta');
    // A new province replaces the city list, and its first city is chosen in turn, which loads the
    // sub-districts of 151 without another selection.
    await expect.poll(() => options(cityBox)).toEqual(['Jakarta Barat']);
    await expect.poll(() => options(districtBox)).toEqual(['Cengkareng', 'Kebon Jeruk']);
    await userEvent.selectOptions(districtBox, 'Kebon Jeruk');

    // "Continue" names the first missing entry.
    await tapContinue();
    await toastShowing('Please enter your name.');

    await userEvent.fill(page.getByLabelText('Name'), 'Ann');
    await userEvent.fill(page.getByLabelText('Phone Number'), '0812');
    await userEvent.fill(page.getByLabelText('Address'), 'Jl. Mawar 5');
    await tapContinue();

    const card = page.getByTestId('order-info-card');
    await expect.element(card).toHaveTextContent('Ann');
    await expect.element(card).toHaveTextContent('Jl. Mawar 5');
    // The matcher folds runs of blanks into one, so the double blanks that are part of the address
    // do not show here; the order's own text further down has them.
    await expect.element(card).toHaveTextContent('Jakarta Barat Kebon Jeruk Dki Jakarta');

    // A guest is asked to sign in or to go on as a guest.
    await tap('Place Order', 'ion-button');
    await expect.element(page.getByText('You wan to continue with login/register account ?')).toBeVisible();
    await tap('Continue as Guest User', 'ion-button');
    await userEvent.fill(page.getByPlaceholder('Enter your email'), 'Ann.Lee@Mail.com');
    await userEvent.click(page.getByRole('button', { name: 'Checkout', exact: true }));
    await expect.element(page.getByTestId('chooser')).toHaveTextContent('Chooser for customer 7');
    const [order] = services.chosen;
    expect(order).toMatchObject({
      customerId: '7',
      createdBy: 'Ann.Lee@Mail.com',
      // No postal code: two blanks before the province.
      shipTo: 'Jl. Mawar 5\nJakarta Barat Kebon Jeruk  Dki  Jakarta',
    });
    // One new customer for one checkout; a second call would store the same guest twice.
    expect(services.customers!.addCustomer).toHaveBeenCalledOnce();
    expect(vi.mocked(services.customers!.addCustomer).mock.calls[0][0]).toMatchObject({
      email: 'annlee@mail.com',
      name: 'Ann',
      address: expect.objectContaining({
        street: 'Jl. Mawar 5',
        city: 'Jakarta Barat Kebon Jeruk  Dki  Jakarta',
      }),
    });
    // The referral code needs the customer code, so it can only follow once the customer is
    // stored: ANN from the name and 7 filled up to 0007.
    expect(vi.mocked(services.customers!.updateCustomerDetails).mock.calls[0][1]).toMatchObject({
      referalCode: 'ANN0007',
    });
  });
});

describe('guest checkout', () => {
  beforeEach(() => startSession('store1'));

  const verified = Object.assign(new Customer(), {
    customerCode: '3',
    email: 'mia@mail.com',
    isVerify: true,
  });
  // `found` is what the look-up by e-mail returns. The rows go from the form of the address to the
  // list of known customers and then to a customer that only the look-up knows.
  it.each([
    { typed: '', error: 'Please enter email', found: null },
    { typed: 'ann.mail.com', error: 'Please enter valid email', found: null },
    { typed: 'taken@mail.com', error: EMAIL_USED_TEXT, found: null },
    // Stored without dots and in lower case: the account is still recognised.
    { typed: 'Ta.Ken@Mail.com', error: EMAIL_USED_TEXT, found: null },
    // A verified account that only the look-up finds is not handed to a guest either.
    { typed: 'mia@mail.com', error: EMAIL_USED_TEXT, found: verified },
  ])('refuses "$typed" with "$error"', async ({ typed, error, found }) => {
    const services = fakeServices();
    services.customers!.getCustomerByEmailAndStoreId = async () => found;
    render(
      <IonApp>
        <NavigationHost
          root={
            <CartServicesProvider services={services}>
              <GuestCheckoutDialog
                order={Object.assign(new Order(), {
                  customerName: 'Ann',
                })}
                onClose={() => {}}
              />
            </CartServicesProvider>
          }
        />
      </IonApp>,
    );
    // For the empty row the field is left untouched, so "Checkout" is tapped with nothing entered.
    if (typed) await userEvent.fill(page.getByPlaceholder('Enter your email'), typed);
    await userEvent.click(page.getByRole('button', { name: 'Checkout', exact: true }));
    await expect.element(page.getByTestId('guest-email-error')).toHaveTextContent(error);
    // A refused address must leave no trace: no customer is stored and no order goes on to
    // payment.
    expect(services.customers!.addCustomer).not.toHaveBeenCalled();
    expect(services.chosen).toEqual([]);
  });

  // An ordinary error gets the general text, while a refusal by the database is explained to the
  // guest. Both come from the same rejected addCustomer.
  it.each([
    ['a fault of its own', new Error('offline'), GUEST_FAILED_TEXT],
    [
      'a refusal',
      new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      `Unable to check out as guest: ${NOT_ALLOWED_TEXT}`,
    ],
  ])(
    'closes the busy overlay and says so when the new customer cannot be stored (%s)',
    async (_n, error, text) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const services = fakeServices();
      services.customers!.addCustomer = vi.fn(() => Promise.reject(error));
      const order = Object.assign(new Order(), { customerName: 'Ann' });
      renderGuestDialog(services, order);
      await userEvent.fill(page.getByPlaceholder('Enter your email'), 'new@mail.com');
      await userEvent.click(page.getByRole('button', { name: 'Checkout', exact: true }));
      await toastShowing(text);
      // A closed overlay can stay in the document with the class `overlay-hidden`, so the selector
      // looks for one that is still showing.
      await expect
        .poll(() => document.querySelector('ion-loading.busy-overlay:not(.overlay-hidden)'))
        .toBeNull();
      // The typed e-mail stays for another try.
      await expect.element(page.getByPlaceholder('Enter your email')).toHaveValue('new@mail.com');
      // The order gets its customer only after the customer has been stored, so a failed try
      // leaves it as it was.
      expect(order.customerId).toBe('');
      expect(services.chosen).toEqual([]);
    },
  );

  it('lets an unverified customer e-mail through and reuses the customer found', async () => {
    const found = Object.assign(new Customer(), { customerCode: '12', email: 'loose@mail.com' });
    const services = fakeServices();
    services.customers!.getCustomerByEmailAndStoreId = async () => found;
    const order = new Order();
    renderGuestDialog(services, order);
    await userEvent.fill(page.getByPlaceholder('Enter your email'), 'loose@mail.com');
    await userEvent.click(page.getByRole('button', { name: 'Checkout', exact: true }));
    await expect.element(page.getByTestId('chooser')).toHaveTextContent('Chooser for customer 12');
    // The code 12 comes from the customer found; a newly added one would have had the fake's code
    // 7.
    expect(order).toMatchObject({ customerId: '12', createdBy: 'loose@mail.com' });
    expect(services.customers!.addCustomer).not.toHaveBeenCalled();
  });
});

describe('checkout tab', () => {
  beforeEach(() => startSession('store1'));

  it("fills the details from a signed-in customer's record, keeps what is typed, and prices the points entered once they fit", async () => {
    // A stored e-mail is what makes the session a signed-in one, and it must be there before the
    // screen is mounted.
    MemoryManagement.setUserEmail('ann@mail.com');
    const record = Object.assign(new Customer(), {
      customerCode: '7',
      name: 'Ann',
      phoneNumber: '0812',
      referalCode: 'ANN0007',
      rewardPoints: 100,
    });
    // The blanks around the street check that the form shows it trimmed.
    record.address.street = '  Jl. Mawar 5 ';
    const services = fakeServices();
    // Both look-ups, by e-mail and by customer code, give the same record, so the details and the
    // points cannot disagree.
    services.customers!.getActiveCustomerByEmailAndStoreId = async () => record;
    services.customers!.getCustomerByCustomerCode = () => of(record);
    mount(services);
    await expect.element(page.getByTestId('cart-row-A1')).toBeVisible();
    await tapContinue();

    await expect.element(page.getByText('Referal Code : ANN0007')).toBeVisible();
    await expect.element(page.getByLabelText('Name')).toHaveValue('Ann');
    await expect.element(page.getByLabelText('Phone Number')).toHaveValue('0812');
    await expect.element(page.getByLabelText('Address')).toHaveValue('Jl. Mawar 5');
    await expect.poll(() => document.querySelector('[data-testid="details-busy"]')).toBeNull();
    // Picking the areas keeps what was typed over the record.
    await userEvent.fill(page.getByLabelText('Name'), 'Bob');
    // This store has no area limits, so the list starts with Bali and Jakarta has to be picked.
    // The sub-district is left at the first choice, Cengkareng, which turns up in the address
    // below.
    await userEvent.selectOptions(page.getByLabelText('Provinsi :'), 'Dki  Jakarta');
    await userEvent.selectOptions(page.getByLabelText('Kota/Kabupaten :'), 'Jakarta Barat');
    await expect.element(page.getByLabelText('Name')).toHaveValue('Bob');
    // Picking a city fetches its sub-districts. "Continue" waits for them, as the order would
    // otherwise lack one.
    await expect.poll(() => document.querySelector('[data-testid="details-busy"]')).toBeNull();
    await tapContinue();

    await expect.element(page.getByText('Total 100.0 available')).toBeVisible();
    const points = page.getByLabelText('Reward points to use');
    // More than the 100 points on the record, so the order must be held back with a message
    // instead of being cut down quietly.
    await userEvent.fill(points, '150');
    await tap('Place Order', 'ion-button');
    await toastShowing('You have only 100.0 reward points');
    expect(services.customers!.spendPoints).not.toHaveBeenCalled();

    // An emptied field uses no points, which brings the total back to 30.000 + 15.000 - 100.
    await userEvent.fill(points, '');
    await expect.element(summary('total')).toHaveTextContent('Rp44.900');
    // The checkout tab's rows add up the same way.
    expectRowsAddUp();
    await userEvent.fill(points, '25');
    // 30.000 goods, 15.000 delivery, less the transfer code 100 and the points.
    await expect.element(summary('total')).toHaveTextContent('Rp44.875');
    await tap('Place Order', 'ion-button');
    await expect.element(page.getByTestId('chooser')).toHaveTextContent('Chooser for customer 7');
    // Priced in, but taken only once the order is stored.
    expect(services.customers!.spendPoints).not.toHaveBeenCalled();
    // The order carries the same total as the screen: 44900 - 25 = 44875. The name is the one
    // typed and not the one on the record.
    expect(services.chosen[0]).toMatchObject({
      createdBy: 'ann@mail.com',
      customerName: 'Bob',
      shipTo: 'Jl. Mawar 5\nJakarta Barat Cengkareng  Dki  Jakarta',
      rewardPoints: 25,
      total: 44875,
    });
  });

  it('sends a guest with a complete order to sign in, spending nothing', async () => {
    // Complete from the start, because the checkout screen is opened here without the tabs that
    // normally fill the order in.
    const order = Object.assign(new Order(), {
      poNumber: '240315001',
      orderDate: new Date(2024, 2, 15),
      customerName: 'Ann',
      shipToProvince: 'Banten',
      shipToCity: 'Tangerang',
      shipToSubDistrict: 'Cikupa',
      shipToAddress: 'Jl. Mawar 5',
      shipTo: 'Jl. Mawar 5\nTangerang Cikupa  Banten',
    });
    order.items = [
      Object.assign(new Item(), { code: 'A1', name: 'Rice', quantity: 1, price: 10000, total: 10000 }),
    ];
    const services = fakeServices({ loginScreen: () => <div data-testid="login">Sign in</div> });
    render(
      <IonApp>
        <NavigationHost
          root={
            <CartServicesProvider services={services}>
              <CartCheckoutScreen order={order} />
            </CartServicesProvider>
          }
        />
      </IonApp>,
    );
    // A tap outside the dialog closes it.
    await tap('Place Order', 'ion-button');
    await expect.element(page.getByTestId('checkout-options')).toBeVisible();
    const modal = document.querySelector('ion-modal:not(.overlay-hidden)') as HTMLElement;
    // The backdrop lies in the modal's shadow root, so a normal document query cannot reach it.
    // The click goes near the corner, since the dialog itself covers the middle.
    await userEvent.click(modal.shadowRoot!.querySelector('ion-backdrop')!, { position: { x: 5, y: 5 } });
    await expect.poll(() => document.querySelector('[data-testid="checkout-options"]')).toBeNull();
    // Opens the dialog again, which also shows that closing it left the order ready for another
    // try.
    await tap('Place Order', 'ion-button');
    await tap('Register/Login Account', 'ion-button');
    await expect.element(page.getByTestId('login')).toBeVisible();
    expect(services.customers!.spendPoints).not.toHaveBeenCalled();
    // Going to sign in leaves the order unclaimed: no creator is set and no payment chooser has
    // been opened.
    expect(order.createdBy).toBeNull();
    expect(services.chosen).toEqual([]);
  });

  it('opened straight from the tab bar, it has no order date to place the order with', async () => {
    mount(fakeServices());
    await expect.element(page.getByTestId('cart-row-A1')).toBeVisible();
    // Skips the details tab, so the order arrives without a date. That is reported twice in
    // different words, once on opening and once on "Place Order".
    await tapTab('Checkout');
    await toastShowing('No order date');
    expect(document.querySelector('[data-testid="order-info-card"]')).toBeNull();
    await tap('Place Order', 'ion-button');
    await toastShowing('Invalid order date');
  });
});

describe('shipping details tab when things go wrong', () => {
  beforeEach(() => startSession('store1'));

  it('says the areas could not be loaded, lifts the busy layer and stops at the missing province', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the provinces fail; the cities and sub-districts would still load, so the message has
    // to come from this one request.
    const shipment = () => ({
      ...fakeAreas(),
      getProvinces: () => Promise.reject(new Error('offline')),
    });
    mount(fakeServices({ shipment }));
    await tapTab('Details');
    await toastShowing(AREAS_FAILED_TEXT);
    await expect.poll(() => document.querySelector('[data-testid="details-busy"]')).toBeNull();
    // Name and phone are filled in so that the province is the first entry missing. The address is
    // empty too, but it is checked later.
    await userEvent.fill(page.getByLabelText('Name'), 'Ann');
    await userEvent.fill(page.getByLabelText('Phone Number'), '0812');
    await tapContinue();
    await toastShowing('Please select province.');
  });

  it('keeps a purchase-order number that arrives after the customer left the tab', async () => {
    // A Subject lets the test choose the moment at which the number arrives.
    const numbers = new Subject<number>();
    mount(fakeServices({ orders: { generatePOSeqNumber: () => numbers } }));
    await tapTab('Details');
    // Nothing follows the label while the number is still on its way.
    await expect.element(page.getByTestId('po-number')).toHaveTextContent(/^PO No\.\s*$/);
    await tapTab('Checkout');
    // The tab must be gone before the number is sent; otherwise the test would not cover a late
    // arrival.
    await expect.poll(() => document.querySelector('[data-testid="cart-details-tab"]')).toBeNull();
    numbers.next(42);
    // Imported names are live bindings, so this reads the values the module holds now, after the
    // number has arrived, and not those it had at import.
    expect([curPoDate, lastSeqNumberPo]).toEqual([OrderServiceApi.dayKeyOf(new Date()), 42]);
    // The checkout was opened before the number came. Leaving it and coming back makes it build
    // its order again, now with 42 written as 042.
    await tapTab('Cart Items');
    await expect.element(page.getByTestId('cart-items-tab')).toBeVisible();
    await tapTab('Checkout');
    const day = OrderServiceApi.dayKeyOf(new Date());
    await expect
      .element(page.getByTestId('order-info-card'))
      .toHaveTextContent(`Order No. ${poNumberOf(day, 42)}`);
  });
});
