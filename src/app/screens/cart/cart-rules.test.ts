/*
 * Checks the cart's rules as plain functions, without drawing a screen: price steps, minimum
 * quantities, shipping areas, delivery address, order number, transfer code and the spending of
 * reward points. Several of these functions change the line or order they are given, so the tests
 * build new objects through small factories. The minimum-quantity check also depends on a switch
 * kept in MemoryManagement, which gets an empty in-memory store before each of those tests. The
 * reward-point tests record the calls to a fake account, because how often points are taken
 * matters as much as the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Item, Order, PriceLevel, Product } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { City } from '../../api/shipment_cost/models/cities-response';
import { Province } from '../../api/shipment_cost/models/provinces-response';
import { checkMinimumQuantities, readQuantity, repriceLine } from './cart_items/cart-items-logic';
import { drawTransferCode } from './cart-tab-screen';
import {
  composeShipTo,
  getFilteredCities,
  getFilteredProvinces,
  poNumberOf,
  validateUserDetail,
} from './details/shipping-details';
import { pointsSpentFor, spendOrderPoints } from './reward-points-spend';

function steppedLine(steps: PriceLevel[]): Item {
  return Object.assign(new Item(), {
    code: 'A1',
    name: 'Rice',
    price: 10000,
    originalPrice: 10000,
    priceLevel: steps,
  });
}

describe('quantity price steps', () => {
  // A step is a threshold and a price, highest threshold first. Quantity 7 misses 10 but reaches
  // 5, so it costs 9500 each and 66500 in total. The step at 0 would give a price of 1 if it
  // counted; quantities 4, 0 and 2.5 cost the original 10000, so it is passed over.
  const steps = () => [new PriceLevel(10, 9000), new PriceLevel(5, 9500), new PriceLevel(0, 1)];
  it.each([
    { quantity: 7, price: 9500 },
    { quantity: 10, price: 9000 },
    { quantity: 4, price: 10000 },
    { quantity: 0, price: 10000 },
    { quantity: 2.5, price: 10000 },
  ])('quantity $quantity costs $price each', ({ quantity, price }) => {
    const line = steppedLine(steps());
    repriceLine(line, quantity);
    expect([line.price, line.total]).toEqual([price, price * quantity]);
  });

  it('keeps the price of a line without steps, except at quantity 0', () => {
    // The price differs from the original 10000 on purpose, to show which of the two is used: 3 x
    // 8000 = 24000 keeps the line's own price, while quantity 0 goes back to 10000.
    const line = Object.assign(steppedLine([]), { price: 8000 });
    repriceLine(line, 3);
    expect([line.price, line.total]).toEqual([8000, 24000]);
    repriceLine(line, 0);
    expect(line.price).toBe(10000);
  });

  // Empty text counts as 0 and a trailing dot is accepted, as happens halfway through typing
  // "2.5". Null means the text is no quantity: a lone dot, a sign or an exponent.
  it.each([
    ['', 0],
    ['2.', 2],
    ['2.50', 2.5],
    ['.', null],
    ['-1', null],
    ['1e3', null],
  ])('reads %j as %j', (text, quantity) => expect(readQuantity(text)).toBe(quantity));
});

describe('minimum quantities', () => {
  beforeEach(() => MemoryManagement.init(new MemoryKeyValueStore()));
  // With 4 and 1, both lines are below the default minimum of 5, so each row's toasts show which
  // minimum was applied to which line.
  const lines = () => [
    Object.assign(new Item(), { code: 'A1', name: 'Rice', quantity: 4 }),
    Object.assign(new Item(), { code: 'B2', name: 'Sugar', quantity: 1 }),
  ];
  // Only A1 can be read; the look-up of B2 rejects, which is the case of a product that cannot be
  // loaded.
  const products = (minQty: number | null) => ({
    getProductByCode: async (_s: string, code: string) =>
      code === 'A1'
        ? Object.assign(new Product(), { defaultMinQty: minQty })
        : Promise.reject(new Error('gone')),
  });

  // Without the switch the product's own minimum is ignored: "kivo1" asks for 5 although the
  // product says 3. With it, 4 bags of rice pass a minimum of 3 and fail one of 6. In "shop" there
  // is no default, so the unreadable sugar passes.
  it.each([
    { store: 'shop', switchOn: false, minQty: null, toasts: [] as string[] },
    {
      store: 'kivo1',
      switchOn: false,
      minQty: 3,
      toasts: ["Please add minimum 5 quantity for 'Rice'", "Please add minimum 5 quantity for 'Sugar'"],
    },
    // The product's own minimum replaces 5; a product that cannot be read keeps the default.
    { store: 'kivo1', switchOn: true, minQty: 3, toasts: ["Please add minimum 5 quantity for 'Sugar'"] },
    { store: 'shop', switchOn: true, minQty: 6, toasts: ["Please add minimum 6 quantity for 'Rice'"] },
  ])(
    'store $store, switch $switchOn, product minimum $minQty',
    async ({ store, switchOn, minQty, toasts }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // The check reads the switch from the device store, so it has to be stored before the call.
      await MemoryManagement.setIsProductHasMinQty(switchOn);
      const shown: string[] = [];
      const passed = await checkMinimumQuantities(lines(), store, products(minQty), (t) => shown.push(t));
      expect(shown).toEqual(toasts);
      expect(passed).toBe(toasts.length === 0);
    },
  );
});

describe('shipping details rules', () => {
  const province = (name: string) => Object.assign(new Province(), { province: name });
  const city = (name: string) => Object.assign(new City(), { cityName: name });

  it('limits the "kivo" stores to their areas, in server order, and leaves others alone', () => {
    const provinces = [province('Bali'), province('Banten'), province('Dki  Jakarta')];
    expect(getFilteredProvinces('kivo2', provinces).map((p) => p.province)).toEqual([
      'Banten',
      'Dki  Jakarta',
    ]);
    expect(getFilteredProvinces('shop', provinces)).toHaveLength(3);
    const cities = [
      city('Jakarta Barat'),
      city('Jakarta Pusat'),
      city('Tangerang'),
      city('Tangerang Selatan'),
    ];
    // Jakarta Pusat is dropped while Jakarta Barat stays, so cities are chosen one by one and not
    // by their province.
    expect(getFilteredCities('kivo2', cities).map((c) => c.cityName)).toEqual([
      'Jakarta Barat',
      'Tangerang',
      'Tangerang Selatan',
    ]);
  });

  // The counter is filled up to three digits behind the day: 1 becomes 001 and 42 becomes 042.
  it.each([
    [1, '240315001'],
    [42, '240315042'],
  ])('counter value %i numbers the order %s', (n, number) => expect(poNumberOf('240315', n)).toBe(number));

  // A postal code of 0 means none. Its place stays empty between two blanks, which is why the
  // first address has a double blank before the province.
  it.each([
    [0, 'Jl. Mawar 5\nJakarta Barat Kebon Jeruk  DKI Jakarta'],
    [11530, 'Jl. Mawar 5\nJakarta Barat Kebon Jeruk 11530 DKI Jakarta'],
  ])('postal code %i gives the delivery address %j', (postal, shipTo) => {
    const order = Object.assign(new Order(), {
      shipToAddress: 'Jl. Mawar 5',
      shipToCity: 'Jakarta Barat',
      shipToSubDistrict: 'Kebon Jeruk',
      shipToProvince: 'DKI Jakarta',
      shipToPostalCode: postal,
    });
    expect(composeShipTo(order)).toBe(shipTo);
  });

  it('names the first missing entry, and writes the address before the number check', () => {
    const order = Object.assign(new Order(), { customerName: ' ', customerPhoneNumber: '1' });
    expect(validateUserDetail(order)).toBe('Please select province.');
    Object.assign(order, {
      shipToProvince: 'P',
      shipToCity: 'C',
      shipToSubDistrict: 'S',
      shipToAddress: 'A',
    });
    expect(validateUserDetail(order)).toBe('Invalid Order no.');
    // The address is already on the order although the check ended with a message, since the
    // number is looked at last.
    expect(order.shipTo).toBe('A\nC S  P');
    order.poNumber = '240315001';
    expect(validateUserDetail(order)).toBeNull();
  });

  it('draws transfer codes from 0 to 199', () => {
    // The draw is spread over 200 values and rounded down: 0.5 gives 100, and 0.9999999 gives
    // 199.99998, hence 199.
    expect([0, 0.5, 0.9999999].map((r) => drawTransferCode(() => r))).toEqual([0, 100, 199]);
  });
});

describe('reward points of an order', () => {
  // Worth exactly 100, with no delivery cost or transfer code, so at most 100 points can be used
  // on it.
  const order = () => {
    const o = Object.assign(new Order(), { customerId: '7', deliveryCost: 0, transferCode: 0 });
    o.items = [Object.assign(new Item(), { total: 100 })];
    return o;
  };
  const account = () => ({
    spendPoints: vi.fn(async (_s: string, _c: string, _id: string, points: number) => points),
    refundPoints: vi.fn(async () => 30),
  });

  it('spends once for an order however often it is tried, and anew only when its points change', async () => {
    const a = account();
    const o = order();
    o.rewardPoints = 30;
    // Two attempts started together must share one spend; the recorded calls below hold 30 just
    // once.
    await Promise.all([spendOrderPoints(a, 's', o), spendOrderPoints(a, 's', o)]);
    o.rewardPoints = 500; // more than the order costs: only 100 are usable
    await spendOrderPoints(a, 's', o);
    // The third argument, the spend's id, is left out here because it is not known in advance; the
    // ids are compared with each other below.
    expect(a.spendPoints.mock.calls.map((c) => [c[0], c[1], c[3]])).toEqual([
      ['s', '7', 30],
      ['s', '7', 100],
    ]);
    // The first spend is given back, under its own id, before the second is made.
    const [first, second] = a.spendPoints.mock.calls.map((c) => c[2]);
    expect(first).not.toBe(second);
    expect(a.refundPoints.mock.calls).toEqual([['s', '7', first]]);
    // The 500 points asked for are cut to 100 on the order itself, and 100 - 100 leaves a total of
    // 0.
    expect([o.rewardPoints, o.total, pointsSpentFor(o)]).toEqual([100, 0, 100]);
  });

  it('takes nothing and says so when the account refuses', async () => {
    const a = account();
    // Refuses the first call only; the next one falls back to the fake that grants the points.
    a.spendPoints.mockRejectedValueOnce(new Error('Not enough reward points'));
    const o = Object.assign(order(), { rewardPoints: 30 });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(spendOrderPoints(a, 's', o)).rejects.toThrow(
      'Unable to use 30 reward points: Not enough reward points',
    );
    expect(pointsSpentFor(o)).toBe(0);
    // Tried again it asks for all 30 once more, since none were taken.
    await spendOrderPoints(a, 's', o);
    expect(a.spendPoints.mock.calls.map((c) => c[3])).toEqual([30, 30]);
  });
});
