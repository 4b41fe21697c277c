import type { Item, Order } from '../../../common/model';
import { CalculationMethods } from '../../../common/util/calculation-methods';

/** The sum of the lines' totals, in line order. */
export function subTotalOf(items: readonly Item[]): number {
  let sum = 0;
  for (const item of items) sum += item.total;
  return sum;
}

/** The order's total from its lines, delivery, transfer code and reward points. */
export function orderTotal(order: Order, rewardPoints = order.rewardPoints): number {
  return CalculationMethods.calculateTotal({
    subTotal: subTotalOf(order.items),
    delivery: order.deliveryCost,
    transferCode: order.transferCode ?? 0,
    rewardPoints,
  });
}

/** The reward points this order can really spend: never more than what is left of its total. */
export function usablePoints(order: Order): number {
  return CalculationMethods.usableRewardPoints({
    subTotal: subTotalOf(order.items),
    delivery: order.deliveryCost,
    transferCode: order.transferCode ?? 0,
    rewardPoints: order.rewardPoints,
  });
}

/** A text that is missing or has no characters. Texts are not trimmed: a lone blank counts as given. */
export function isEmptyText(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.length === 0;
}
