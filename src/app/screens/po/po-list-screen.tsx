/*
 * Shows the staff's purchase orders as a filtered list and starts the work that hangs on them. A
 * holder, a controller and a PDF client are built together from the stored identity and the
 * services of the surrounding context; useListResults turns the first two into the list that
 * ListTabView draws row by row. Taps leave through Navigation to the order details, the product
 * search or the new order form. When that form closes with an order marked for in-store payment, a
 * dialog leads on to the staff payment screen.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { search } from 'ionicons/icons';
import { BaseApi } from '../../../common/base/base-api';
import { PurchaseOrderSearchBloc } from '../../../common/bloc/purchase-order-search-bloc';
import type { Order } from '../../../common/model/order';
import { CustomColors } from '../../../common/util/custom-colors';
import { showPrintFailure } from '../../util/print-pdf';
import { MemoryManagement } from '../../../common/util/memory-management';
import { withLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { ListTabController } from '../../util/list-tab-controller';
import { Dialogs } from '../../widgets/dialogs';
import { MISSING_KALVORA_ID, identityCheckExit, isMissing } from '../manage/identity-check';
import { ListTabView, useListResults } from '../order/list-tab-view';
import { useOnce } from '../order/order-screen-services';
import { OrderRow, RowMenu } from '../order/order-row';
import { PoDetailsScreen } from '../po_details/po-details-screen';
import { CreatePoScreen } from './create-po-screen';
import { PoBooksToSettle } from './po-books-to-settle';
import { usePoScreenServices } from './po-screen-services';

/** The row menu of the purchase-order list. */
export enum Option {
  /**
   * The value is both the label shown in the row menu and the key compared in
   * _selectPopupMenuItem, so a changed text reaches the staff directly.
   */
  printProForm = 'Print Pro Forma',
}

const cell: CSSProperties = { flex: 1, padding: 8, textAlign: 'center' };

/** The statistics card of the PO tab with its two ways in: the product editor and a new purchase order. */
function PoStatistics({
  kalvoraId,
  onProduct,
  onCreatePo,
}: {
  kalvoraId: string;
  onProduct: () => void;
  onCreatePo: () => void;
}) {
  return (
    <div data-testid="statistics-card" style={{ background: '#FFFFFF', margin: 8, borderRadius: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ ...cell, fontWeight: 700, fontSize: 18 }}>
          <div>Total Stores</div>
          <div>1 store(s)</div>
        </div>
        <div style={cell}>
          <button
            type="button"
            onClick={onProduct}
            style={{
              background: 'transparent',
              border: 'none',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              minHeight: 44,
            }}
          >
            <IonIcon aria-hidden="true" icon={search} style={{ fontSize: 32 }} />
            Product
          </button>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ ...cell, fontWeight: 700, fontSize: 16 }}>{kalvoraId}</div>
        <div style={cell}>
          <button
            type="button"
            onClick={onCreatePo}
            style={{
              background: CustomColors.orangeColor.css,
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 18,
              border: 'none',
              borderRadius: 4,
              padding: '8px 16px',
              minHeight: 44,
            }}
          >
            Create PO
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The staff's PO tab: the open purchase orders of the chosen date filter, live, with the sum of their
 * totals; a row opens the purchase order, its menu prints the pro-forma document, and "Create PO"
 * opens the new purchase-order form.
 */
