/*
 * Draws one order as a row under its orderNo and, on a tap, opens the detail screen with the same
 * order object, passing on isShowBankInfo, which decides there whether a payment is looked up at
 * all.
 */
import type { Order } from '../../../common/model/order';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { OrderRow } from '../order/order-row';
import { OrderDetail } from './order-detail';

/** One of the customer's orders in the status lists; a tap opens it. */
export function CardItemWidget({ order, isShowBankInfo }: { order: Order; isShowBankInfo: boolean }) {
  const context = useNavigator();
  return (
    <OrderRow
      order={order}
      number={order.orderNo}
      onTap={() =>
        void Navigation.toScreen({
          context,
          screen: <OrderDetail order={order} isShowBankInfo={isShowBankInfo} />,
        })
      }
    />
  );
}
