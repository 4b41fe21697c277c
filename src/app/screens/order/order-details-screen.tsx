/*
 * Shows one order and lets staff finish it on a working copy. A holder object owns that copy and
 * its edits; the components read it during render and call its methods, and its notifications
 * force the redraw. The order arrives through a live read that feeds `holder.onOrder`, and while
 * the holder has none, the page body is empty or shows the read failure with a retry. Pickers and
 * the line editor are pushed pages whose result goes to the holder, while courier, note, shipping
 * and deletion go through dialogs with callbacks. The `sales` flag, taken from the holder, turns
 * the editing controls off throughout.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonFooter } from '../../../common_lib/toolkit/ion-footer';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack, carOutline, trashOutline } from 'ionicons/icons';
import type { Customer } from '../../../common/model/customer';
import type { Item, Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { CalculationMethods } from '../../../common/util/calculation-methods';
import { applyAmountEdit, textValue } from '../../../common/util/currency-input-formatter';
import { withLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { useReadFailure, type ReadFailure } from '../../../common_lib/utils/use-read-failure';
import { ReadFailedView } from '../../../common_lib/widgets/read-failed-view';
import { Dialogs } from '../../widgets/dialogs';
import { ReusableWidget } from '../../widgets/reusable-widget';
import { MISSING_KALVORA_ID, MISSING_STORE_ID, isMissing } from '../manage/identity-check';
import { OrderInfoScreen } from '../orderinfo/order-info-screen';
import { EditPoItemScreen } from '../po/edit-po-item-screen';
import { GenerateQRCodeScreen } from '../po/generate-qr-code-screen';
import { OrderDetailsHolder } from './order-details-holder';
import { useOrderScreenServices } from './order-screen-services';
import { sessionExit } from './session-exit';
import { decimalText } from './read-only-order-blocks';
import { QrScanPicture } from '../../widgets/qr-scan-picture';
import { TapTarget } from '../../widgets/tap-target';
import { BarButton } from '../../widgets/bar-button';
import { StaffBar } from './staff-bar';
import { StaffButton } from './staff-button';
import { shopDay } from './shop-day';

const GREY = '#8A8A8A';
/**
 * Also spread into `tappableCard`, so a change to margin, padding or colour here reaches the
 * courier and note cards too.
 */
const card = { background: '#FFFFFF', margin: 8, padding: 12, borderRadius: 4 } as const;
/** A card that is tapped as a whole is at least a finger high, however short its one line. */
const tappableCard = {
  ...card,
  minHeight: 44,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
} as const;

/**
 * The text counts as filled in from two characters on: "" and "-" both give the grey placeholder,
 * "JN" is shown as it is. `pre-wrap` keeps the line breaks of a multi-line address or note.
 */
function TextOrPlaceholder({ text, placeholder }: { text: string; placeholder: string }) {
  return text.length < 2 ? (
    <span style={{ color: GREY }}>{placeholder}</span>
  ) : (
    <span style={{ color: '#000000', whiteSpace: 'pre-wrap' }}>{text}</span>
  );
}

function AmountRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ fontWeight: 700 }}>{value}</span>
    </div>
  );
}

/**
 * A controlled input: what the user sees is `text`, so `onText` has to store the new value and
 * cause a redraw, or React puts the old text back. Each change hands `applyAmountEdit` the text
 * before the edit and the browser's text with its caret, and only the resulting text is passed on.
 * When the browser reports no caret position, the end of the text is used.
 */
function AmountField({
  label,
  text,
  onText,
}: {
  label: string;
  text: string;
  onText: (text: string) => void;
}) {
  return (
    <input
      aria-label={label}
      placeholder="0"
      inputMode="numeric"
      value={text}
      onChange={(e) =>
        onText(
          applyAmountEdit(
            textValue(text),
            textValue(e.target.value, e.target.selectionStart ?? e.target.value.length),
          ).text,
        )
      }
      style={{
        width: 120,
        minHeight: 44,
        boxSizing: 'border-box',
        textAlign: 'right',
        fontWeight: 700,
        fontSize: 15,
      }}
    />
  );
}

/**
 * One approved order as staff finish it before shipping: customer, lines, delivery cost, store-fund
 * amount, courier and note on a working copy, saved by "Update" or by shipping. Sales users see it
 * read-only.
 */
