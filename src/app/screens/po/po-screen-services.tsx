import { createContext, useContext, type ReactNode } from 'react';
import type { OrderApi } from '../../../common/api/order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { SearchPurchaseOrderApi } from '../../../common/api/search-purchase-order-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
import { PdfReportServiceApi } from '../../../common/api_service/pdf-report-service-api';
import { PurchaseOrderSearchedServiceApi } from '../../../common/api_service/purchase-order-searched-service-api';
import { TimeZoneServiceApi } from '../../../common/api_service/time-zone-service-api';
import type { Order } from '../../../common/model/order';
import { PrintPdf } from '../../util/print-pdf';
import { PaymentScreen } from '../payment/payment_screen/payment-screen';
import { SearchCustomerListScreen } from '../searchcustomer/search-customer-list-screen';
import { SearchProductScreen } from '../searchproduct/search-product-screen';

/** Screens of other parts of the app that the purchase-order screens open; tests swap them. */
export interface PoScreenLinks {
  /** The product picker; its page closes with the chosen line, or nothing. */
  productPicker: () => ReactNode;
  /** The product search as the way to the product editor; it picks nothing. */
  productSearch: () => ReactNode;
  /** The customer picker; its page closes with the chosen customer, or nothing. */
  customerPicker: () => ReactNode;
  /** The staff payment screen that records the payment and approves the purchase order. */
  staffPayment: (order: Order, orderApproved: (() => void) | null) => ReactNode;
}

/** The repositories and device facilities of the purchase-order screens. */
export interface PoScreenServices {
  orders(): OrderApi;
  searchPurchaseOrders(): SearchPurchaseOrderApi;
  pdfReports(): PdfReportApi;
  clock(): TimeZoneApi;
  /** The device clock, for the day key and the form's dates. */
  now(): Date;
  printPdf(address: string): Promise<void>;
  links: PoScreenLinks;
}

export const defaultPoScreenServices: PoScreenServices = {
  orders: () => new OrderServiceApi(),
  searchPurchaseOrders: () => new PurchaseOrderSearchedServiceApi(),
  pdfReports: () => new PdfReportServiceApi(),
  clock: () => new TimeZoneServiceApi(),
  now: () => new Date(),
  printPdf: (address) => PrintPdf.printPdf(address),
  links: {
    productPicker: () => <SearchProductScreen isSelectable />,
    productSearch: () => <SearchProductScreen isSelectable={false} />,
    customerPicker: () => <SearchCustomerListScreen />,
    staffPayment: (order, orderApproved) => (
      <PaymentScreen isCustomerMode={false} poDetails={order} orderApproved={orderApproved} />
    ),
  },
};

const ServicesContext = createContext<PoScreenServices>(defaultPoScreenServices);

/** Replaces some services (and links) for every screen below; the others stay as they were. */
export function PoScreenServicesProvider({
  services,
  children,
}: {
  services: Partial<Omit<PoScreenServices, 'links'>> & { links?: Partial<PoScreenLinks> };
  children?: ReactNode;
}) {
  const outer = useContext(ServicesContext);
  const links = { ...outer.links, ...(services.links ?? {}) };
  return (
    <ServicesContext.Provider value={{ ...outer, ...services, links }}>{children}</ServicesContext.Provider>
  );
}

export function usePoScreenServices(): PoScreenServices {
  return useContext(ServicesContext);
}
