import type { DocumentMapInput } from '../../../common/api/order-api';
import { buildOrderRequestMap, Item, Order } from '../../../common/model/order';
import { MemoryManagement } from '../../../common/util/memory-management';
import { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { giveBackOrderPoints, spendOrderPoints, type RewardPointsAccount } from '../cart/reward-points-spend';
import { logger } from '../../../common_lib/utils/logger';

/**
 * Where one customer order stands on its way from the cart to a stored purchase order:
 * - "open": nothing charged, nothing stored;
 * - "charging": a gateway charge is under way;
 * - "charged": a charge went through and the order still has to be stored with its payment;
 * - "placed": the purchase order is stored (with its payment, if one was taken).
 */
export type PaymentStage = 'open' | 'charging' | 'charged' | 'placed';

export type ChargeOutcome = 'refused' | 'points refused' | 'declined' | 'charged';

/** How a charge takes the order's reward points: the account, and where a refusal is told. */
export interface ChargePoints {
  account?: RewardPointsAccount;
  /** Tells the customer why the points could not be taken; nothing is charged then. */
  refused(text: string): void;
}

/** The text shown when a placed order is offered for payment again. */
export const ORDER_ALREADY_PLACED_TEXT = 'This order has been placed already.';
/** The text shown while a charge of the order is under way elsewhere. */
export const CHARGE_RUNNING_TEXT = 'The payment of this order is under way.';

interface Road {
  stage: PaymentStage;
  /** The record of the charge that went through, written with the purchase order. */
  payment: DocumentMapInput | null;
  placedNumber: string | null;
}

const roads = new WeakMap<Order, Road>();

function road(order: Order): Road {
  let found = roads.get(order);
  if (!found) {
    found = { stage: 'open', payment: null, placedNumber: null };
    roads.set(order, found);
  }
  return found;
}

/** Device writes are kept only where the device store is open (not in every test of a screen). */
function keep(value: string | null): void {
  if (MemoryManagement.prefs) MemoryManagement.setPendingPlacement(value);
}

/** The charged order of this run that is not yet stored, so that a resume never makes a second one. */
let liveCharged: Order | null = null;

/** Dates survive the device store as tagged texts. */
function encode(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, raw: unknown) {
    const original = this[key];
    return original instanceof Date ? { $date: original.toISOString() } : raw;
  });
}
function decode(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const tagged = value as Record<string, unknown>;
      if (Object.keys(tagged).length === 1 && typeof tagged.$date === 'string') return new Date(tagged.$date);
    }
    return value;
  });
}

interface KeptPlacement {
  order: { orderMap: Record<string, unknown>; orderItemMapList: Record<string, unknown>[] };
  payment: DocumentMapInput;
}

/**
 * The one road of an order from its charge to its placement, shared by every payment screen: an order
 * is charged at most once, a charged order is placed with that charge's record (and can be placed
 * again until the store takes it), and a placed order is never charged again.
 */
export class OrderPayment {
  static stageOf(order: Order): PaymentStage {
    return road(order).stage;
  }

  /** The record of the charge that went through and still has to be stored, or null. */
  static chargedPayment(order: Order): DocumentMapInput | null {
    return road(order).payment;
  }

  /** The number the order was stored under, once placed. */
  static placedNumber(order: Order): string | null {
    return road(order).placedNumber;
  }

  /** Why the order may not be charged now, or null when it may. */
  static chargeRefusal(order: Order): string | null {
    switch (road(order).stage) {
      case 'open':
        return null;
      case 'charging':
        return CHARGE_RUNNING_TEXT;
      default:
        return ORDER_ALREADY_PLACED_TEXT;
    }
  }

  /**
   * Runs one charge of the order. The order's reward points are taken first, through their spend
   * record, so that nothing is charged for a price with points the customer no longer has; a refusal
   * is told through `points` and charges nothing. `run` gives the payment record when the charge went
   * through and null when the gateway declined it (the order may be charged again then, and the
   * points are given back); a failure counts as declined. A second charge while one runs, or after one
   * went through, is refused without running.
   */
  static async charge(
    order: Order,
    run: () => Promise<DocumentMapInput | null>,
    points?: ChargePoints,
  ): Promise<ChargeOutcome> {
    const current = road(order);
    if (current.stage !== 'open') return 'refused';
    current.stage = 'charging';
    let payment: DocumentMapInput | null = null;
    const account = () => points?.account ?? new CustomerServiceApi();
    try {
      if (order.rewardPoints > 0) {
        try {
          await spendOrderPoints(account(), order.storeId ?? '', order);
        } catch (error) {
          points?.refused(error instanceof Error ? error.message : String(error));
          return 'points refused';
        }
      }
      payment = await run();
    } finally {
      current.stage = payment ? 'charged' : 'open';
    }
    if (!payment) {
      if (order.rewardPoints > 0) {
        await giveBackOrderPoints(account(), order.storeId ?? '', order).catch((error: unknown) =>
          logger.warn(`reward points not given back yet: ${String(error)}`),
        );
      }
      return 'declined';
    }
    current.payment = payment;
    liveCharged = order;
    keep(encode({ order: buildOrderRequestMap(order), payment } satisfies KeptPlacement));
    return 'charged';
  }

  /** The order is stored under `number`: nothing more is charged or kept for it. */
  static placed(order: Order, number: string): void {
    const current = road(order);
    current.stage = 'placed';
    current.placedNumber = number;
    current.payment = null;
    if (liveCharged === order) liveCharged = null;
    keep(null);
  }

  /**
   * The charged order whose placement has not gone through, ready to be placed again: the one of this
   * run, or the one kept on the device by a run that ended before the store took it. Null when none.
   */
  static resumeCharged(): Order | null {
    if (liveCharged) return liveCharged;
    const text = MemoryManagement.prefs ? MemoryManagement.getPendingPlacement() : null;
    if (!text) return null;
    try {
      const kept = decode(text) as KeptPlacement;
      const order = Order.fromMap(kept.order.orderMap);
      order.items = kept.order.orderItemMapList.map((line) => Item.fromMap(line));
      const current = road(order);
      current.stage = 'charged';
      current.payment = kept.payment;
      liveCharged = order;
      return order;
    } catch (error) {
      // Kept as it is: a paid order is never dropped because this build cannot read it.
      logger.warn(`kept placement not read: ${String(error)}`);
      return null;
    }
  }
}
