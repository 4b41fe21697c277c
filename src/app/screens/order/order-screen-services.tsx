import { createContext, useContext, useState, type ReactNode } from 'react';
import type { CustomerApi } from '../../../common/api/customer-api';
import type { InvoiceApi } from '../../../common/api/invoice-api';
import type { OrderApi } from '../../../common/api/order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { ProductsApi } from '../../../common/api/products-api';
import type { RewardApi } from '../../../common/api/reward-api';
import type { SearchInvoiceApi } from '../../../common/api/search-invoice-api';
import type { SearchOrderApi } from '../../../common/api/search-order-api';
import type { StoreApi } from '../../../common/api/store-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { InvoiceServiceApi } from '../../../common/api_service/invoice-service-api';
import { InvoicedSearchedServiceApi } from '../../../common/api_service/invoiced-searched-service-api';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
import { PdfReportServiceApi } from '../../../common/api_service/pdf-report-service-api';
import { ProductsServiceApi } from '../../../common/api_service/products-service-api';
import { RewardServiceApi } from '../../../common/api_service/reward-service-api';
import { SearchOrderServiceApi } from '../../../common/api_service/search-order-service-api';
import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import { TimeZoneServiceApi } from '../../../common/api_service/time-zone-service-api';
import type { Order } from '../../../common/model/order';
import { PrintPdf } from '../../util/print-pdf';
import { PaymentScreen } from '../payment/payment_screen/payment-screen';
import { PaymentSummaryScreen } from '../payment/payment_summary/payment-summary-screen';
import { SearchCustomerListScreen } from '../searchcustomer/search-customer-list-screen';
import { SearchProductScreen } from '../searchproduct/search-product-screen';

/**
 * Screens of other parts of the app that the order and invoice screens open; tests replace them
 * through `OrderScreenServicesProvider`. A link left out shows a short note instead of opening anything.
 */
export interface OrderScreenLinks {
  /** The product picker in picker mode; its page closes with the chosen line or nothing. */
  productPicker?: () => ReactNode;
  /** The customer picker; its page closes with the chosen customer or nothing. */
  customerPicker?: () => ReactNode;
  /** The read-only payment recorded for an approved order or invoice. */
  paymentSummary?: (orderNo: string) => ReactNode;
  /** The payment screen in its customer mode for a pending purchase order. */
  customerPayment?: (order: Order) => ReactNode;
}

/** The customer repository as the order screens use it, with the guest's look-up of its own orders. */
export type OrderScreenCustomers = CustomerApi & Pick<CustomerServiceApi, 'findOwnOrdersCustomerId'>;

/** The repositories, services and device facilities of the order and invoice screens. */
export interface OrderScreenServices {
  orders(): OrderApi;
  searchOrders(): SearchOrderApi;
  invoices(): InvoiceApi;
  searchInvoices(): SearchInvoiceApi;
  pdfReports(): PdfReportApi;
  rewards(): RewardApi;
  customers(): OrderScreenCustomers;
  store(): StoreApi;
  products(): ProductsApi;
  clock(): TimeZoneApi;
  /** Downloads the document and opens the print dialog. */
  printPdf(address: string): Promise<void>;
  links: OrderScreenLinks;
}

export const defaultOrderScreenServices: OrderScreenServices = {
  orders: () => new OrderServiceApi(),
  searchOrders: () => new SearchOrderServiceApi(),
  invoices: () => new InvoiceServiceApi(),
  searchInvoices: () => new InvoicedSearchedServiceApi(),
  pdfReports: () => new PdfReportServiceApi(),
  rewards: () => new RewardServiceApi(),
  customers: () => new CustomerServiceApi(),
  store: () => new StoreServiceApi(),
  products: () => new ProductsServiceApi(),
  clock: () => new TimeZoneServiceApi(),
  printPdf: (address) => PrintPdf.printPdf(address),
  links: {
    productPicker: () => <SearchProductScreen isSelectable />,
    customerPicker: () => <SearchCustomerListScreen />,
    paymentSummary: (orderNo) => <PaymentSummaryScreen orderNo={orderNo} />,
    customerPayment: (order) => <PaymentScreen isCustomerMode poDetails={order} orderApproved={null} />,
  },
};

const ServicesContext = createContext<OrderScreenServices>(defaultOrderScreenServices);

/** Replaces some services (and links) for every screen below; the others stay as they were. */
export function OrderScreenServicesProvider({
  services,
  children,
}: {
  services: Partial<OrderScreenServices>;
  children?: ReactNode;
}) {
  const outer = useContext(ServicesContext);
  const links = { ...outer.links, ...(services.links ?? {}) };
  return (
    <ServicesContext.Provider value={{ ...outer, ...services, links }}>{children}</ServicesContext.Provider>
  );
}

export function useOrderScreenServices(): OrderScreenServices {
  return useContext(ServicesContext);
}

/** One instance made when the screen opens and kept for its life. */
export function useOnce<T>(make: () => T): T {
  const [value] = useState(make);
  return value;
}