export function PoListScreen({ drawerCallback }: { drawerCallback?: () => void }) {
  const context = useNavigator();
  const services = usePoScreenServices();
  // These objects belong together and have to outlive a re-render: a fresh holder on each render
  // would start the list over again.
  const state = useOnce(() => {
    // A missing id becomes an empty string so that the state can still be built on the first
    // render; the effect below then hands over to identityCheckExit.
    const kalvoraId = MemoryManagement.getKalvoraId() ?? '';
    const holder = new PurchaseOrderSearchBloc(kalvoraId, services.searchPurchaseOrders());
    const controller = new ListTabController({
      role: MemoryManagement.getUserRole(),
      email: MemoryManagement.getUserEmail(),
      holder,
      lastFilter: MemoryManagement.getPOLastSelectedFilter(),
      // Writes the same stored setting that lastFilter is read from, so a filter saved here is the
      // starting one when the screen is next mounted.
      storeFilter: (value) => MemoryManagement.setPOLastSelectedFilter(value),
    });
    return { kalvoraId, holder, controller, pdf: services.pdfReports() };
  });
  // A ref instead of state, because a second tap can arrive before React renders again and must
  // already see the new value.
  const creating = useRef(false);
  useEffect(() => {
    // Leaving a page is a side effect and may not happen while rendering, so the check waits until
    // the first render is committed.
    if (isMissing(MemoryManagement.getKalvoraId())) identityCheckExit(context, MISSING_KALVORA_ID);
  }, [context]);
  const list = useListResults(state.holder, state.controller);

  const _selectPopupMenuItem = (option: Option, order: Order) => {
    if (option !== Option.printProForm) return;
    // The backend has to be chosen before the next statement starts the document request.
    BaseApi.selectBackend('main');
    // The failure handler is the second argument of then, so it covers the generating step alone.
    // A rejected print has its own catch, which keeps the two failures apart and leaves no
    // rejection unhandled.
    withLoading('Generating Pro Forma..', () =>
      state.pdf.generateProFormaPdf(
        order.poNumber ?? '',
        order.storeId ?? '',
        state.kalvoraId,
        'purchaseorders',
      ),
    ).then((address) => {
      services.printPdf(address).catch(showPrintFailure('print failed'));
    }, showPrintFailure('pro forma request failed'));
  };

  const _navigateToPaymentScreen = async () => {
    // One form at a time: a second tap while it opens would stack another.
    if (creating.current) return;
    creating.current = true;
    // Stays undefined when the form is left without an order, and then nothing follows.
    let newPo: Order | undefined;
    try {
      newPo = await Navigation.toScreen<Order>({ context, screen: <CreatePoScreen /> });
    } finally {
      // Released in finally so that a failed navigation frees the button too; otherwise "Create
      // PO" would ignore taps until the screen is mounted again.
      creating.current = false;
    }
    if (newPo && newPo.isStorePayment) {
      // The constant keeps the type narrowed to Order inside the callback; TypeScript drops that
      // narrowing for a let variable captured by a closure.
      const placed = newPo;
      Dialogs.DialogInStorePayment(context, 'Approve PO with payment information.', () => {
        // The null means that no approval callback is registered, so this screen is not told when
        // the payment is recorded.
        void Navigation.toScreen({ context, screen: services.links.staffPayment(placed, null) });
      });
    }
  };

  return (
    <ListTabView
      testId="po-list-screen"
      controller={state.controller}
      list={list}
      drawerCallback={drawerCallback ?? (() => {})}
      statistics={
        <>
          <PoBooksToSettle kalvoraId={state.kalvoraId} />
          <PoStatistics
            kalvoraId={state.kalvoraId}
            onProduct={() => void Navigation.toScreen({ context, screen: services.links.productSearch() })}
            onCreatePo={() => void _navigateToPaymentScreen()}
          />
        </>
      }
      rows={(orders) =>
        orders.map((order) => (
          <div key={order.poNumber ?? ''} data-testid={`po-row-${order.poNumber ?? ''}`}>
            <OrderRow
              order={order}
              number={order.poNumber}
              onTap={() =>
                void Navigation.toScreen({
                  context,
                  screen: <PoDetailsScreen poNumber={order.poNumber ?? ''} />,
                })
              }
              menu={
                <RowMenu
                  entries={[Option.printProForm].map((option) => ({
                    label: option,
                    onSelect: () => _selectPopupMenuItem(option, order),
                  }))}
                />
              }
            />
          </div>
        ))
      }
    />
  );
}
