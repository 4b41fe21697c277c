/*
 * Draws one tappable order row for lists, and a small pop-up menu that can be placed in it. The
 * caller builds the menu and passes it through the row's `menu` slot, so the row knows nothing
 * about the entries. As the slot lies inside the row's clickable area, the menu keeps its own
 * clicks from reaching the row. The open state belongs to the menu; everything else comes in
 * through props.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { ellipsisVertical } from 'ionicons/icons';
import type { Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { Utils } from '../../../common/util/utils';

export interface RowMenuEntry {
  /**
   * Serves as the button text and as the React key, so labels within one menu have to differ.
   */
  label: string;
  onSelect: () => void;
}

const GREY_TEXT = '#8A8A8A';

/** A row menu behind a vertical three-dot button; choosing an entry closes it. */
export function RowMenu({ entries }: { entries: RowMenuEntry[] }) {
  // Changed by the three-dot button and by choosing an entry; a click elsewhere on the page leaves
  // the menu open.
  const [open, setOpen] = useState(false);
  // Stopping the click at this wrapper covers the button and the entries alike. Without it,
  // opening the menu or choosing an entry would also run the `onTap` of the row around it.
  return (
    <span style={{ position: 'relative' }} onClick={(e) => e.stopPropagation()}>
      <button
        type="button"
        aria-label="row menu"
        onClick={() => setOpen((v) => !v)}
        style={{
          background: 'transparent',
          border: 'none',
          padding: 8,
          minWidth: 44,
          minHeight: 44,
          cursor: 'pointer',
        }}
      >
        <IonIcon aria-hidden="true" icon={ellipsisVertical} style={{ fontSize: 20 }} />
      </button>
      {open && (
        <div
          role="menu"
          style={{
            position: 'absolute',
            right: 0,
            top: 32,
            zIndex: 20,
            background: '#FFFFFF',
            boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
            minWidth: 180,
          }}
        >
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              onClick={() => {
                // Closing is requested before the entry's action runs, so the menu closes even if
                // that action opens another page or throws.
                setOpen(false);
                entry.onSelect();
              }}
              style={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                padding: '12px 16px',
                border: 'none',
                background: 'transparent',
                fontSize: 15,
                cursor: 'pointer',
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </span>
  );
}

/**
 * One order, approved order or invoice in a list: its creation date stacked as day, month and year,
 * its number over the customer's name, and its total over its item count.
 */
export function OrderRow({
  order,
  number,
  onTap,
  menu,
  themeColor = CustomColors.blueColor.css,
}: {
  order: Order;
  /** The number shown over the name (order number or invoice number). */
  number: string | null;
  onTap: () => void;
  /**
   * Rendered inside the clickable row, so any control passed here must stop its own clicks, as
   * `RowMenu` does, or they count as taps on the row.
   */
  menu?: ReactNode;
  themeColor?: string;
}) {
  // One creation text feeds all three date parts, picked by 'd', 'm' and 'y'. A missing date
  // becomes an empty text; likewise a missing number or customer name leaves its line blank, and a
  // missing count reads "0 Item(s)".
  const created = order.createdStr ?? '';
  return (
    <div
      data-testid={`row-${order.orderNo ?? ''}`}
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '8px 8px 8px 12px',
        borderBottom: `1px solid ${CustomColors.grayColor.css}`,
        cursor: 'pointer',
        background: '#FFFFFF',
      }}
    >
      <div style={{ width: 44, textAlign: 'center' }}>
        <div style={{ fontSize: 16, color: themeColor }}>{Utils.getFormatedTime(created, 'd')}</div>
        <div style={{ fontSize: 11, color: GREY_TEXT }}>{Utils.getFormatedTime(created, 'm')}</div>
        <div style={{ fontSize: 11, color: GREY_TEXT }}>{Utils.getFormatedTime(created, 'y')}</div>
      </div>
      <div style={{ flex: 1, paddingLeft: 8, minWidth: 0 }}>
        <div style={{ fontSize: 12, fontWeight: 600, color: themeColor }}>{number ?? ''}</div>
        <div style={{ fontSize: 13, fontWeight: 600, color: '#000000' }}>{order.customerName ?? ''}</div>
      </div>
      <div style={{ textAlign: 'right' }}>
        <div style={{ fontSize: 15, color: themeColor }}>{Utils.formatAmount(order.total)}</div>
        <div style={{ fontSize: 11, color: GREY_TEXT }}>{`${order.itemCount ?? 0} Item(s)`}</div>
      </div>
      {menu}
    </div>
  );
}
