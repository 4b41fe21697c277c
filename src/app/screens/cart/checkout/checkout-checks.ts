/*
 * Decides whether an order may go on to payment, stopping at the first failure with one toast and
 * false. The cheap checks on points and an empty cart come first, then the awaited minimum
 * quantities, then the fields. On the way it writes the total and the delivery address into the
 * order, and both stay written when a later check fails.
 */
import type { Customer, Order, Product } from '../../../../common/model';
import { checkMinimumQuantities } from '../cart_items/cart-items-logic';
import { isEmptyText, orderTotal } from '../order-money';
import { pointsSpentFor } from '../reward-points-spend';
import { refreshShipTo } from '../details/shipping-details';
import { pointsText } from '../summary/shopping-cart-summary';

/**
 * The checks of "Place Order". The balance the points are held against includes what this order has
 * already taken, so coming back from the payment chooser does not count the order's own points twice.
 */
export async function validateOrderDetail(
  order: Order,
  storeId: string,
  customer: Customer | null,
  products: { getProductByCode(storeId: string, code: string): Promise<Product> },
  toast: (text: string) => void,
): Promise<boolean> {
  if (customer) {
    // With 30 points left on the record and 20 already taken by this order the balance is 50:
    // asking for 45 passes, asking for 55 is refused.
    const balance = customer.rewardPoints + pointsSpentFor(order);
    if (order.rewardPoints > balance) {
      toast(`You have only ${pointsText(balance)} reward points`);
      return false;
    }
  }
  if (order.items.length === 0) {
    toast('Please add items in cart.');
    return false;
  }
  if (!(await checkMinimumQuantities(order.items, storeId, products, toast))) return false;
  order.total = orderTotal(order);
  // Must run before the table below, which reads order.shipTo. With any address part empty it
  // writes nothing, and the missing part is reported ahead of shipTo.
  refreshShipTo(order);
  const missing: [boolean, string][] = [
    [order.orderDate === null, 'Invalid order date'],
    [isEmptyText(order.customerName), 'Please enter your name.'],
    [isEmptyText(order.shipToProvince), 'Please select province.'],
    [isEmptyText(order.shipToCity), 'Please select city.'],
    [isEmptyText(order.shipToSubDistrict), 'Please select sub district.'],
    [isEmptyText(order.shipToAddress), 'Please enter address.'],
    [isEmptyText(order.shipTo), 'Please enter shipment address.'],
    [isEmptyText(order.poNumber), 'Invalid Order no.'],
  ];
  // Table order is message order: with both city and street missing, only "Please select city." is
  // shown.
  const failed = missing.find(([isMissing]) => isMissing);
  if (failed) {
    toast(failed[1]);
    return false;
  }
  return true;
}
