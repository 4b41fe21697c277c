/*
 * Shows one purchase order from a working copy held by a PODetailClass, and turns taps into calls
 * on it. An effect subscribes to the stored order and hands what arrives to holder.onOrder; the
 * holder's notifications force a redraw, and the markup reads lines, totals and texts straight
 * from the holder. Pickers and editors open as further screens whose results go back into the
 * holder, while dialogs pass it an answer. Updating, cancelling and deleting go through the
 * holder; approval runs here, through the payment screen and poBooks. With either stored id
 * missing, the order is not requested.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import type { Customer } from '../../../common/model/customer';
import type { Item } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { withLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { useReadFailure } from '../../../common_lib/utils/use-read-failure';
import { ReadFailedView } from '../../../common_lib/widgets/read-failed-view';
import { Dialogs } from '../../widgets/dialogs';
import { MISSING_KALVORA_ID, MISSING_STORE_ID, isMissing } from '../manage/identity-check';
import { RowMenu } from '../order/order-row';
import { sessionExit } from '../order/session-exit';
import { OrderInfoScreen } from '../orderinfo/order-info-screen';
import { EditPoItemScreen } from '../po/edit-po-item-screen';
import { usePoScreenServices } from '../po/po-screen-services';
import { poBooks } from '../../session/po-accounting';
import { PoBooksStatus } from '../po/po-books-status';
import { PODetailClass } from './po-details-holder';
import { detailsCard } from './widgets/card-style';
import { PoDetailsBottomBar } from './widgets/po-details-bottom-bar';
import { StaffButton } from '../order/staff-button';
import { PoDetailsCard } from './widgets/po-details-card';
import { PoDetailsCourierCard } from './widgets/po-details-courier-card';
import { PoDetailsItemTile } from './widgets/po-details-item-tile';
import { PoDetailsNoteCard } from './widgets/po-details-note-card';
import { PoDetailsTotalCard } from './widgets/po-details-total-card';
import { BarButton } from '../../widgets/bar-button';

const PO_READ = 'The purchase order';

/** The menu of the details screen. */
export enum Option {
  cancel = 'Cancel Order',
}

/**
 * One purchase order as staff edit, approve, cancel or delete it. Edits stay on a working copy until
 * "Update"; the screen closes with true after a stored change, and without a result after an approval.
 */
