/*
 * Lays out the amounts of a purchase order as label and value rows. Nothing is added up here: sub
 * total and total arrive finished from the parent, and a typed delivery cost goes back up through
 * onDeliveryChange, returning as new props.
 */
import type { ReactNode } from 'react';
import type { Order } from '../../../../common/model/order';
import { Utils } from '../../../../common/util/utils';
import { CalculationMethods } from '../../../../common/util/calculation-methods';
import { DeliveryCostField } from '../../po/delivery-cost-field';
import { detailsCard } from './card-style';

/**
 * The value is a node rather than a text, so one layout serves plain amounts and the delivery
 * input alike.
 */
function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ flex: 1, textAlign: 'right', fontWeight: 700 }}>{value}</span>
    </div>
  );
}

/** Sub total, the editable delivery cost, transfer code, reward points taken off, and the total. */
export function PoDetailsTotalCard({
  order,
  total,
  subTotal,
  deliveryText,
  onDeliveryChange,
  transferCode,
}: {
  order: Order;
  total: number;
  subTotal: number;
  /**
   * The text as typed, not a number; the parent owns it, so it must be passed back after each
   * change.
   */
  deliveryText: string;
  onDeliveryChange: (text: string) => void;
  transferCode: number;
}) {
  // The minus sign before the reward points is only text. The total given must already have them
  // taken off.
  return (
    <div style={detailsCard} data-testid="totals-card">
      <Row
        label="Sub Total : "
        value={<span data-testid="sub-total">{Utils.formatAmountOnly(subTotal)}</span>}
      />
      <Row
        label="Delivery Cost : "
        value={<DeliveryCostField text={deliveryText} onText={onDeliveryChange} />}
      />
      <Row
        label="Transfer Code : "
        value={CalculationMethods.transferCodeText(Number(transferCode), Utils.formatAmountOnly)}
      />
      <Row label="Reward Points: " value={`- ${Utils.formatAmountOnly(order.rewardPoints)}`} />
      <Row
        label="Total : "
        value={<span data-testid="working-total">{Utils.formatAmountOnly(total)}</span>}
      />
    </div>
  );
}
