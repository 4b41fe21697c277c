/**
 * A list screen over the Firebase adapter, with the SDK stand-in answering from the device's cache
 * first while the server is slow: the cached products are on screen at once, as a list, and the
 * server's answer replaces them when it comes.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { FirebaseService } from '../../app/firebase-service';
import { ProductsList } from '../../app/screens/manage/products-list';
import { StoreManagementServicesProvider } from '../../app/screens/manage/manage-services';
import { FakePicturePicker, FakeStoreApi } from '../../app/screens/manage/testing/fake-services';
import { ProductsServiceApi } from '../../common/api_service/products-service-api';
import { MemoryManagement } from '../../common/util/memory-management';
import { NavigationHost } from '../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../kv/memory-key-value-store';
import { createFirebaseDocumentDatabase } from './firebase-document-db';
import { createFakeFirestore } from './testing/fake-firestore-sdk';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(() => {
  cleanup();
  FirebaseService.tokovaFirebaseApp = undefined;
});

const product = (code: string, name: string) => ({
  code,
  name,
  price: 1000,
  typeName: 'pcs',
  isDeleted: false,
});

describe('a list read from the cache first', () => {
  it('shows the cached products as the list at once, then the server’s', async () => {
    await page.viewport(390, 844);
    await MemoryManagement.init(
      new MemoryKeyValueStore([
        ['kalvoraId', 'seller1'],
        ['storeId', 'store1'],
        ['userRole', 'admin'],
        ['userEmail', 'ann@shop.id'],
      ]),
    );
    const fake = createFakeFirestore();
    const db = createFirebaseDocumentDatabase('zavorodezu', fake.sdk, fake.db);
    // Read on this device before: the cache holds two products.
    await db.doc('products', 'store1', 'masters', 'P1').set(product('P1', 'Kopi Susu'));
    await db.doc('products', 'store1', 'masters', 'P2').set(product('P2', 'Teh Manis'));
    // Since then a third was added elsewhere, and the server is slow to answer.
    fake.writeElsewhere('products/store1/masters/P3', product('P3', 'Roti Bakar'));
    fake.holdServerAnswers(true);
    FirebaseService.tokovaFirebaseApp = {
      name: 'tokova',
      firestore: () => db,
      auth: () => ({ currentUser: null }) as never,
      storage: () => ({}) as never,
    };

    render(
      <StoreManagementServicesProvider
        services={{
          products: () => new ProductsServiceApi(),
          store: () => new FakeStoreApi(),
          pictures: () => new FakePicturePicker(),
        }}
      >
        <IonApp>
          <NavigationHost root={<ProductsList />} />
        </IonApp>
      </StoreManagementServicesProvider>,
    );

    await expect.element(page.getByText('Kopi Susu')).toBeVisible();
    await expect.element(page.getByText('Teh Manis')).toBeVisible();
    expect(page.getByTestId('product-row').elements()).toHaveLength(2);
    expect(page.getByText(/offline/i).elements()).toHaveLength(0);

    fake.holdServerAnswers(false);
    await expect.element(page.getByText('Roti Bakar')).toBeVisible();
    expect(page.getByTestId('product-row').elements()).toHaveLength(3);
  });
});
