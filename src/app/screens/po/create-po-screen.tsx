/*
 * Draws the new purchase order and passes the user's actions to a CreatePoForm, which holds the
 * order outside React state. The form changes itself in place and calls its listeners, and the
 * screen answers by rendering again from the form's fields. On opening, the session ids are
 * checked before a number is drawn; customer and lines then come back as results of picker pages.
 * "Create PO" hands over to the form, which validates, stores, books and finally closes this page
 * through the callbacks given to it here.
 */
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonFooter } from '../../../common_lib/toolkit/ion-footer';
import { IonHeader } from '../../../common_lib/toolkit/ion-header';
import { IonTitle } from '../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../common_lib/toolkit/ion-toolbar';
import { arrowBack } from 'ionicons/icons';
import { AcctBloc } from '../../../acct_lib/acct-bloc';
import { DateTimePicker } from '../../../acct_lib/date-time-picker';
import type { Customer } from '../../../common/model/customer';
import type { Item, Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { useBloc } from '../../../common_lib/blocs/bloc-provider';
import { withLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { MISSING_KALVORA_ID, MISSING_STORE_ID, isMissing } from '../manage/identity-check';
import { sessionExit } from '../order/session-exit';
import { CreatePoForm } from './create-po-form';
import { DeliveryCostField } from './delivery-cost-field';
import { PoLineContent } from './po-line-content';
import { usePoScreenServices } from './po-screen-services';
import { detailsCard } from '../po_details/widgets/card-style';
import { SwipeRow } from './swipe-row';
import { BarButton } from '../../widgets/bar-button';

// The white cards of the order forms, a finger's height at least where tapped.
const card = detailsCard;
/**
 * Thrown when the books are needed but no AcctBloc was found; the form catches it after the order
 * is stored and shows it in the toast about failed accounting entries.
 */
const BOOKS_MISSING = 'The accounting books are not available';

/**
 * The value is a node rather than a string because the delivery row puts an input there.
 */
function TotalRow({ label, value }: { label: string; value: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ flex: 1, textAlign: 'right', fontWeight: 700 }}>{value}</span>
    </div>
  );
}

/**
 * The new purchase-order form. It closes with the placed order as its page result, or with nothing
 * when the user goes back, which stores nothing.
 */
