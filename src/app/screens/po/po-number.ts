import { OrderServiceApi } from '../../../common/api_service/order-service-api';

/** A day's counter has room for three digits after the day key. */
export const MAX_PO_PER_DAY = 999;

export const NO_NUMBER_LEFT = 'No purchase-order number is left for today.';

/**
 * The day key of the purchase-order number, "yyMMdd", by the shop's day (Jakarta), the same rule the
 * checkout and the lists use, whatever zone the device is set to.
 */
export function poDayKeyOf(moment: Date): string {
  return OrderServiceApi.dayKeyOf(moment);
}

/** Day key × 1000 + counter value: 7 on 240315 gives 240315007. */
export function poNumberOf(dayKey: string, counterValue: number): string {
  return OrderServiceApi.poNumberOf(dayKey, counterValue);
}

export type DrawnNumber = { number: string; dayKey: string; counterValue: number } | { error: string };

/**
 * The number a counter value gives under a day key. From the thousandth order of a day on, the
 * number would belong to the next day's range and collide with its orders, so it is refused.
 */
export function drawnNumber(dayKey: string, counterValue: number): DrawnNumber {
  if (!Number.isInteger(counterValue) || counterValue < 1 || counterValue > MAX_PO_PER_DAY) {
    return { error: NO_NUMBER_LEFT };
  }
  return { number: poNumberOf(dayKey, counterValue), dayKey, counterValue };
}
