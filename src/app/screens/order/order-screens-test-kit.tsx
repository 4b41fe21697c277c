/*
 * Sets up, fills and clears away the surroundings in which the order screens are tested. A test
 * first calls `session`, then `mount`, because screens read the stored session while they first
 * render, and ends with `tearDown`. The remaining helpers build sample lines and orders, look for
 * toasts, and stand in for pages that a screen opens.
 */
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import type { KvValue } from '../../../platform/kv-store';
import { NavigationHost, useNavigator } from '../../../common_lib/utils/navigation-host';
import { Navigation } from '../../../common_lib/utils/navigation';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { dismissAllLoading } from '../../../common_lib/utils/loading';
import { Item, Order } from '../../../common/model/order';
import { OrderScreenServicesProvider, type OrderScreenServices } from './order-screen-services';

/**
 * The store id is the same 'S1' that `order()` puts into its sample orders, so by default session
 * and order belong together.
 */
export const STAFF_SESSION: Record<string, KvValue> = {
  kalvoraId: 'K1',
  storeId: 'S1',
  userRole: 'admin',
  userEmail: 'Ann.Lee@shop.example',
};

/** A fresh device store holding the given session. */
export async function session(values: Record<string, KvValue> = STAFF_SESSION): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore(Object.entries(values));
  await MemoryManagement.init(store);
  return store;
}

/** The screen as the first page of a page stack, with the given services in place of the real ones. */
export async function mount(
  root: ReactNode,
  services: Partial<OrderScreenServices>,
): Promise<NavigatorHandle> {
  // The function given to a Promise runs at once, so `ready` is already assigned when `render`
  // passes it on; the `!` tells TypeScript so. The handle resolves when the navigation host calls
  // `onReady`.
  let ready!: (h: NavigatorHandle) => void;
  const handle = new Promise<NavigatorHandle>((resolve) => (ready = resolve));
  render(
    <IonApp>
      <OrderScreenServicesProvider services={services}>
        <NavigationHost root={root} onReady={ready} />
      </OrderScreenServicesProvider>
    </IonApp>,
  );
  return handle;
}

export async function tearDown(): Promise<void> {
  await dismissAllLoading();
  // Alerts and toasts are sought in the whole document, since `cleanup` unmounts just what
  // `render` mounted. A failed dismissal is ignored so that the others and the cleanup still run.
  for (const overlay of document.querySelectorAll<HTMLIonAlertElement | HTMLIonToastElement>(
    'ion-alert, ion-toast',
  )) {
    await overlay.dismiss().catch(() => {});
  }
  cleanup();
}

export function line(code: string, quantity: number, price: number, name = `Item ${code}`): Item {
  const item = new Item();
  item.code = code;
  item.name = name;
  item.quantity = quantity;
  item.price = price;
  // Derived from the arguments: `line('A', 2, 1500)` has a total of 3000.
  item.total = quantity * price;
  item.unitType = 'pcs';
  return item;
}

export function order(fields: Partial<Order> = {}): Order {
  const o = new Order();
  // `fields` is spread last, so it wins over the samples. Month 0 is January, which makes
  // `orderDate` the same day as '05-01-2023'. The samples set no `total`; a test that depends on
  // one passes it.
  Object.assign(o, {
    orderNo: '230101000001-o',
    poNumber: '230101000001',
    invoiceNo: '',
    customerId: 'C7',
    customerName: 'Budi',
    shipTo: 'Jl. Mawar 1',
    storeId: 'S1',
    createdStr: '05-01-2023 10:11:12',
    orderDate: new Date(2023, 0, 5),
    createdBy: 'budi@mail.example',
    itemCount: 1,
    transferCode: 0,
    ...fields,
  });
  return o;
}

/** Text of a toast, which lives in shadow DOM. */
export async function expectToast(text: string): Promise<void> {
  // `expect.element` keeps trying until the text appears or time runs out, so a toast that opens a
  // moment later is still found.
  await expect.element(page.getByText(text)).toBeInTheDocument();
}

/** A page standing in for a picker or another part's screen: its button closes it with the value. */
export function PickerPage({ testId, value }: { testId: string; value: () => unknown }) {
  // `value` is a function called at the click, so the result is made when the page closes and not
  // when it is rendered.
  const context = useNavigator();
  return (
    <div data-testid={testId}>
      <button type="button" onClick={() => void Navigation.pop(context, value())}>
        {`choose ${testId}`}
      </button>
    </div>
  );
}
