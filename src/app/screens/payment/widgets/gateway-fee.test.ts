/*
 * Checks who bears the gateway fee, what the customer is then charged, and how a gateway name is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { calculateFee, gatewayDisplayName } from './gateway-fee';

describe('gateway fee rule', () => {
  it.each([
    ['customer pays', true, 20, 2.5, 800, 40, 840],
    ['customer pays, no fee terms', true, 0, 0, 800, 0, 800],
    ['store pays', false, 20, 2.5, 800, null, 800],
    ['switch absent counts as the store paying', null, 20, 2.5, 800, null, 800],
    ['fraction kept unrounded', true, 0, 1.5, 1001, 15.015, 1016.015],
  ])('%s', (_name, isCustomerPaysFee, fixedFee, percentFee, total, fee, totalToPay) => {
    const out = calculateFee(total, { isCustomerPaysFee, fixedFee, percentFee });
    // Exact match, because null (store pays) must stay distinct from 0 (customer pays, no terms).
    // First row: 20 + 800 * 2.5 / 100 = 40.
    expect(out.fee).toBe(fee);
    expect(out.totalToPay).toBeCloseTo(totalToPay, 9);
  });

  it.each([
    ['midtrans', 'Midtrans'],
    ['xENDIT', 'XENDIT'],
    ['', ''],
    [null, ''],
  ])('display name of %j is %j', (name, shown) => {
    expect(gatewayDisplayName(name)).toBe(shown);
  });
});
