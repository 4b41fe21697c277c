/*
 * Hands the cart's screens their outside services through a React context, so that a test can
 * replace some of them. The provider builds the real set, lays the caller's partial set over it
 * and keeps the result while it is mounted; the hook returns that object to the screens below. The
 * payment chooser is loaded when it is first drawn, while the login screen is imported directly.
 */
import { createContext, lazy, Suspense, useContext, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
import { ProductsServiceApi } from '../../../common/api_service/products-service-api';
import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import type { Order, Product, Store } from '../../../common/model';
import {
  SHIPMENT_PATH,
  ShipmentCostApi,
  shippingAreaHost,
  type ShipmentAreaSource,
} from '../../api/shipment_cost/shipment-cost-api';
import { LoginScreen } from '../login/login-screen';

export type CartCustomers = Pick<
  CustomerServiceApi,
  | 'getActiveCustomerByEmailAndStoreId'
  | 'getCustomerByCustomerCode'
  | 'getCustomerByEmailAndStoreId'
  | 'getCustomerList'
  | 'addCustomer'
  | 'updateCustomerDetails'
  | 'spendPoints'
  | 'refundPoints'
>;

/** What the cart's screens reach outside themselves; tests hand in fakes. */
export interface CartServices {
  store: { getStoreDetail(storeId: string): Observable<Store> };
  products: { getProductByCode(storeId: string, code: string): Promise<Product> };
  customers: CartCustomers;
  orders: Pick<OrderServiceApi, 'generatePOSeqNumber'>;
  /** The shipping-area source of one opening of the details tab. */
  shipment: () => ShipmentAreaSource;
  /** The payment chooser to open for an order. */
  paymentChooser: (order: Order) => ReactNode;
  loginScreen: () => ReactNode;
  /** 0 (included) to 1 (excluded), for the transfer code. */
  random: () => number;
}

/**
 * `lazy` expects a module with a default export, so the named screen is passed on under that name.
 */
const LazyChooser = lazy(() =>
  import('../payment/payment_chooser/payment-chooser-screen').then((m) => ({
    default: m.PaymentChooserScreen,
  })),
);

function makeDefaults(): CartServices {
  return {
    store: new StoreServiceApi(),
    products: new ProductsServiceApi(),
    customers: new CustomerServiceApi(),
    orders: new OrderServiceApi(),
    // A new source per call, with the host worked out at that moment.
    shipment: () => new ShipmentCostApi(shippingAreaHost(), SHIPMENT_PATH),
    paymentChooser: (order) => (
      <Suspense fallback={null}>
        <LazyChooser order={order} />
      </Suspense>
    ),
    // The sign-in screen is part of the first screens' bundle already (the drawer opens it).
    loginScreen: () => <LoginScreen />,
    random: Math.random,
  };
}

/**
 * Null marks a missing provider, which lets the hook tell it apart from a real set.
 */
const CartServicesContext = createContext<CartServices | null>(null);

export function CartServicesProvider({
  services,
  children,
}: {
  services?: Partial<CartServices>;
  children: ReactNode;
}) {
  // The initialiser runs on mounting, so the services keep their identity across renders and a
  // later change of the `services` prop has no effect. The caller's entries win, and a key passed
  // as undefined also replaces its default.
  const [value] = useState<CartServices>(() => ({ ...makeDefaults(), ...services }));
  return <CartServicesContext.Provider value={value}>{children}</CartServicesContext.Provider>;
}

export function useCartServices(): CartServices {
  const services = useContext(CartServicesContext);
  if (!services) throw new Error('The cart screens need a CartServicesProvider above them');
  return services;
}