const ORDER_READ = 'The order';

/** The screen's holder, made once, followed for redraws and fed by the live read of the order. */
function useOrderDetailsHolder(orderNo: string, read: ReadFailure): OrderDetailsHolder {
  const context = useNavigator();
  const services = useOrderScreenServices();
  // The holder is a mutable object that React doesn't watch, so a counter is raised on each
  // notification; a new number is a changed state and makes the screen render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function given to `useState` runs on the first render alone, so the session values and
  // repositories are taken once and edits survive every redraw. Missing ids become empty strings
  // here just to build the holder; the effect below tests the stored values themselves and leaves
  // the screen.
  const [holder] = useState(
    () =>
      new OrderDetailsHolder(
        orderNo,
        {
          kalvoraId: MemoryManagement.getKalvoraId() ?? '',
          storeId: MemoryManagement.getStoreId() ?? '',
          role: MemoryManagement.getUserRole(),
          email: MemoryManagement.getUserEmail(),
        },
        {
          orders: services.orders(),
          customers: services.customers(),
          pdfReports: services.pdfReports(),
          rewards: services.rewards(),
          clock: services.clock(),
        },
        {
          // The holder reaches the user interface through these three functions alone: a loading
          // indicator around a step, a toast, and closing this page with a result for the page
          // beneath it.
          busy: (text, step) => withLoading(text, step),
          toast: (text) => void showToast(text),
          close: (result) => void Navigation.pop(context, result),
        },
      ),
  );

  // Kept apart from the read below, so that a retry doesn't interrupt the redraws. It also stands
  // first because effects run in order: an order delivered at once by the read then already finds
  // the redraw listening.
  useEffect(() => holder.subscribe(redraw), [holder]);
  useEffect(() => {
    const _navigateToLogin = (missing: readonly string[]) => sessionExit(context, missing);
    const messages: string[] = [];
    // Both ids are tested before leaving, so a session lacking both reports two messages in one
    // exit. The early return means that no read is opened without an id.
    if (isMissing(MemoryManagement.getKalvoraId())) messages.push(MISSING_KALVORA_ID);
    if (isMissing(MemoryManagement.getStoreId())) messages.push(MISSING_STORE_ID);
    if (messages.length > 0) {
      _navigateToLogin(messages);
      return;
    }
    // `read.attempt` isn't used inside the effect but is one of its dependencies: when it changes,
    // the old subscription is dropped and a new read starts on the same holder.
    const subscription = holder.repos.orders.getOrderByOrderNo(holder.session.kalvoraId, orderNo).subscribe({
      next: (order) => holder.onOrder(order),
      error: read.failed,
    });
    // Ends the live read when the page goes away or the effect runs again; without it, an old read
    // would go on calling `onOrder` beside the new one.
    return () => subscription.unsubscribe();
  }, [holder, context, orderNo, read.failed, read.attempt]);
  return holder;
}

