/**
 * The guest's order look-up by e-mail, through the customer repository on guests' own devices, against
 * a backend that enforces the access rules: a guest finds the orders its own sign-in placed, and any
 * other address, another customer's included, finds nothing.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from '../../../../local-backend/src/seed';
import { startTestBackend, type TestBackend } from '../../../../local-backend/src/test-backend';
import { newDevice, type Device } from '../../../common/api_service/test-kit/devices';

let tb: TestBackend;
const devices: Device[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await startTestBackend();
});
afterAll(async () => {
  vi.restoreAllMocks();
  for (const d of devices) d.close();
  await tb.stop();
});

it.each([
  ['its own address', 'own', 'Ani.Putri@Mail.com', 'C-ani'],
  ["the address of another customer's order", 'other', 'ani.putri@mail.com', null],
  ['an address none of its orders has', 'own', 'budi@mail.com', null],
])('a guest typing %s finds %s', async (_what, who, typed, found) => {
  const ani = newDevice(tb.url);
  const stranger = newDevice(tb.url);
  devices.push(ani, stranger);
  await ani.user();
  await stranger.user();
  const drawn = '261227001';
  const order = {
    customerId: 'C-ani',
    createdBy: 'aniputri@mail.com',
    storeId: STORE,
    total: 1000,
    poNumber: drawn,
  };
  await ani.orders.placePurchaseOrder(SELLER, order, [], drawn);

  const guest = who === 'own' ? ani : stranger;
  expect(await guest.customers.findOwnOrdersCustomerId(SELLER, typed)).toBe(found);
});
