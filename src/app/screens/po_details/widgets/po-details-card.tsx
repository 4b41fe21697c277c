/*
 * Draws the top card of a purchase order from two sources: the date and number come from the
 * order, while the total is handed in by the parent. The info button only reports the tap; the QR
 * button opens its own screen through the navigator and expects no result.
 */
import { TapTarget } from '../../../widgets/tap-target';
import type { Order } from '../../../../common/model/order';
import { Utils } from '../../../../common/util/utils';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { ReusableWidget } from '../../../widgets/reusable-widget';
import { GenerateQRCodeScreen } from '../../po/generate-qr-code-screen';
import { detailsCard } from './card-style';
import { QrScanPicture } from '../../../widgets/qr-scan-picture';
import { shopDay } from '../../order/shop-day';

/** The header card: info and QR buttons, the total, and the order date beside the number. */
export function PoDetailsCard({
  order,
  totalOrder,
  infoButtonCallback,
}: {
  order: Order;
  /**
   * Comes from the working copy, so the headline follows line and delivery edits that are not
   * stored yet.
   */
  totalOrder: number;
  infoButtonCallback: () => void;
}) {
  const context = useNavigator();
  // An order without a number still gets its line, showing a bare "#".
  return (
    <div style={detailsCard}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        {ReusableWidget.getInfoWidget(infoButtonCallback)}
        <TapTarget
          label="QR code"
          width={26}
          height={26}
          onClick={() =>
            void Navigation.toScreen({ context, screen: <GenerateQRCodeScreen order={order} type="PO" /> })
          }
          style={{ fontSize: 26 }}
        >
          <QrScanPicture />
        </TapTarget>
      </div>
      <div data-testid="header-total" style={{ textAlign: 'center', fontWeight: 800, fontSize: 26 }}>
        {Utils.formatAmount(totalOrder)}
      </div>
      <div style={{ display: 'flex', padding: '8px 0' }}>
        <span style={{ flex: 1 }}>{shopDay(order.orderDate, '-')}</span>
        <span style={{ flex: 1, textAlign: 'right' }}>{`#${order.poNumber ?? ''}`}</span>
      </div>
    </div>
  );
}
