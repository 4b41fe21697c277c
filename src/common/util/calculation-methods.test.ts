/*
 * Checks delivery cost, usable reward points and order total under three package names: the
 * configured Felzin one, a different one and none. Each test first picks an edition through
 * `editions`, because the same input gives different sums under Felzin. The rows without a package
 * name expect the same results as those with a different one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { configureSettings } from '../../settings';
import { Configs } from '../model';
import { CalculationMethods } from './calculation-methods';
import { MemoryManagement } from './memory-management';

const FELZIN = 'id.test.felzin';

function configs(patch: Partial<Configs>): Configs {
  return Object.assign(new Configs(), patch);
}

/**
 * These are functions so that the package name is set inside the test, after `beforeEach` has
 * finished its setup.
 */
const editions = {
  other: () => MemoryManagement.setPackageName('id.test.shop'),
  absent: () => MemoryManagement.setPackageName(null),
  felzin: () => MemoryManagement.setPackageName(FELZIN),
};

beforeEach(async () => {
  configureSettings({ felzinPackageId: FELZIN });
  await MemoryManagement.init(new MemoryKeyValueStore());
});

describe('CalculationMethods.calculateDelivery', () => {
  // The numbers keep the two rules apart: at 40000 the flat rule charges 15000, the percentage
  // rule 40000 × 0.1 = 4000.
  const flat = configs({
    shipmentCostGE: 100000,
    shipmentCostValue: 15000,
    shipmentCostLT: 50000,
    shipmentCostValuePct: 0.1,
  });

  // Both limits are tested at the edge: 99999 still pays and 100000 does not, and under Felzin
  // 50000 is already free. A NaN subtotal must give 0, not NaN.
  it.each([
    ['other', flat, 99999, 15000],
    ['other', flat, 100000, 0],
    ['absent', flat, 99999, 15000],
    ['other', configs({}), 0, 0],
    ['other', configs({}), 250000, 0],
    ['other', flat, Number.NaN, 0],
    ['felzin', flat, 40000, 4000],
    ['felzin', flat, 50000, 0],
    ['felzin', flat, Number.NaN, 0],
  ] as const)('%s edition, subtotal %#: delivery %s', (edition, c, subTotal, delivery) => {
    editions[edition]();
    // The factor 0.1 has no exact binary form, so the product is compared with a tolerance.
    expect(CalculationMethods.calculateDelivery(c, subTotal)).toBeCloseTo(delivery, 9);
  });

  it('tells the edition on every call', () => {
    // Switching the edition between two equal calls would expose a result that was remembered from
    // the first.
    editions.felzin();
    expect(CalculationMethods.calculateDelivery(flat, 40000)).toBeCloseTo(4000, 9);
    editions.other();
    expect(CalculationMethods.calculateDelivery(flat, 40000)).toBe(15000);
  });
});

describe('CalculationMethods.calculateTotal', () => {
  // The transfer code is subtracted, but added under Felzin: 900 + 60 - 7 - 50 = 903 against 900 +
  // 60 + 7 - 50 = 917. A missing delivery or points count as 0.
  it.each([
    ['other', { subTotal: 900, delivery: 60, transferCode: 7, rewardPoints: 50 }, 903],
    ['felzin', { subTotal: 900, delivery: 60, transferCode: 7, rewardPoints: 50 }, 917],
    ['other', { subTotal: 900, transferCode: 7 }, 893],
    ['felzin', { subTotal: 900, transferCode: 7 }, 907],
    ['absent', { subTotal: 900, transferCode: 7 }, 893],
  ] as const)('%s edition: %j gives %s', (edition, input, total) => {
    editions[edition]();
    expect(CalculationMethods.calculateTotal(input)).toBe(total);
  });

  // The cap is what remains to pay before points: 900 + 60 - 7 = 953. In the last row 5 - 7 is
  // below zero, so no points are usable and the total is 0, not -2.
  it.each([
    ['other', { subTotal: 900, delivery: 60, transferCode: 7, rewardPoints: 5000 }, 953],
    ['felzin', { subTotal: 900, delivery: 60, transferCode: 7, rewardPoints: 5000 }, 967],
    ['other', { subTotal: 900, delivery: 60, transferCode: 7, rewardPoints: 953 }, 953],
    ['other', { subTotal: 5, transferCode: 7, rewardPoints: 10 }, 0],
  ] as const)('%s edition: points above the rest (%j) are capped at %s', (edition, input, usable) => {
    editions[edition]();
    expect(CalculationMethods.usableRewardPoints(input)).toBe(usable);
    expect(CalculationMethods.calculateTotal(input)).toBe(0);
  });

  it('spends all the points while they are below the rest', () => {
    editions.other();
    expect(
      CalculationMethods.usableRewardPoints({
        subTotal: 900,
        delivery: 60,
        transferCode: 7,
        rewardPoints: 50,
      }),
    ).toBe(50);
  });
});
