/*
 * Lists invoices through the shared list tab view, and opens or prints the one chosen. The search
 * holder, its filter controller and the services are created together once, and the same holder
 * feeds both the controller and the list results. Printing goes straight to a stored PDF address
 * when there is one; otherwise the PDF is generated first, its address noted on the row's order,
 * and printing and saving then run side by side.
 */
import { useEffect } from 'react';
import { BaseApi } from '../../../common/base/base-api';
import { InvoiceSearchBloc } from '../../../common/bloc/invoice-search-bloc';
import type { Order } from '../../../common/model/order';
import { showPrintFailure } from '../../util/print-pdf';
import { MemoryManagement } from '../../../common/util/memory-management';
import { withLoading } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { ListTabController } from '../../util/list-tab-controller';
import { MISSING_KALVORA_ID, identityCheckExit, isMissing } from '../manage/identity-check';
import { ListTabView, StatisticsCard, useListResults } from '../order/list-tab-view';
import { OrderRow, RowMenu } from '../order/order-row';
import { useOnce, useOrderScreenServices } from '../order/order-screen-services';
import { InvoiceDetailsScreen } from './invoice-details-screen';
import { logger } from '../../../common_lib/utils/logger';

/** The row menu of the invoice list. */
export enum Option {
  /**
   * The value doubles as the label shown in the row menu, so changing it changes what staff read.
   */
  printInvoice = 'Print Invoice',
}

/**
 * The staff's Invoiced tab: the invoices of the chosen date filter, live, with the sum of their
 * totals; a row opens the invoice, its menu prints it from its stored PDF address, rendering and
 * storing the address first when the invoice has none.
 */
export function InvoicedListScreen({ drawerCallback }: { drawerCallback: () => void }) {
  const context = useNavigator();
  const services = useOrderScreenServices();
  // The kalvora id is read here once and serves the search, the statistics, the PDF request and
  // the saving of its address. A missing id becomes an empty string, because this runs during the
  // first render, before the effect below can leave the screen.
  const state = useOnce(() => {
    const kalvoraId = MemoryManagement.getKalvoraId();
    const holder = new InvoiceSearchBloc(kalvoraId ?? '', services.searchInvoices());
    const controller = new ListTabController({
      role: MemoryManagement.getUserRole(),
      email: MemoryManagement.getUserEmail(),
      holder,
      lastFilter: MemoryManagement.getInvoiceLastSelectedFilter(),
      // Writes the filter back to the same stored setting that the last filter is read from, so a
      // later opening of the tab starts with it.
      storeFilter: (value) => MemoryManagement.setInvoiceLastSelectedFilter(value),
    });
    return {
      kalvoraId: kalvoraId ?? '',
      holder,
      controller,
      pdf: services.pdfReports(),
      invoices: services.invoices(),
    };
  });
  useEffect(() => {
    if (isMissing(MemoryManagement.getKalvoraId())) identityCheckExit(context, MISSING_KALVORA_ID);
  }, [context]);
  const list = useListResults(state.holder, state.controller);

  // Handles its own failure, so callers can start it without waiting or catching.
  const print = (address: string) => services.printPdf(address).catch(showPrintFailure('print failed'));

  const selectPopupMenuItem = (_option: Option, invoice: Order) => {
    // A null and an empty address both count as none and go on to generate the PDF.
    if (invoice.invoicePdfUrl) {
      void print(invoice.invoicePdfUrl);
      return;
    }
    BaseApi.selectBackend('main');
    withLoading('Generating Invoice..', async () => {
      const address = await state.pdf.generateInvoicePdf(
        invoice.orderNo ?? '',
        invoice.storeId ?? '',
        state.kalvoraId,
        'invoices',
      );
      // Set on the order object the row holds, so printing again from that same object takes the
      // short path above, even if saving the address fails.
      invoice.invoicePdfUrl = address;
      // Not awaited: the loading step ends without waiting for the print or the save. A failed
      // print shows its own message, apart from the one for a failed PDF request.
      void print(address);
      // A failure here is only logged, since the print already has the address it needs.
      void state.invoices
        .updateInvoicePdf(state.kalvoraId, invoice.orderNo ?? '', address)
        .catch((error: unknown) => logger.warn('storing the PDF address failed:', error));
    }).catch(showPrintFailure('PDF request failed'));
  };

  return (
    <ListTabView
      testId="invoiced-list-screen"
      controller={state.controller}
      list={list}
      drawerCallback={drawerCallback}
      statistics={<StatisticsCard kalvoraId={state.kalvoraId} bracket="[    ]" />}
      rows={(invoices) =>
        invoices.map((invoice) => (
          <OrderRow
            key={invoice.orderNo ?? ''}
            order={invoice}
            number={invoice.invoiceNo}
            onTap={() =>
              void Navigation.toScreen({
                context,
                screen: <InvoiceDetailsScreen invoiceId={invoice.orderNo ?? ''} />,
              })
            }
            menu={
              <RowMenu
                entries={[
                  {
                    label: Option.printInvoice,
                    onSelect: () => selectPopupMenuItem(Option.printInvoice, invoice),
                  },
                ]}
              />
            }
          />
        ))
      }
    />
  );
}
