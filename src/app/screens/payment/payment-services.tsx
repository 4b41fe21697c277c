import { createContext, createElement, lazy, Suspense, useContext, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
import { PaymentGatewayServiceApi } from '../../../common/api_service/payment-gateway-service-api';
import { PdfReportServiceApi } from '../../../common/api_service/pdf-report-service-api';
import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import { TimeZoneServiceApi, type JakartaDateTime } from '../../../common/api_service/time-zone-service-api';
import type { DocumentMapInput } from '../../../common/api/order-api';
import type { Order } from '../../../common/model/order';
import type {
  EWalletPaymentRequest,
  EWalletPaymentResponse,
  Payment,
  PaymentSummary,
  StorePaymentInfo,
  StorePaymentMethodsModel,
} from '../../../common/model/payment';
import type { Store } from '../../../common/model/store';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { cardGateway, type CardGateway } from '../../../platform/device/card-gateway';
import { CheckoutOrder } from '../cart/checkout-order';
import { OrderConfirmationScreen } from '../order_confirmation/order-confirmation-screen';

/** The store-profile reads of the payment screens. */
export interface PaymentStore {
  getPaymentMethods(): Observable<StorePaymentMethodsModel>;
  getStorePaymentInfo(storeId: string): Promise<StorePaymentInfo>;
  getStoreDetail(storeId: string): Observable<Store>;
}

/** The two charges of the payment backend. */
export interface PaymentGateway {
  createCardPayment(
    request: Record<string, unknown>,
    poNumber?: string | null,
  ): Promise<Record<string, unknown> | null>;
  createEWalletPayment(
    request: EWalletPaymentRequest,
    poNumber?: string | null,
  ): Promise<EWalletPaymentResponse>;
}

/** The order steps the payment screens take. */
export interface PaymentOrders {
  savePayment(
    paymentMap: DocumentMapInput,
    orderNo: string,
    kalvoraId: string,
    poNumber: string,
  ): Promise<unknown>;
  getSavedPayment(kalvoraId: string, poNumber: string): Promise<Payment>;
  /** Whether the saved card or e-wallet payment names a charge the gateway recorded. */
  isChargeConfirmed?(kalvoraId: string, poNumber: string): Promise<boolean>;
  /** Whether the reward points the purchase order claims were taken by its spend record. */
  arePointsConfirmed?(kalvoraId: string, poNumber: string): Promise<boolean>;
  approvePurchaseOrder(
    kalvoraId: string,
    paymentMap: DocumentMapInput,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
    poNumber: string,
  ): Promise<boolean>;
  updateInvoicePdf(kalvoraId: string, invoiceId: string, pdfUrl: string): Promise<unknown>;
  getPaymentSummary(kalvoraId: string, orderNo: string): Observable<PaymentSummary>;
}

export interface PaymentPdfReports {
  generateInvoicePdf(orderId: string, storeId: string, kalvoraId: string, orderType: string): Promise<string>;
}

export interface PaymentClock {
  getJakartaDateTime(): Promise<JakartaDateTime>;
}

/** What places a customer's order once it may be placed. */
export interface OrderPlacer {
  /** True once the order is stored; false when the failure was shown and placing may be retried. */
  createPO(): Promise<boolean>;
}

/**
 * Everything the payment screens reach outside themselves. Each factory is called where a screen
 * makes its repository; screen tests put fakes in its place.
 */
export interface PaymentServices {
  store(): PaymentStore;
  gateway(): PaymentGateway;
  orders(): PaymentOrders;
  pdfReports(): PaymentPdfReports;
  clock(): PaymentClock;
  cardGateway(): CardGateway;
  checkoutOrder(context: NavigatorHandle, order: Order, kalvoraId: string, isPending: boolean): OrderPlacer;
  homeScreen(): ReactNode;
  orderReviewScreen(order: Order): ReactNode;
  /** The device clock, which stamps the payments recorded after a gateway charge. */
  now(): Date;
  /** A number in [0, 1). */
  random(): number;
  /** Whether the app runs on iOS, which shows a failed charge's details rather than its message. */
  isIos(): boolean;
}

// Loaded when first opened: the home screen leads back to the storefront, the cart and these screens.
const LazyHomeScreen = lazy(() => import('../home/home-screen').then((m) => ({ default: m.HomeScreen })));

const LazyOrderReviewScreen = lazy(() =>
  import('../order_review/order-review-screen').then((m) => ({ default: m.OrderReviewScreen })),
);

function runsOnIos(): boolean {
  return /iPad|iPhone|iPod/.test(globalThis.navigator?.userAgent ?? '');
}

export const defaultPaymentServices: PaymentServices = {
  store: () => new StoreServiceApi(),
  gateway: () => new PaymentGatewayServiceApi(),
  orders: () => new OrderServiceApi(),
  pdfReports: () => new PdfReportServiceApi(),
  clock: () => new TimeZoneServiceApi(),
  cardGateway: () => cardGateway(),
  checkoutOrder: (context, order, kalvoraId, isPending) =>
    new CheckoutOrder(context, order, kalvoraId, isPending, {
      confirmationScreen: (placed, pending) =>
        createElement(OrderConfirmationScreen, { order: placed, isPending: pending }),
    }),
  homeScreen: () => createElement(Suspense, { fallback: null }, createElement(LazyHomeScreen)),
  orderReviewScreen: (order) =>
    createElement(Suspense, { fallback: null }, createElement(LazyOrderReviewScreen, { order })),
  now: () => new Date(),
  random: () => Math.random(),
  isIos: runsOnIos,
};

const ServicesContext = createContext<PaymentServices>(defaultPaymentServices);

/** Replaces some of the services for every screen below; the others stay the real ones. */
export function PaymentServicesProvider({
  services,
  children,
}: {
  services: Partial<PaymentServices>;
  children?: ReactNode;
}) {
  const outer = useContext(ServicesContext);
  return <ServicesContext.Provider value={{ ...outer, ...services }}>{children}</ServicesContext.Provider>;
}

export function usePaymentServices(): PaymentServices {
  return useContext(ServicesContext);
}