export function PoDetailsScreen({ poNumber }: { poNumber: string }) {
  const context = useNavigator();
  const services = usePoScreenServices();
  // The holder changes in place, where React cannot see it. Counting up gives the reducer a new
  // state on each call, so React does not skip the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const dialogs = useRef(new Dialogs()).current;
  // A ref rather than state: a second tap before the next render must already see the value set by
  // the first.
  const approving = useRef(false);
  // Read once per mounted screen, so a role stored later does not change the bar of a screen that
  // is already open.
  const [role] = useState(() => MemoryManagement.getUserRole());
  const read = useReadFailure(PO_READ);
  // The lazy initialiser keeps one holder across redraws; building it in the render body would
  // throw away unsaved edits each time. A missing id becomes an empty text here, and the effect
  // below stops before that text is used for the read.
  const [holder] = useState(() => {
    const kalvoraId = MemoryManagement.getKalvoraId() ?? '';
    console.log(kalvoraId);
    return new PODetailClass(
      poNumber,
      kalvoraId,
      services.orders(),
      {
        // The holder reaches the interface only through these three callbacks, so it needs neither
        // the navigator nor the toolkit itself.
        busy: (text, step) => withLoading(text, step),
        toast: (text) => void showToast(text),
        close: (result) => void Navigation.pop(context, result),
      },
      MemoryManagement.getStoreId() ?? undefined,
    );
  });

  // What subscribe returns becomes the effect's cleanup, which ends the redraws when the screen
  // unmounts.
  useEffect(() => holder.subscribe(redraw), [holder]);
  // Both ids are checked before anything is acted on, so a session lacking both leaves once with
  // two messages instead of leaving twice. The body does not use read.attempt; it is a dependency
  // so that a new attempt drops the old subscription and reads again.
  useEffect(() => {
    const messages: string[] = [];
    if (isMissing(MemoryManagement.getKalvoraId())) messages.push(MISSING_KALVORA_ID);
    if (isMissing(MemoryManagement.getStoreId())) messages.push(MISSING_STORE_ID);
    if (messages.length > 0) {
      sessionExit(context, messages);
      return;
    }
    const subscription = holder.orders.getPurchaseOrderByPONumber(holder.kalvoraId, poNumber).subscribe({
      next: (order) => holder.onOrder(order),
      error: read.failed,
    });
    // Without this, an order arriving after the screen has closed, or from a read already
    // replaced, would still reach the holder.
    return () => subscription.unsubscribe();
  }, [holder, context, poNumber, read.failed, read.attempt]);

  // Has to run before the tiles are drawn: they take uniqueId as their React key and fall back to
  // the index, which shifts when an earlier line is removed.
  holder.tagLines();
  const order = holder.order;

  // Leaving the picker without choosing gives no item, and the order then stays as it was. The
  // line editor and the customer picker follow the same rule.
  const addLine = async () => {
    const line = await Navigation.toScreen<Item>({ context, screen: services.links.productPicker() });
    if (line) holder.addLine(line);
  };
  // The index is the line's position when it was tapped, and the edited item takes that same
  // position.
  const editLine = async (index: number, line: Item) => {
    const edited = await Navigation.toScreen<Item>({ context, screen: <EditPoItemScreen item={line} /> });
    if (edited) holder.replaceLine(index, edited);
  };
  // The line is marked first and deleted only by the answer, so the choice must be made before the
  // dialog opens. Swiping the second tile marks index 1; a dismissal with no answer then confirms
  // with 0, which keeps the line.
  const askDeleteLine = (index: number) => {
    holder.chooseLineForDeletion(index);
    let answered = false;
    // A question closed by a tap outside gives no answer, yet the line stays: its swiped-away tile
    // must come back, or the screen would hide a line that is still counted and stored.
    document.addEventListener(
      'ionAlertDidDismiss',
      () => {
        if (!answered) holder.orderItemDeleteConfirmation(0);
      },
      { once: true },
    );
    dialogs.warningDialog(context, 'Are you sure want to delete this item?', (answer) => {
      // Set before the holder is told, so that the dismiss listener does not follow a real answer
      // with a second one of 0.
      answered = true;
      holder.orderItemDeleteConfirmation(answer);
    });
  };
  const _moveToEditCustomerScreen = async () => {
    if (!holder.order) return;
    const customer = await Navigation.toScreen<Customer>({
      context,
      screen: services.links.customerPicker(),
    });
    if (customer) holder.setCustomer(customer);
  };
  const _selectPopupMenuItem = (option: Option) => {
    if (option !== Option.cancel) return;
    console.log('cancel order...');
    // The answer is passed on whatever it is; telling yes from no is left to the holder.
    dialogs.warningDialog(context, 'Are you sure want to cancel this order?', (answer) => {
      void holder._cancelOrderConfirmation(answer);
    });
  };
  // The info screen is opened with its delete option. Only an exact true deletes the order, so
  // going back without a result changes nothing.
  const _infoButtonCallback = async () => {
    if (!holder.order) return;
    const answer = await Navigation.toScreen<boolean>({
      context,
      screen: <OrderInfoScreen order={holder.order} isShowDelete />,
    });
    if (answer === true) await holder._deletePO();
  };
  // Payment works on the copy taken at the tap, and the books are adjusted by that same copy's
  // total, so the two amounts agree. This screen closes only after the adjustment has succeeded,
  // because the pop is chained behind it.
  const _approvePO = async () => {
    const copy = holder.approvalCopy();
    if (!copy || approving.current) return;
    // Set before the first await, so a double tap opens one payment screen.
    approving.current = true;
    try {
      await Navigation.toScreen({
        context,
        screen: services.links.staffPayment(
          copy,
          () => void poBooks.adjust(poNumber, copy.total).then(() => Navigation.pop(context)),
        ),
      });
    } finally {
      // Runs however the payment screen ends, a failure included; otherwise approval would stay
      // blocked until the screen was opened anew.
      approving.current = false;
    }
  };

  // The failure view needs both a failed read and no order, so a read that fails later leaves the
  // loaded order and its edits in view. The bottom bar is drawn even before an order arrives,
  // which is why the approval above tests its copy first.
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
          <IonTitle>PO</IonTitle>
          <div slot="end">
            <RowMenu
              entries={[{ label: Option.cancel, onSelect: () => _selectPopupMenuItem(Option.cancel) }]}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': CustomColors.lightGrayColor.css } as CSSProperties}>
        {!order && read.failure !== null && (
          <ReadFailedView what={PO_READ} error={read.failure} onRetry={read.retry} />
        )}
        {order && (
          <div data-testid="po-details">
            <PoBooksStatus order={order} />
            <PoDetailsCard
              order={order}
              totalOrder={holder.total}
              infoButtonCallback={() => void _infoButtonCallback()}
            />
            <div
              style={{ ...detailsCard, whiteSpace: 'pre-wrap', cursor: 'pointer' }}
              role="button"
              tabIndex={0}
              data-testid="ship-to-card"
              onClick={() => void _moveToEditCustomerScreen()}
            >
              {holder.shipToText ?? ''}
            </div>
            <div style={{ ...detailsCard, padding: 0 }} data-testid="lines-card">
              {holder.lines.map((line, index) => (
                <PoDetailsItemTile
                  key={line.uniqueId ?? index}
                  line={line}
                  onDismiss={() => askDeleteLine(index)}
                  onTap={() => void editLine(index, line)}
                />
              ))}
            </div>
            {holder.lines.length > 0 && (
              <PoDetailsTotalCard
                order={order}
                total={holder.total}
                subTotal={holder.subTotal}
                deliveryText={holder.deliveryText}
                onDeliveryChange={(text) => holder.setDeliveryText(text)}
                transferCode={holder.transferCode}
              />
            )}
            <div style={detailsCard}>
              <StaffButton expand="block" onClick={() => void addLine()}>
                Tambah Barang
              </StaffButton>
            </div>
            <PoDetailsCourierCard
              courier={holder.courier ?? ''}
              onChange={(t) => holder.courierEditCallback(t)}
            />
            <PoDetailsNoteCard note={holder.note ?? ''} onChange={(t) => holder.noteEditCallback(t)} />
          </div>
        )}
      </IonContent>
      <PoDetailsBottomBar
        role={role}
        onUpdatePoDetails={() => void holder._updatePoDetails()}
        onApprovePo={() => void _approvePO()}
      />
    </>
  );
}
