/**
 * The cart feature's process-wide values: the day and the counter value behind the purchase-order
 * number that the shipping details drew for the current cart. They outlive any one cart and are
 * overwritten by the next draw.
 */

/** The day of the drawn purchase-order number, "yyMMdd". */
export let curPoDate = '';
/** The day-counter value that number was made from. */
export let lastSeqNumberPo = 0;

export function updateCurPoDate(day: string): void {
  curPoDate = day;
}

export function updateLastSeqNumberPo(value: number): void {
  lastSeqNumberPo = value;
}
