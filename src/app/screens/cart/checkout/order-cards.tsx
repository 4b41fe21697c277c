/*
 * Draws the read-only cards for an order: one with its heading details, one with its lines. Both
 * take everything from props, keep no state and only format what the order, customer and items
 * already hold, so amounts must be computed before they get here. A redraw depends on the parent,
 * since the order may be changed in place.
 */
import { IonCard } from '../../../../common_lib/toolkit/ion-card';
import { IonCardContent } from '../../../../common_lib/toolkit/ion-card-content';
import type { Customer, Item, Order } from '../../../../common/model';
import { CustomColors } from '../../../../common/util/custom-colors';
import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { Utils } from '../../../../common/util/utils';

export interface OrderInfoCardProps {
  order: Order;
  /**
   * May be null while the record is loading or when there is none; the referral code is then left
   * blank.
   */
  customer: Customer | null;
  /** The first row's label: "Order No. " on the checkout tab, "PO No. " on the review. */
  numberLabel: string;
  /** Cut the delivery address to three lines. */
  clampShipTo?: boolean;
}

/** The order's number and date, the customer, the delivery address and the referral code. */
export function OrderInfoCard({ order, customer, numberLabel, clampShipTo }: OrderInfoCardProps) {
  // The pre-line style keeps the line break that composeShipTo puts between the street and the
  // city line; without it the address would run together. Clamping adds the -webkit-box styles,
  // which cut the text after three displayed lines, wrapped ones included. A missing date leaves
  // its place empty instead of being converted.
  return (
    <IonCard data-testid="order-info-card">
      <IonCardContent>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span>
            {numberLabel}
            {order.poNumber}
          </span>
          {/* The shop's day, the one its order number was drawn for. */}
          <span>
            {order.orderDate
              ? Utils.convertDateTimeToString(new JakartaDateTime(order.orderDate), 'MMM dd, yyyy')
              : ''}
          </span>
        </div>
        <div>{order.customerName}</div>
        <div
          style={{
            whiteSpace: 'pre-line',
            ...(clampShipTo
              ? {
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }
              : {}),
          }}
        >
          {order.shipTo}
        </div>
        <div>Referal Code : {customer?.referalCode ?? ''}</div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Shared by the three figures of a line; the price and total cells spread it and add their own
 * alignment, while the quantity keeps the default left.
 */
const BLUE = { fontSize: 14, color: CustomColors.blueColor.css } as const;

/**
 * One order line: the name above three equal columns for quantity with its unit, price and total.
 * The total is item.total as stored, not quantity times price worked out here.
 */
function LineRow({ item }: { item: Item }) {
  return (
    <div
      style={{ borderBottom: '1px solid #ddd', padding: '6px 0' }}
      data-testid={`order-line-${item.code ?? ''}`}
    >
      <div style={{ fontSize: 13, color: '#000' }}>{item.name}</div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr' }}>
        <div style={BLUE}>
          {Utils.doubleValueFormat(item.quantity)}
          <div style={{ fontSize: 10, color: '#8A8A8A' }}>{item.unitType}</div>
        </div>
        <div style={{ ...BLUE, textAlign: 'center' }}>{Utils.formatAmount(item.price)}</div>
        <div style={{ ...BLUE, textAlign: 'right' }}>{Utils.formatAmount(item.total)}</div>
      </div>
    </div>
  );
}

/** One row per line, in line order. */
export function OrderLinesCard({ items }: { items: readonly Item[] }) {
  // The key joins code and position because a code may be missing or occur twice: two lines with
  // code A1 get A1-0 and A1-1, where the code alone would give React duplicate keys.
  return (
    <IonCard>
      <IonCardContent>
        {items.map((item, i) => (
          <LineRow key={`${item.code ?? ''}-${i}`} item={item} />
        ))}
      </IonCardContent>
    </IonCard>
  );
}
