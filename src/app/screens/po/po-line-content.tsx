/*
 * Displays one order line without any state of its own; the line total is shown as stored on the
 * item, not computed from quantity and price.
 */
import type { Item } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { Utils } from '../../../common/util/utils';

const GREY = '#8A8A8A';

/** One purchase-order line: its name over quantity with unit, unit price and line total. */
export function PoLineContent({ line }: { line: Item }) {
  // The three cells share the width equally, so columns line up between lines. Lines with the same
  // product code get the same test id.
  return (
    <div
      data-testid={`line-${line.code ?? ''}`}
      style={{ padding: '8px 12px', borderBottom: `1px solid ${CustomColors.grayColor.css}` }}
    >
      <div>{line.name ?? ''}</div>
      <div style={{ display: 'flex' }}>
        <div style={{ flex: 1 }}>
          <div data-testid="line-quantity">{Utils.doubleValueFormat(line.quantity)}</div>
          <div style={{ fontSize: 11, color: GREY }}>{line.unitType ?? ''}</div>
        </div>
        <div style={{ flex: 1, textAlign: 'center' }}>{Utils.formatAmountOnly(line.price)}</div>
        <div data-testid="line-total" style={{ flex: 1, textAlign: 'right' }}>
          {Utils.formatAmountOnly(line.total)}
        </div>
      </div>
    </div>
  );
}
