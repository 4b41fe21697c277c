import { settings } from '../../settings';
import type { Configs } from '../model';
import { MemoryManagement } from './memory-management';

export interface TotalInput {
  subTotal: number;
  delivery?: number;
  /** The order's transfer code as a number: taken off the total, or added in the felzin edition. */
  transferCode: number;
  rewardPoints?: number;
}

/** The money rules shared by every screen that shows an order total. */
export class CalculationMethods {
  /** Asked afresh on every call: the package name is written at start-up, after this module loads. */
  static isFelzinEdition(): boolean {
    return MemoryManagement.getPackageName() === settings().felzinPackageId;
  }

  /**
   * The transfer-code row as shown among the money rows, so that the rows add up to the total: "−"
   * before the amount where it comes off, "+" in the felzin edition, which adds it; 0 shows plain.
   */
  static transferCodeText(transferCode: number, format: (amount: number) => string): string {
    if (transferCode === 0) return format(0);
    return (CalculationMethods.isFelzinEdition() ? '+' : '\u2212') + format(transferCode);
  }

  /**
   * Delivery for a subtotal. The felzin edition charges a factor of the subtotal below `shipmentCostLT`;
   * the others a flat `shipmentCostValue` below `shipmentCostGE`. A comparison with a value that is not a
   * number is "not below", so it charges nothing.
   */
  static calculateDelivery(configs: Configs, subTotal: number): number {
    if (CalculationMethods.isFelzinEdition()) {
      return subTotal < configs.shipmentCostLT ? subTotal * configs.shipmentCostValuePct : 0;
    }
    return subTotal < configs.shipmentCostGE ? configs.shipmentCostValue : 0;
  }

  /** The total before reward points: the transfer code comes off, or is added in the felzin edition. */
  private static beforePoints({ subTotal, delivery = 0, transferCode }: TotalInput): number {
    return CalculationMethods.isFelzinEdition()
      ? subTotal + delivery + transferCode
      : subTotal + delivery - transferCode;
  }

  /**
   * The reward points an order can actually spend: never more than the rest of the total, so a customer
   * with more points than the order costs pays nothing and keeps the points left over. Checkout stores
   * this figure on the order and takes only this much from the customer.
   */
  static usableRewardPoints(input: TotalInput): number {
    const points = input.rewardPoints ?? 0;
    const rest = CalculationMethods.beforePoints(input);
    return Math.min(points, Math.max(rest, 0));
  }

  /** subTotal + delivery ∓ transferCode − the usable reward points; never below zero. */
  static calculateTotal(input: TotalInput): number {
    const total = CalculationMethods.beforePoints(input) - CalculationMethods.usableRewardPoints(input);
    return total < 0 ? 0 : total;
  }
}
