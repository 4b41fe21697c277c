/*
 * Draws the lines and the money rows of an order or invoice as two cards with no input fields.
 * Both components take their data from props and hold no state, so a redraw depends on the parent
 * passing new values. Amounts go through the shared formatters, and the subtotal is the one figure
 * computed here.
 */
import type { Item, Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { Utils } from '../../../common/util/utils';
import { CalculationMethods } from '../../../common/util/calculation-methods';

/** A quantity as its decimal text with the fraction always written: 2 as "2.0". */
export function decimalText(value: number): string {
  // A whole number needs toFixed because String(2) would give "2"; 2.5 passes through String
  // unchanged as "2.5".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Shared by both cards, so a change here moves the lines and the totals together.
 */
export const readOnlyCard = { background: '#FFFFFF', margin: 8, padding: 12, borderRadius: 4 } as const;

/** The lines of an invoice or of a customer's order, none of them editable. */
export function ReadOnlyLines({ items }: { items: readonly Item[] }) {
  // The index serves as key, which suits a list that is not reordered or edited here. It also
  // leaves the first line without a top border, so borders appear between lines.
  return (
    <div style={readOnlyCard} data-testid="lines-card">
      {items.map((line, index) => (
        <div
          key={index}
          style={{ borderTop: index === 0 ? undefined : '1px solid #000000', padding: '6px 0' }}
        >
          <div style={{ fontSize: 13 }}>{line.name ?? ''}</div>
          <div style={{ display: 'flex', color: CustomColors.blueColor.css, fontSize: 14 }}>
            <div style={{ flex: 1 }}>
              <div>{decimalText(line.quantity)}</div>
              <div style={{ fontSize: 10, color: '#8A8A8A' }}>{line.unitType ?? ''}</div>
            </div>
            <div style={{ flex: 1, textAlign: 'center' }}>{Utils.formatAmountOnly(line.price)}</div>
            <div style={{ flex: 1, textAlign: 'right' }}>{Utils.formatAmountOnly(line.total)}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', padding: '4px 0' }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ fontWeight: 700, fontSize: 15 }}>{value}</span>
    </div>
  );
}

/** The amounts as stored: the total is shown as it stands, not added up from the rows above it. */
export function ReadOnlyTotals({ order }: { order: Order }) {
  // Sums the stored line totals instead of multiplying price by quantity again; an order without
  // lines gives 0.
  const subTotal = order.items.reduce((sum, line) => sum + line.total, 0);
  return (
    <div style={readOnlyCard} data-testid="totals-card">
      <Row label="Sub Total : " value={Utils.formatAmountOnly(subTotal)} />
      <Row label="Delivery Cost : " value={Utils.formatAmountOnly(order.deliveryCost)} />
      <Row
        label="Transfer Code : "
        value={CalculationMethods.transferCodeText(order.transferCode ?? 0, Utils.formatAmountOnly)}
      />
      <Row label="Reward Points : " value={`- ${Utils.formatAmountOnly(order.rewardPoints)}`} />
      <Row label="Total : " value={Utils.formatAmountOnly(order.total)} />
    </div>
  );
}
