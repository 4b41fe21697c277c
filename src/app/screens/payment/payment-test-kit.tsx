/** Shared set-up of the payment screens' browser tests: a page stack, the session and fake services. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { NEVER, type Observable } from 'rxjs';
import { CurrencyUtil } from '../../../acct_lib/utils/currency-util';
import { Item, Order } from '../../../common/model/order';
import { StorePaymentInfo } from '../../../common/model/payment';
import { MemoryManagement } from '../../../common/util/memory-management';
import { dismissAllLoading } from '../../../common_lib/utils/loading';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { PaymentServicesProvider, type PaymentServices, type PaymentStore } from './payment-services';

export async function signIn(values: Record<string, string> = {}): Promise<void> {
  await MemoryManagement.init(
    new MemoryKeyValueStore(Object.entries({ kalvoraId: 'seller1', storeId: 'store1', ...values })),
  );
  CurrencyUtil.currency = 'Rp';
}

/** A cart order at the payment step: 2 lines, a total with the transfer code taken off. */
export function cartOrder(fields: Partial<Order> = {}): Order {
  const order = Object.assign(new Order(), {
    poNumber: '240315001',
    storeId: 'store1',
    customerName: 'Ann Lee',
    shipTo: 'Jl. Mawar 5, Jakarta Barat',
    total: 149877,
    transferCode: 123,
    ...fields,
  });
  order.items = [
    Object.assign(new Item(), { code: 'A1', name: 'Tea', price: 50000, quantity: 2, total: 100000 }),
    Object.assign(new Item(), { code: 'B2', name: 'Cup', price: 50000, quantity: 1, total: 50000 }),
  ];
  return order;
}

export function gatewayTerms(fields: Partial<ConstructorParameters<typeof StorePaymentInfo>[0]> = {}) {
  return new StorePaymentInfo({
    isCustomerPaysFee: true,
    name: 'midtrans',
    fixedFee: 20,
    percentFee: 2.5,
    eWalletType: 'OVO',
    ...fields,
  });
}

export function fakeStore(parts: Partial<PaymentStore> = {}): PaymentStore {
  return {
    getPaymentMethods: () => NEVER,
    getStorePaymentInfo: async () => gatewayTerms(),
    getStoreDetail: () => NEVER as Observable<never>,
    ...parts,
  };
}

/** Mounts the screen as the first page, with the services given in place of the real ones. */
export function mount(screen: ReactNode, services: Partial<PaymentServices>) {
  let handle: NavigatorHandle | null = null;
  const view = render(
    <IonApp>
      <PaymentServicesProvider services={services}>
        <NavigationHost root={screen} onReady={(h) => (handle = h)} />
      </PaymentServicesProvider>
    </IonApp>,
  );
  return {
    view,
    get navigator(): NavigatorHandle {
      if (!handle) throw new Error('the page stack is not ready');
      return handle;
    },
  };
}

/** Closes what a test left open: toasts, overlays, alerts. */
export async function closeOverlays(): Promise<void> {
  await dismissAllLoading();
  for (const overlay of document.querySelectorAll<HTMLIonToastElement | HTMLIonLoadingElement>(
    'ion-toast, ion-loading',
  )) {
    await overlay.dismiss().catch(() => {});
  }
}

/** Takes the messages away, so that the next tap is not blocked by a message over the button. */
export async function dismissToasts(): Promise<void> {
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) {
    await toast.dismiss().catch(() => {});
  }
}