/** The header card: the stored total, the date and number, the payment. */
function HeaderCard({
  order,
  _infoButtonCallback,
  _generateQRCode,
  _showPaymentSummary,
}: {
  order: Order;
  _infoButtonCallback: () => void;
  _generateQRCode: () => void;
  _showPaymentSummary: () => void;
}) {
  return (
    <div style={card}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        {ReusableWidget.getInfoWidget(_infoButtonCallback)}
        <TapTarget label="QR code" width={26} height={26} onClick={_generateQRCode} style={{ fontSize: 26 }}>
          <QrScanPicture />
        </TapTarget>
      </div>
      <div data-testid="header-total" style={{ textAlign: 'center', fontWeight: 700, fontSize: 22 }}>
        {Utils.formatAmount(order.total)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 0' }}>
        <span>{shopDay(order.orderDate)}</span>
        <span>{`#${order.orderNo ?? ''}`}</span>
      </div>
      {order.isStorePayment && <div>Payment Type: Instore</div>}
      <StaffButton fill="outline" onClick={_showPaymentSummary}>
        SHOW PAYMENT
      </StaffButton>
      {ReusableWidget.getPaymentType(order.isStorePayment)}
    </div>
  );
}

/** The ship-to card, which opens the customer picker for staff with edit rights. */
function ShipToCard({
  holder,
  sales,
  _moveToEditCustomerScreen,
}: {
  holder: OrderDetailsHolder;
  sales: boolean;
  _moveToEditCustomerScreen: () => Promise<void>;
}) {
  // Shows the holder's `shipToShown` rather than a field of the order, so the card follows what
  // the holder has after `setCustomer`. For sales users the click handler stops at `!sales` and
  // the picker stays closed.
  return (
    <div
      style={card}
      role="button"
      tabIndex={0}
      data-testid="ship-to-card"
      onClick={() => !sales && void _moveToEditCustomerScreen()}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
        <IonIcon aria-hidden="true" icon={carOutline} /> Pengiriman
      </div>
      <TextOrPlaceholder text={holder.shipToShown} placeholder="Shipping address" />
    </div>
  );
}

/** The lines: a tap replaces one, a swipe asks to remove it. */
function LinesCard({
  holder,
  sales,
  replaceLine,
  _deleteConfirmationDialog,
}: {
  holder: OrderDetailsHolder;
  sales: boolean;
  replaceLine: (index: number, line: Item) => Promise<void>;
  _deleteConfirmationDialog: (index: number) => void;
}) {
  // Rows are keyed by `uniqueId`, so a row's half-done swipe stays with its line when another line
  // is removed; by position it would pass to the neighbour. The index is used as key just for a
  // line without an id. Both callbacks pass the line's position in `holder.lines`, which is how
  // the holder is told which line is meant.
  return (
    <div style={card} data-testid="lines-card">
      {holder.lines.map((line, index) => (
        <LineRow
          key={line.uniqueId ?? index}
          line={line}
          sales={sales}
          onTap={() => void replaceLine(index, line)}
          onSwipe={() => _deleteConfirmationDialog(index)}
        />
      ))}
    </div>
  );
}

/** The working amounts, with the delivery cost and store-fund fields for staff with edit rights. */
function TotalsCard({ holder, sales }: { holder: OrderDetailsHolder; sales: boolean }) {
  // No sum is worked out here; the holder supplies the numbers. The two editable fields are bound
  // to the holder's texts (`deliveryText`, `danaText`) and not to its numbers, so what is being
  // typed isn't replaced by a formatted amount. Sales users get the formatted numbers instead. The
  // minus before the reward points is plain text put in front of the formatted value.
  return (
    <div style={card} data-testid="totals-card">
      <AmountRow label="Sub Total : " value={Utils.formatAmountOnly(holder.subTotal)} />
      <AmountRow
        label="Delivery Cost : "
        value={
          sales ? (
            Utils.formatAmountOnly(holder.deliveryCost)
          ) : (
            <AmountField
              label="Delivery Cost"
              text={holder.deliveryText}
              onText={(t) => holder.setDeliveryText(t)}
            />
          )
        }
      />
      <AmountRow label="Reward Point : " value={`- ${Utils.formatAmountOnly(holder.rewardPoints)}`} />
      <AmountRow
        label="Transfer Code : "
        value={CalculationMethods.transferCodeText(holder.transferCode, Utils.formatAmountOnly)}
      />
      <AmountRow
        label="Total : "
        value={<span data-testid="working-total">{Utils.formatAmountOnly(holder.total)}</span>}
      />
      <AmountRow
        label="Zozu Lumora: "
        value={
          sales ? (
            Utils.formatAmountOnly(holder.danaLumora)
          ) : (
            <AmountField label="Zozu Lumora" text={holder.danaText} onText={(t) => holder.setDanaText(t)} />
          )
        }
      />
    </div>
  );
}

export function OrderDetailsScreen({ orderNo }: { orderNo: string }) {
  const context = useNavigator();
  const services = useOrderScreenServices();
  // The ref keeps the first `Dialogs` for the life of the screen. Later renders still construct
  // one, but it is dropped.
  const dialogs = useRef(new Dialogs()).current;
  // Has to come before the holder hook, which reports errors to `read.failed` and restarts on
  // `read.attempt`.
  const read = useReadFailure(ORDER_READ);
  const holder = useOrderDetailsHolder(orderNo, read);

  const sales = holder.isSales;
  const order = holder.order;
  // Called on every render before the cards read `holder.lines`, because `LinesCard` takes its row
  // keys from the lines' `uniqueId`.
  holder.tagLines();

  // The picker link is optional, so its absence is answered with a toast. A picker page closed
  // without a choice returns nothing, and then no line is added.
  const _getAddItem = async () => {
    const picker = services.links.productPicker;
    if (!picker) {
      void showToast('The product picker is not available');
      return;
    }
    const line = await Navigation.toScreen<Item>({ context, screen: picker() });
    if (line) holder.addLine(line);
  };
  // The position is held while the editor page is open, and the edited line goes back to that same
  // position. Leaving the editor without a result skips the holder call.
  const replaceLine = async (index: number, line: Item) => {
    const edited = await Navigation.toScreen<Item>({ context, screen: <EditPoItemScreen item={line} /> });
    if (edited) holder.replaceLine(index, edited);
  };
  const _moveToEditCustomerScreen = async () => {
    const picker = services.links.customerPicker;
    if (!picker) {
      void showToast('The customer picker is not available');
      return;
    }
    const customer = await Navigation.toScreen<Customer>({ context, screen: picker() });
    if (customer) holder.setCustomer(customer);
  };
  const _showPaymentSummary = () => {
    const summary = services.links.paymentSummary;
    if (!summary) {
      void showToast('The payment summary is not available');
      return;
    }
    void Navigation.toScreen({ context, screen: summary(orderNo) });
  };
  // The check comes first: when `canShip` says no, the dialog doesn't open at all. Otherwise the
  // dialog gets the current tracking number, and the text it returns starts the shipping in the
  // holder.
  const shipOrder = () => {
    if (!holder.canShip()) return;
    dialogs.shipOrderDialog(context, (text) => void holder.shipOrderCallback(text), holder.trackingNo);
  };

  // `order!` holds here and in the QR code handler because both are reached from `HeaderCard`
  // alone, which is rendered once there is an order.
  const _infoButtonCallback = () =>
    void Navigation.toScreen({ context, screen: <OrderInfoScreen order={order!} isShowDelete={false} /> });
  const _generateQRCode = () =>
    void Navigation.toScreen({ context, screen: <GenerateQRCodeScreen order={order!} type="Order" /> });
  const _editCourierDialog = () =>
    dialogs.editCourierDialog(context, (t) => holder.courierEditCallback(t), holder.courier);
  const _editNoteDialog = () =>
    dialogs.editNoteDialog(context, (t) => holder.noteEditCallback(t), holder.note);
  // The position must be stored in the holder before the dialog opens, since the dialog's callback
  // brings back just the answer and not the line it was about. Both the swipe and the bin button
  // of a row end up here.
  const _deleteConfirmationDialog = (index: number) => {
    holder.chooseLineForDeletion(index);
    dialogs.warningDialog(context, 'Are you sure want to delete this item?', (answer) =>
      holder.orderDeleteConfirmation(answer),
    );
  };

  // The failure view needs a missing order as well as a failure, so a live read that breaks after
  // an order has arrived leaves that order and the edits on screen. The totals card is left out
  // while there are no lines, whereas "Tambah Barang" stays for staff, so the first line can still
  // be added.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarButton
            slot="start"
            label="Back"
            icon={arrowBack}
            onClick={() => void Navigation.pop(context, true)}
          />
          <IonTitle>Order</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': CustomColors.lightGrayColor.css } as CSSProperties}>
        {!order && read.failure !== null && (
          <ReadFailedView what={ORDER_READ} error={read.failure} onRetry={read.retry} />
        )}
        {order && (
          <div data-testid="order-details">
            <HeaderCard
              order={order}
              _infoButtonCallback={_infoButtonCallback}
              _generateQRCode={_generateQRCode}
              _showPaymentSummary={_showPaymentSummary}
            />

            <ShipToCard holder={holder} sales={sales} _moveToEditCustomerScreen={_moveToEditCustomerScreen} />

            <LinesCard
              holder={holder}
              sales={sales}
              replaceLine={replaceLine}
              _deleteConfirmationDialog={_deleteConfirmationDialog}
            />

            {holder.lines.length > 0 && <TotalsCard holder={holder} sales={sales} />}

            {!sales && (
              <div style={card}>
                <StaffButton expand="block" onClick={() => void _getAddItem()}>
                  Tambah Barang
                </StaffButton>
              </div>
            )}

            <div
              style={tappableCard}
              role="button"
              tabIndex={0}
              data-testid="courier-card"
              onClick={() => !sales && _editCourierDialog()}
            >
              <TextOrPlaceholder text={holder.courier} placeholder="Courier" />
            </div>
            <div
              style={tappableCard}
              role="button"
              tabIndex={0}
              data-testid="note-card"
              onClick={() => !sales && _editNoteDialog()}
            >
              <TextOrPlaceholder text={holder.note} placeholder="Note" />
            </div>
          </div>
        )}
      </IonContent>
      {sales ? (
        <IonFooter />
      ) : (
        <StaffBar
          actions={[
            { label: 'SHIP ORDER', colour: CustomColors.orangeColor.css, onClick: shipOrder },
            {
              label: 'Update',
              colour: CustomColors.blueColor.css,
              onClick: () => void holder._updateOrderDetail(),
            },
          ]}
        />
      )}
    </>
  );
}

