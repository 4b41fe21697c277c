import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { first, firstValueFrom } from 'rxjs';
import { Item, type Order, type Store } from '../../../../common/model';
import { CalculationMethods } from '../../../../common/util/calculation-methods';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { showReadFailure, showToast } from '../../../../common_lib/utils/snackbars';
import { useCartServices } from '../cart-services';
import { ContinueButton } from '../continue-button';
import { subTotalOf } from '../order-money';
import { ShoppingCartSummary } from '../summary/shopping-cart-summary';
import { checkMinimumQuantities, readQuantity, repriceLine } from './cart-items-logic';
import { ShoppingCartRow } from './shopping-cart-row';
import { logger } from '../../../../common_lib/utils/logger';

export const ITEM_REMOVED_TEXT = 'Item removed from cart successfully.';
export const EMPTY_CART_TEXT = 'Please add items in cart.';
export const PRICE_STEPS_FAILED_TEXT = 'Unable to load the quantity prices, please try again.';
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
    logger.warn(`cart not read: ${String(error)}`);
    return [];
  }
}

/** A copy of a line with some fields replaced: drawn lines are never changed in place. */
function withLine(line: Item, fields: Partial<Item>): Item {
  return Object.assign(new Item(), line, fields);
}

/** A copy of a line re-priced for a new quantity by its price steps. */
function repriced(line: Item, quantity: number): Item {
  const copy = withLine(line, {});
  repriceLine(copy, quantity);
  return copy;
}

/**
 * The cart's lines with their quantities. Until the first quantity change the tab mirrors the device
 * cart; from then on its own lines are the master copy, written back a second after the last change.
 * The lines are this tab's own immutable state; the shared order of the checkout only receives them.
 */
export function CartItemsScreen({ order, continueButton }: CartItemsScreenProps) {
  const services = useCartServices();
  const [storeId] = useState(() => MemoryManagement.getStoreId() ?? '');
  const [lines, setLines] = useState<readonly Item[]>(readCart);
  const edited = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingSave = useRef<readonly Item[] | null>(null);
  const checking = useRef(false);

  // The other tabs and the placement read the order: it always carries the lines shown here.
  useEffect(() => {
    order.items = [...lines];
    order.storeId = storeId;
  }, [order, lines, storeId]);

  // A change still waiting is written when the tab goes, never after.
  useEffect(
    () => () => {
      if (saveTimer.current) clearTimeout(saveTimer.current);
      if (pendingSave.current) MemoryManagement.updateCartList([...pendingSave.current]);
    },
    [],
  );

  /** The price steps of the lines shown, each arriving into a new copy of its line. */
  const loadPriceSteps = useCallback(
    (shown: readonly Item[]) => {
      let warned = false;
      for (const line of shown) {
        services.products.getProductByCode(storeId, line.code ?? '').then(
          (product) =>
            setLines((current) =>
              current.map((l) =>
                l.code === line.code ? withLine(l, { priceLevel: product.priceLevel }) : l,
              ),
            ),
          () => {
            // The line keeps its own price; the customer learns that the steps may be missing.
            if (!warned) void showToast(PRICE_STEPS_FAILED_TEXT);
            warned = true;
          },
        );
      }
    },
    [services, storeId],
  );

  /** Mirrors the device cart while nothing has been changed here. */
  const reload = useCallback(() => {
    if (edited.current) return;
    const fresh = readCart();
    setLines(fresh);
    loadPriceSteps(fresh);
  }, [loadPriceSteps]);

  useEffect(() => {
    const subscription = services.store.getStoreDetail(storeId).subscribe({
      next: () => reload(),
      error: showReadFailure('The store profile'),
    });
    return () => subscription.unsubscribe();
  }, [services, storeId, reload]);

  const scheduleSave = (next: readonly Item[]) => {
    pendingSave.current = next;
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      pendingSave.current = null;
      MemoryManagement.updateCartList([...next]);
    }, CART_SAVE_DELAY_MS);
  };

  const changeQuantity = (line: Item, text: string) => {
    const quantity = readQuantity(text);
    if (quantity === null) return;
    edited.current = true;
    const next = lines.map((l) => (l.code === line.code ? repriced(l, quantity) : l));
    setLines(next);
    scheduleSave(next);
  };

  const remove = (line: Item) => {
    if (!MemoryManagement.removeItemFromCart(line)) return;
    void showToast(ITEM_REMOVED_TEXT);
    const next = lines.filter((l) => l.code !== line.code);
    setLines(next);
    if (edited.current) scheduleSave(next);
  };

  const validateCartItems = async (): Promise<boolean> => {
    if (lines.length === 0) {
      void showToast(EMPTY_CART_TEXT);
      return false;
    }
    const passed = await checkMinimumQuantities(lines, storeId, services.products, (t) => void showToast(t));
    if (!passed) return false;
    const subTotal = subTotalOf(lines);
    let store: Store;
    try {
      store = await firstValueFrom(services.store.getStoreDetail(storeId).pipe(first()));
    } catch (error) {
      // Without the delivery rule the total cannot be known: the customer stays on the cart.
      logger.warn(`store profile not read: ${String(error)}`);
      return false;
    }
    order.items = [...lines];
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
      {lines.map((line) => (
        <ShoppingCartRow
          key={line.code ?? ''}
          item={line}
          onRemove={() => remove(line)}
          onQuantity={(text) => changeQuantity(line, text)}
        />
      ))}
      <ShoppingCartSummary customer={null} items={lines} order={order} readOnly={false} />
      <div style={{ height: 80 }} />
      <ContinueButton onClick={() => void onContinue()} />
    </IonContent>
  );
}
