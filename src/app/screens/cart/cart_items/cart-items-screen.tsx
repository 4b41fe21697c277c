import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonFab, IonFabButton, IonIcon, IonLabel } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { first, firstValueFrom } from 'rxjs';
import { Item, type Order, type Store } from '../../../../common/model';
import { CalculationMethods } from '../../../../common/util/calculation-methods';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { showToast } from '../../../../common_lib/utils/snackbars';
import { useCartServices } from '../cart-services';
import { subTotalOf } from '../order-money';
import { ShoppingCartSummary } from '../summary/shopping-cart-summary';
import { checkMinimumQuantities, readQuantity, repriceLine } from './cart-items-logic';
import { ShoppingCartRow } from './shopping-cart-row';

export const ITEM_REMOVED_TEXT = 'Item removed from cart successfully.';
export const EMPTY_CART_TEXT = 'Please add items in cart.';
/** How long after a quantity change the lines are written back to the device cart. */
export const CART_SAVE_DELAY_MS = 1000;

export interface CartItemsScreenProps {
  order: Order;
  continueButton: () => void;
}

function readCart(): Item[] {
  try {
    return MemoryManagement.getCartListFromLocalStorage().map((line) => Item.fromMap(line));
  } catch (error) {
    console.log(`cart not read: ${String(error)}`);
    return [];
  }
}

/**
 * The cart's lines with their quantities. Until the first quantity change the tab mirrors the device
 * cart; from then on its own lines are the master copy, written back a second after each change.
 */
export function CartItemsScreen({ order, continueButton }: CartItemsScreenProps) {
  const services = useCartServices();
  const storeId = useRef(MemoryManagement.getStoreId() ?? '').current;
  const edited = useRef(false);
  const [, setTick] = useState(0);
  const [revision, setRevision] = useState(0);
  const redraw = useCallback(() => setTick((n) => n + 1), []);
  const checking = useRef(false);

  const loadPriceSteps = useCallback(
    (lines: Item[]) => {
      for (const line of lines) {
        services.products.getProductByCode(storeId, line.code ?? '').then(
          (product) => {
            line.priceLevel = product.priceLevel;
          },
          () => {},
        );
      }
    },
    [services, storeId],
  );

  /** Mirrors the device cart while nothing has been changed here. */
  const loadLines = useCallback(() => {
    if (!edited.current) {
      const lines = readCart();
      order.items = lines;
      loadPriceSteps(lines);
    }
    order.storeId = storeId;
  }, [order, storeId, loadPriceSteps]);

  const reload = useCallback(() => {
    loadLines();
    redraw();
  }, [loadLines, redraw]);

  useState(() => loadLines());

  useEffect(() => {
    const subscription = services.store.getStoreDetail(storeId).subscribe({
      next: () => reload(),
      error: (error: unknown) => console.log(String(error)),
    });
    return () => subscription.unsubscribe();
  }, [services, storeId, reload]);

  const changeQuantity = (line: Item, text: string) => {
    const quantity = readQuantity(text);
    if (quantity === null) return;
    const target = order.items.find((l) => l.code === line.code);
    if (!target) return;
    repriceLine(target, quantity);
    edited.current = true;
    redraw();
    setTimeout(() => {
      MemoryManagement.updateCartList(order.items);
      setRevision((n) => n + 1);
    }, CART_SAVE_DELAY_MS);
  };

  const remove = (line: Item) => {
    if (!MemoryManagement.removeItemFromCart(line)) return;
    void showToast(ITEM_REMOVED_TEXT);
    const at = order.items.indexOf(line);
    if (at >= 0) order.items.splice(at, 1);
    reload();
  };

  const validateCartItems = async (): Promise<boolean> => {
    if (order.items.length === 0) {
      void showToast(EMPTY_CART_TEXT);
      return false;
    }
    const passed = await checkMinimumQuantities(
      order.items,
      storeId,
      services.products,
      (t) => void showToast(t),
    );
    if (!passed) return false;
    const subTotal = subTotalOf(order.items);
    let store: Store;
    try {
      store = await firstValueFrom(services.store.getStoreDetail(storeId).pipe(first()));
    } catch (error) {
      // Without the delivery rule the total cannot be known: the customer stays on the cart.
      console.log(`store profile not read: ${String(error)}`);
      return false;
    }
    order.deliveryCost = CalculationMethods.calculateDelivery(store.configs, subTotal);
    if (subTotal === 0) {
      order.deliveryCost = 0;
      order.transferCode = 0;
    }
    order.total = CalculationMethods.calculateTotal({
      subTotal,
      delivery: order.deliveryCost,
      transferCode: order.transferCode ?? 0,
    });
    return true;
  };

  const onContinue = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      if (await validateCartItems()) continueButton();
    } finally {
      checking.current = false;
    }
  };

  return (
    <IonContent data-testid="cart-items-tab">
      <div style={{ height: 16 }} />
      {order.items.map((line) => (
        <ShoppingCartRow
          key={line.code ?? ''}
          item={line}
          revision={revision}
          onRemove={() => remove(line)}
          onQuantity={(text) => changeQuantity(line, text)}
        />
      ))}
      <ShoppingCartSummary customer={null} items={order.items} order={order} readOnly={false} />
      <div style={{ height: 80 }} />
      <IonFab vertical="bottom" horizontal="center" slot="fixed">
        <IonFabButton
          style={{ width: 'auto', '--border-radius': '24px', padding: '0 8px' }}
          onClick={() => void onContinue()}
        >
          <IonLabel style={{ padding: '0 12px' }}>Continue</IonLabel>
          <IonIcon icon={arrowForward} />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