/** A line: tapped to replace it, swiped towards the start to remove it (staff with edit rights). */
function LineRow({
  line,
  sales,
  onTap,
  onSwipe,
}: {
  line: Item;
  sales: boolean;
  onTap: () => void;
  onSwipe: () => void;
}) {
  // Horizontal position where the pointer went down, or null when no drag is under way. It is a
  // ref because changing it needs no redraw; `shift` is state because it moves the row.
  const start = useRef<number | null>(null);
  // Tells the click that a browser may send after pointer-up that the gesture was a swipe. Each
  // pointer-up sets it afresh, so a swipe that no click followed doesn't swallow the next tap.
  const swiped = useRef(false);
  const [shift, setShift] = useState(0);
  return (
    <div style={{ position: 'relative', overflow: 'hidden', background: sales ? undefined : '#D32F2F' }}>
      <div
        data-testid={`line-${line.code ?? ''}`}
        onClick={() => {
          // Uses up the flag without calling `onTap`; otherwise one swipe would open both the
          // delete question and the line editor.
          if (swiped.current) swiped.current = false;
          else if (!sales) onTap();
        }}
        onPointerDown={(e) => {
          // For sales users the start stays null, so the move handler does nothing and the row
          // can't be dragged.
          if (!sales) start.current = e.clientX;
        }}
        onPointerMove={(e) => {
          // Only leftward movement counts. From a start at 300, moving to 210 gives -90 and shifts
          // the row left; moving to 340 would give 40 and is held at 0.
          if (start.current !== null) setShift(Math.min(0, e.clientX - start.current));
        }}
        onPointerUp={() => {
          // The swipe counts beyond 80 pixels: a shift of -90 asks for removal, while -80 exactly
          // just springs back. The row returns to its place in either case, because the line stays
          // until the question is answered.
          swiped.current = shift < -80;
          start.current = null;
          setShift(0);
          if (swiped.current) onSwipe();
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for example for
          // vertical scrolling, which `pan-y` allows. The row then springs back and nothing is
          // asked.
          start.current = null;
          setShift(0);
        }}
        style={{
          background: '#FFFFFF',
          transform: `translateX(${shift}px)`,
          padding: '8px 0',
          borderBottom: `1px solid ${CustomColors.grayColor.css}`,
          touchAction: 'pan-y',
        }}
      >
        {/* The line's texts open it (by keyboard too); its remove button is a control of its own. */}
        <div role={sales ? undefined : 'button'} tabIndex={sales ? undefined : 0}>
          <div>{line.name ?? ''}</div>
          <div style={{ display: 'flex' }}>
            <div style={{ flex: 1 }}>
              <div>{sales ? decimalText(line.quantity) : Utils.doubleValueFormat(line.quantity)}</div>
              <div style={{ fontSize: 11, color: GREY }}>{line.unitType ?? ''}</div>
            </div>
            <div style={{ flex: 1, textAlign: 'center' }}>{Utils.formatAmountOnly(line.price)}</div>
            <div style={{ flex: 1, textAlign: 'right' }}>{Utils.formatAmountOnly(line.total)}</div>
          </div>
        </div>
        {!sales && (
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IonButton
              fill="clear"
              color="danger"
              aria-label={`remove ${line.name ?? ''}`}
              onClick={(e) => {
                // The button lies inside the tappable row, so without this the click would go on
                // to the row's handler and open the line editor too.
                e.stopPropagation();
                onSwipe();
              }}
              style={{ minHeight: 44, minWidth: 44, margin: 0 }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
}
