/*
 * Sets up one search holder and one list controller from the stored session and hands both to the
 * shared list hook and view. The hook subscribes to the holder before it starts the query, and the
 * view draws the header, filter panel and states around the rows supplied here. Rows lead out of
 * the list in two ways: a tap pushes the details page, and a menu choice asks for a PDF and passes
 * its address to the printer.
 */
import { useEffect } from 'react';
import { BaseApi } from '../../../common/base/base-api';
import { OrderSearchBloc } from '../../../common/bloc/order-search-bloc';
import type { Order } from '../../../common/model/order';
import { showPrintFailure } from '../../util/print-pdf';
import { MemoryManagement } from '../../../common/util/memory-management';
import { withLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { ListTabController } from '../../util/list-tab-controller';
import { MISSING_KALVORA_ID, identityCheckExit, isMissing } from '../manage/identity-check';
import { ListTabView, StatisticsCard, useListResults } from './list-tab-view';
import { OrderDetailsScreen } from './order-details-screen';
import { OrderRow, RowMenu } from './order-row';
import { useOnce, useOrderScreenServices } from './order-screen-services';

/** The row menu of the approved-order list. */
export enum Option {
  /**
   * The values double as the visible menu labels, so changing one changes what the user reads.
   */
  PrintPackingSlip = 'Print Packing Slip',
  PrintInvoice = 'Print Invoice',
}

/**
 * The staff's Order tab: the approved orders of the chosen date filter, live, with the sum of their
 * totals; a row opens the order, its menu prints a packing slip or an invoice.
 */
export function OrderListScreen({ drawerCallback }: { drawerCallback: () => void }) {
  const context = useNavigator();
  const services = useOrderScreenServices();
  const state = useOnce(() => {
    // The PDF requests of this tab expect the main backend; other screens may point it elsewhere later.
    BaseApi.selectBackend('main');
    const kalvoraId = MemoryManagement.getKalvoraId();
    const role = MemoryManagement.getUserRole();
    const email = MemoryManagement.getUserEmail();
    const holder = new OrderSearchBloc(kalvoraId ?? '', services.searchOrders());
    const controller = new ListTabController({
      role,
      email,
      holder,
      lastFilter: MemoryManagement.getOrderLastSelectedFilter(),
      // Keeps a new choice in the session store, from which lastFilter is read the next time the
      // screen is set up.
      storeFilter: (value) => MemoryManagement.setOrderLastSelectedFilter(value),
    });
    return { kalvoraId: kalvoraId ?? '', holder, controller, pdf: services.pdfReports() };
  });
  // Reads the id from the session again, because state.kalvoraId has already turned a missing one
  // into an empty string.
  useEffect(() => {
    if (isMissing(MemoryManagement.getKalvoraId())) identityCheckExit(context, MISSING_KALVORA_ID);
  }, [context]);
  // Both objects must stay the same from one drawing to the next: with a new pair the hook would
  // unsubscribe, dispose the old controller and query again.
  const list = useListResults(state.holder, state.controller);

  const selectPopupMenuItem = (option: Option, order: Order) => {
    const packingSlip = option === Option.PrintPackingSlip;
    const text = packingSlip ? 'Generating Packing Slip..' : 'Generating Invoice..';
    const args = [order.orderNo ?? '', order.storeId ?? '', state.kalvoraId, 'orders'] as const;
    // The second argument of then handles only a failed PDF request, in which case nothing is
    // printed. A failed print has its own catch, so each failure is reported once under its own
    // name.
    withLoading(text, () =>
      packingSlip ? state.pdf.generatePackingSlipPdf(...args) : state.pdf.generateInvoicePdf(...args),
    ).then((address) => {
      console.log(address);
      services.printPdf(address).catch(showPrintFailure('print failed'));
    }, showPrintFailure('PDF request failed'));
  };

  return (
    <ListTabView
      testId="order-list-screen"
      controller={state.controller}
      list={list}
      drawerCallback={drawerCallback}
      statistics={<StatisticsCard kalvoraId={state.kalvoraId} bracket="[     ]" />}
      rows={(orders) =>
        orders.map((order) => (
          <OrderRow
            key={order.orderNo ?? ''}
            order={order}
            number={order.orderNo}
            onTap={() =>
              void Navigation.toScreen({
                context,
                screen: <OrderDetailsScreen orderNo={order.orderNo ?? ''} />,
              })
            }
            menu={
              <RowMenu
                entries={[Option.PrintPackingSlip, Option.PrintInvoice].map((option) => ({
                  label: option,
                  // Binds the row's order at drawing time, so the choice acts on the row whose
                  // menu was opened.
                  onSelect: () => selectPopupMenuItem(option, order),
                }))}
              />
            }
          />
        ))
      }
    />
  );
}
