import { useEffect, useState, type ReactNode } from 'react';
import { IonSpinner } from '../../../../common_lib/toolkit/ion-spinner';
import { first } from 'rxjs';
import type { Customer, Item, Order, Store } from '../../../../common/model';
import { CalculationMethods } from '../../../../common/util/calculation-methods';
import { CustomColors } from '../../../../common/util/custom-colors';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { Utils } from '../../../../common/util/utils';
import { useCartServices } from '../cart-services';
import { subTotalOf } from '../order-money';
import { showReadFailure } from '../../../../common_lib/utils/snackbars';

export interface ShoppingCartSummaryProps {
  customer: Customer | null;
  items: readonly Item[];
  order: Order;
  readOnly: boolean;
  /** Called after the reward points typed in the editor have changed the order. */
  onChanged?: () => void;
}

/** Reward points as the editor's caption writes them: 150.0, 12.5. */
export function pointsText(points: number): string {
  return Number.isInteger(points) ? points.toFixed(1) : String(points);
}

function Row({
  label,
  value,
  strong,
  testId,
}: {
  label: string;
  value: ReactNode;
  strong?: boolean;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '2px 16px',
        ...(strong ? { color: '#000', fontSize: 16, fontWeight: 500 } : {}),
      }}
    >
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * The money rows under the cart lines. While the order is being made, every drawing writes the order's
 * delivery cost and total; the delivery rule comes from the first store profile and is applied to the
 * subtotal of this drawing, so the TOTAL row always agrees with the Delivery Cost row. Read-only, the
 * rows show the figures the order was placed with: a later change of the store's delivery rule must not
 * alter what the customer was charged.
 */
export function ShoppingCartSummary({
  customer,
  items,
  order,
  readOnly,
  onChanged,
}: ShoppingCartSummaryProps) {
  const { store: storeApi } = useCartServices();
  const [store, setStore] = useState<Store | null>(null);
  const [pointsField, setPointsField] = useState('');

  useEffect(() => {
    if (readOnly) return;
    const subscription = storeApi
      .getStoreDetail(MemoryManagement.getStoreId() ?? '')
      .pipe(first())
      .subscribe({ next: setStore, error: showReadFailure('The store profile') });
    return () => subscription.unsubscribe();
  }, [storeApi, readOnly]);

  const subTotal = subTotalOf(items);
  if (!readOnly) {
    if (subTotal === 0) {
      order.deliveryCost = 0;
      order.transferCode = 0;
    } else if (store) {
      order.deliveryCost = CalculationMethods.calculateDelivery(store.configs, subTotal);
    }
    // From the lines drawn here: the order receives the tab's lines only after this drawing.
    order.total = CalculationMethods.calculateTotal({
      subTotal,
      delivery: order.deliveryCost,
      transferCode: order.transferCode ?? 0,
      rewardPoints: order.rewardPoints,
    });
  }

  const withCustomer = customer !== null;
  return (
    <div data-testid="cart-summary" style={{ paddingTop: 8 }}>
      <Row testId="summary-subtotal" label="Subtotal:" value={Utils.formatAmount(subTotal)} />
      <div style={{ height: 4 }} />
      <Row
        testId="summary-delivery"
        label="Delivery Cost:"
        value={
          readOnly || store || subTotal === 0 ? (
            Utils.formatAmount(order.deliveryCost)
          ) : (
            <IonSpinner aria-label="Loading" name="dots" />
          )
        }
      />
      <Row
        testId="summary-transfer-code"
        label="Transfer Code:"
        value={CalculationMethods.transferCodeText(order.transferCode ?? 0, Utils.formatAmount)}
      />
      {withCustomer && readOnly && (
        <Row
          testId="summary-reward-points"
          label="Reward Points"
          value={Utils.formatAmount(order.rewardPoints)}
        />
      )}
      <Row testId="summary-total" label="TOTAL" value={Utils.formatAmount(order.total)} strong />
      {withCustomer && !readOnly && (
        <div style={{ display: 'flex', padding: '0 16px', marginTop: 30, marginBottom: 50 }}>
          <div>
            <div style={{ color: CustomColors.orangeColor.css, fontSize: 16, fontWeight: 700 }}>
              Use Reward Points:
            </div>
            <div>Total {pointsText(customer.rewardPoints)} available</div>
          </div>
          <input
            aria-label="Reward points to use"
            inputMode="numeric"
            placeholder="0"
            value={pointsField}
            style={{ flex: 1, marginLeft: 30, textAlign: 'right', fontSize: 16 }}
            onChange={(event) => {
              const digits = event.target.value.replace(/\D/g, '');
              setPointsField(digits);
              order.rewardPoints = digits === '' ? 0 : Number.parseInt(digits, 10);
              onChanged?.();
            }}
          />
        </div>
      )}
    </div>
  );
}
