import type { StorePaymentInfo } from '../../../../common/model/payment';

/** The gateway's name as the customer and the gateway see it: first letter upper-cased. */
export function gatewayDisplayName(name: string | null | undefined): string {
  const text = name ?? '';
  return text.length === 0 ? '' : text[0].toUpperCase() + text.slice(1);
}

export interface GatewayCharge {
  /** Set only when the customer pays the fee. */
  fee: number | null;
  totalToPay: number;
}

/**
 * The fee and the amount to charge for an order total under the store's terms. The fee is the fixed
 * part plus the percentage of the total, unrounded; a store that bears the fee itself charges the total.
 */
export function calculateFee(
  total: number,
  info: Pick<StorePaymentInfo, 'isCustomerPaysFee' | 'fixedFee' | 'percentFee'>,
): GatewayCharge {
  if (info.isCustomerPaysFee === true) {
    const fee = info.fixedFee + (total * info.percentFee) / 100;
    return { fee, totalToPay: total + fee };
  }
  return { fee: null, totalToPay: total };
}
