/*
 * Opens screens that need a signed-in seller with parts of the stored session left out, and checks
 * that each tells the user what is missing, wipes the session and ends at a sign-in page with
 * nothing below it. One table drives a single test body, each row giving a screen, the session to
 * store and the messages to expect. The search and rewards services never answer, so a change of
 * page cannot come from their results. The rewards service also notes what it is asked, which lets
 * the test show that it was left alone.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { NEVER } from 'rxjs';
import { RewardApi } from '../../../common/api/reward-api';
import type { SearchCustomerApi } from '../../../common/api/search-customer-api';
import type { SearchProductApi } from '../../../common/api/search-product-api';
import { MemoryManagement } from '../../../common/util/memory-management';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { ProductEditorScreen } from '../edit_product/product-editor-screen';
import { RewardsScreen } from '../rewards/rewards-screen';
import { SearchCustomerListScreen } from '../searchcustomer/search-customer-list-screen';
import { SearchProductScreen } from '../searchproduct/search-product-screen';
import { MISSING_KALVORA_ID, MISSING_ROLE, MISSING_STORE_ID } from './identity-check';
import { StoreManagementServicesProvider } from './manage-services';
import { FakePicturePicker, FakeProductsApi } from './testing/fake-services';

// A fixed mode keeps the markup the same on whatever platform the browser reports, and without
// animations the pages and toasts need no waiting time.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  // Toasts live outside the rendered tree, so `cleanup` does not remove them. Two neighbouring
  // rows expect the same role message, and the second could otherwise find the toast of the first.
  // The catch lets a toast that is already closing pass.
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast'))
    await toast.dismiss().catch(() => {});
  cleanup();
});

/**
 * A complete session; the rows take keys away from it, so the named key is the only thing wrong.
 */
const FULL = { kalvoraId: 'seller1', storeId: 'store1', userRole: 'admin', id: 'CUST7' };
type Session = Partial<typeof FULL>;
/**
 * The keys are left out altogether, not set to an empty value: `without('storeId')` keeps
 * `kalvoraId`, `userRole` and `id`.
 */
const without = (...keys: (keyof typeof FULL)[]): Session =>
  Object.fromEntries(Object.entries(FULL).filter(([k]) => !keys.includes(k as keyof typeof FULL)));

/**
 * Notes each read as a short text, such as "all seller1", and leaves it unanswered.
 */
class SilentRewards extends RewardApi {
  readonly asked: string[] = [];
  calcuateReward(): Promise<boolean> {
    // No row should lead to a calculation, so a call fails loudly instead of being noted.
    throw new Error('not used');
  }
  getCustomerRewards(kalvoraId: string, customerId: string) {
    this.asked.push(`one ${kalvoraId} ${customerId}`);
    // A promise that never settles keeps the caller waiting, so neither a result nor an error of
    // this read can move the screen.
    return new Promise<null>(() => {});
  }
  getAllCustomerRewards(kalvoraId: string) {
    this.asked.push(`all ${kalvoraId}`);
    return new Promise<null>(() => {});
  }
}

const searchProducts: SearchProductApi = { searchProductList: () => NEVER };
const searchCustomers: SearchCustomerApi = { searchCustomerList: () => NEVER };

describe('a screen opened with an incomplete session', () => {
  // A row holds the test's title, a function that builds the screen, the stored session and the
  // expected messages. The last row lacks two ids and expects both messages, so the screen must
  // not stop at the first missing value.
  it.each([
    [
      'the product editor without a seller id',
      () => <ProductEditorScreen isEditMode={false} />,
      without('kalvoraId'),
      [MISSING_KALVORA_ID],
    ],
    [
      'the product editor without a store id',
      () => <ProductEditorScreen isEditMode={false} />,
      without('storeId'),
      [MISSING_STORE_ID],
    ],
    [
      'the product editor without a role',
      () => <ProductEditorScreen isEditMode={false} />,
      without('userRole'),
      [MISSING_ROLE],
    ],
    [
      'the product picker without a role',
      () => <SearchProductScreen isSelectable />,
      without('userRole'),
      [MISSING_ROLE],
    ],
    [
      'the customer picker without a store id',
      () => <SearchCustomerListScreen />,
      without('storeId'),
      [MISSING_STORE_ID],
    ],
    [
      'the rewards screen without a seller id',
      () => <RewardsScreen />,
      without('kalvoraId'),
      [MISSING_KALVORA_ID],
    ],
    [
      'the rewards screen without either id',
      () => <RewardsScreen />,
      without('kalvoraId', 'storeId'),
      [MISSING_KALVORA_ID, MISSING_STORE_ID],
    ],
  ] as [string, () => ReactNode, Session, string[]][])(
    '%s: tells so, forgets the session and opens sign-in alone',
    async (_name, screen, values, messages) => {
      // The session has to be stored before the render, because the screens look at it as they
      // open.
      await MemoryManagement.init(new MemoryKeyValueStore(Object.entries(values)));
      const rewards = new SilentRewards();
      let navigator!: NavigatorHandle;
      render(
        <StoreManagementServicesProvider
          services={{
            products: () => new FakeProductsApi(),
            pictures: () => new FakePicturePicker(),
            searchProducts: () => searchProducts,
            searchCustomers: () => searchCustomers,
            rewards: () => rewards,
          }}
        >
          <IonApp>
            <NavigationHost root={screen()} onReady={(handle) => (navigator = handle)} />
          </IonApp>
        </StoreManagementServicesProvider>,
      );
      // The messages are looked for ahead of the sign-in page, since a toast may close by itself
      // while the page stays.
      for (const message of messages) await expect.element(page.getByText(message)).toBeInTheDocument();
      await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
      // The row without a role starts with both ids stored, so null here shows that the whole
      // session was cleared and not just the missing key.
      expect(MemoryManagement.getStoreId()).toBeNull();
      expect(MemoryManagement.getKalvoraId()).toBeNull();
      // Polled because the move to sign-in waits for an animation frame. A page merely pushed on
      // top would give a length of 2; one page shows that the stack was emptied.
      await expect.poll(() => navigator.pages.length).toBe(1);
      // Nothing is asked of the rewards service for a session it cannot trust.
      expect(rewards.asked).toEqual([]);
    },
  );
});