export function CreatePoScreen() {
  const context = useNavigator();
  const services = usePoScreenServices();
  const acctBloc = useBloc(AcctBloc);
  // The count itself is unused. The form is one object changed in place, which React cannot
  // notice, so a new number is what forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs at mount and not on later renders, so the lines and amounts survive
  // redraws. Whatever it captures (ids, services, acctBloc, context) stays as it was at that first
  // render.
  const [form] = useState(() => {
    const kalvoraId = MemoryManagement.getKalvoraId() ?? '';
    console.log(kalvoraId);
    return new CreatePoForm(
      { kalvoraId, storeId: MemoryManagement.getStoreId() ?? '', email: MemoryManagement.getUserEmail() },
      {
        orders: services.orders(),
        clock: services.clock(),
        books: {
          // A getter, so the repository is looked up when the books are used and not when the form
          // is built. A missing bloc therefore does not stop the form from opening or the order
          // from being stored; it surfaces at booking.
          get acctRepo() {
            if (!acctBloc) throw new Error(BOOKS_MISSING);
            return acctBloc.acctRepo;
          },
        },
        // Asked again at each use: the form takes its dates from it when built, and the day key of
        // the number from it when the draw starts.
        now: () => services.now(),
      },
      {
        // The promise is handed back because _createPO awaits it before it reports an accounting
        // failure and closes; toast and close below are started without waiting.
        busy: (text, step) => withLoading(text, step),
        toast: (text) => void showToast(text),
        close: (order) => void Navigation.pop<Order>(context, order),
      },
    );
  });

  // Declared before the effect that draws the number, as effects run in order: a number that
  // arrived at once would otherwise find no listener and stay off the screen. The function
  // returned by subscribe serves as the cleanup.
  useEffect(() => form.subscribe(redraw), [form]);
  useEffect(() => {
    // Both ids are checked before leaving, so one exit can carry both messages.
    const messages: string[] = [];
    if (isMissing(MemoryManagement.getKalvoraId())) messages.push(MISSING_KALVORA_ID);
    if (isMissing(MemoryManagement.getStoreId())) messages.push(MISSING_STORE_ID);
    if (messages.length > 0) {
      sessionExit(context, messages);
      // Leaves before the draw, so no number is requested for a session that lacks an id.
      return;
    }
    form.generateSeqPONumber();
    // Ends a draw still open when the screen goes away, so a late number is not written into a
    // form nobody sees. It also clears the held draw, which lets a rerun of this effect start a
    // new one.
    return () => form.dispose();
  }, [form, context]);

  // Must run before the rows below read uniqueId as their key. The ids are new on each render, so
  // React mounts the rows afresh and no swipe state passes to the line that moves up after a
  // removal. State or focus kept inside a row would be lost at the next redraw.
  form.tagLines();

  const _moveToEditCustomerScreen = async () => {
    const customer = await Navigation.toScreen<Customer>({
      context,
      screen: services.links.customerPicker(),
    });
    // Going back from the picker yields no customer, and the earlier choice stays.
    if (customer) form.setCustomer(customer);
  };
  const addLine = async () => {
    const line = await Navigation.toScreen<Item>({ context, screen: services.links.productPicker() });
    // The form adds the line's total to the subtotal: a line of 50000 with 10000 typed as delivery
    // cost gives a total of 60000. A product already on the list is accepted here and refused
    // later, when "Create PO" validates.
    if (line) form.addLine(line);
  };

  // Courier and note are uncontrolled inputs because their setters do not notify the screen; the
  // delivery cost is controlled and its setter does. The totals card disappears with the last
  // line, yet the form keeps the delivery figure, so it counts again once a line is added. The
  // footer button stays enabled while an order is being placed; the form's own flag makes a second
  // tap do nothing.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarButton
            slot="start"
            label="Back"
            icon={arrowBack}
            onClick={() => void Navigation.pop(context)}
          />
          <IonTitle>Create PO</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': CustomColors.lightGrayColor.css } as CSSProperties}>
        <div data-testid="create-po-screen">
          <div style={{ ...card, display: 'flex', alignItems: 'center' }}>
            <span data-testid="po-number" style={{ fontWeight: 700 }}>{`PO No. ${form.poNumberText}`}</span>
            <span style={{ flex: 1, textAlign: 'center' }}>
              {Utils.convertDateTimeToString(form.orderDate, 'MMM dd, yyyy')}
            </span>
          </div>

          <div style={card}>
            <div style={{ marginBottom: 8 }}>Accounting records time</div>
            <DateTimePicker
              selectedDate={form.acctDate}
              selectedTime={form.acctTime}
              onDatePicked={(date) => form.setAcctDate(date)}
              onTimePicked={(time) => form.setAcctTime(time)}
            />
          </div>

          <div
            style={{ ...card, color: CustomColors.blueColor.css, whiteSpace: 'pre-wrap', cursor: 'pointer' }}
            role="button"
            tabIndex={0}
            data-testid="customer-card"
            onClick={() => void _moveToEditCustomerScreen()}
          >
            {form.customerText ?? 'Kepada Yth.'}
          </div>

          <div style={card}>
            <input
              aria-label="Courier Name"
              placeholder="Courier Name"
              defaultValue=""
              onChange={(e) => form.setCourier(e.target.value)}
              style={{ width: '100%', minHeight: 44, border: 'none', fontSize: 15 }}
            />
          </div>

          <label style={{ ...card, display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
            <input
              type="checkbox"
              checked={form.inStorePayment}
              onChange={(e) => form.setInStorePayment(e.target.checked)}
              style={{ width: 24, height: 24, margin: 0 }}
            />
            In Store Payment
          </label>

          <div style={{ ...card, padding: 0 }} data-testid="lines-card">
            {form.lines.map((line, index) => (
              <SwipeRow
                key={line.uniqueId ?? index}
                rowKey={line.uniqueId ?? ''}
                onDismiss={() => form.removeLine(index)}
              >
                <PoLineContent line={line} />
              </SwipeRow>
            ))}
          </div>

          {form.lines.length > 0 && (
            <div style={card} data-testid="totals-card">
              <TotalRow label="Sub Total : " value={Utils.formatAmountOnly(form.subtotal)} />
              <TotalRow
                label="Delivery Cost : "
                value={<DeliveryCostField text={form.deliveryText} onText={(t) => form.setDeliveryText(t)} />}
              />
              <TotalRow
                label="Total : "
                value={<span data-testid="form-total">{Utils.formatAmountOnly(form.total)}</span>}
              />
            </div>
          )}

          <div style={card}>
            <button
              type="button"
              onClick={() => void addLine()}
              style={{
                width: '100%',
                height: 44,
                background: CustomColors.blueColor.css,
                color: '#FFFFFF',
                border: 'none',
                borderRadius: 4,
              }}
            >
              Tambah Barang
            </button>
          </div>

          <div style={card}>
            <textarea
              aria-label="Note"
              placeholder="Note"
              rows={4}
              defaultValue=""
              onChange={(e) => form.setNote(e.target.value)}
              style={{ width: '100%', border: 'none', resize: 'none', fontSize: 15 }}
            />
          </div>
        </div>
      </IonContent>
      <IonFooter>
        <button
          type="button"
          onClick={() => void form._createPO()}
          style={{
            width: '100%',
            padding: 14,
            background: CustomColors.orangeColor.css,
            color: '#FFFFFF',
            border: 'none',
            fontWeight: 700,
            fontSize: 18,
          }}
        >
          Create PO
        </button>
      </IonFooter>
    </>
  );
}
