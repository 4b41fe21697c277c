/*
 * Mounts the rewards screen in a browser over a fake rewards service and checks which request goes
 * out and what is drawn for its answer. `mount` fills the stored identity before it renders,
 * because the screen reads the role, seller and user id from there in its first effect. The fake
 * notes the requests it gets, so a test can compare the calls as well as the page.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { RewardApi } from '../../../common/api/reward-api';
import { AppException, BaseApi, rewardsBase } from '../../../common/base/base-api';
import { CustomerRewards } from '../../../common/model/customer';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Utils } from '../../../common/util/utils';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { StoreManagementServicesProvider } from '../manage/manage-services';
import { CustomerRewardsScreen } from './customer-rewards-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  // A toast left open would still be on the page for the next test. A dismissal that rejects is
  // ignored, so the remaining toasts and the cleanup still get their turn.
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast'))
    await toast.dismiss().catch(() => {});
  cleanup();
});

const record = (name: string, code: string, total: number, balance: number) =>
  Object.assign(new CustomerRewards(), {
    id: name,
    name,
    email: `${name}@mail.id`,
    referalCode: code,
    totalRewardPoints: total,
    balancePoints: balance,
  });

/**
 * Answers from one fixed reply: `fail` wins over any data, and a part left out comes back as null.
 * The request is noted in `asked` before the failure is thrown, so failed requests are listed too.
 */
class FakeRewards extends RewardApi {
  readonly asked: string[] = [];
  constructor(
    private readonly reply: { one?: CustomerRewards | null; all?: CustomerRewards[] | null; fail?: Error },
  ) {
    super();
  }
  /**
   * These tests expect no calculation, so a call throws instead of giving an answer that could
   * pass unnoticed.
   */
  calcuateReward(): Promise<boolean> {
    throw new Error('not used');
  }
  async getCustomerRewards(kalvoraId: string, customerId: string) {
    this.asked.push(`one ${kalvoraId} ${customerId}`);
    if (this.reply.fail) throw this.reply.fail;
    return this.reply.one ?? null;
  }
  async getAllCustomerRewards(kalvoraId: string) {
    this.asked.push(`all ${kalvoraId}`);
    if (this.reply.fail) throw this.reply.fail;
    return this.reply.all ?? null;
  }
}

/**
 * Passing null as `userId` leaves the 'id' key out of the store altogether, which sets up a
 * signed-in user without a customer id; leaving the argument out gives 'CUST7'.
 */
async function mount(role: string, api: FakeRewards, userId: string | null = 'CUST7') {
  await MemoryManagement.init(
    new MemoryKeyValueStore([
      ['kalvoraId', 'seller1'],
      ['storeId', 'store1'],
      ['userRole', role],
      ['userEmail', 'ann@shop.id'],
      ...(userId === null ? [] : [['id', userId] as [string, string]]),
    ]),
  );
  render(
    <StoreManagementServicesProvider services={{ rewards: () => api }}>
      <IonApp>
        <NavigationHost root={<CustomerRewardsScreen />} />
      </IonApp>
    </StoreManagementServicesProvider>,
  );
}

describe('CustomerRewardsScreen', () => {
  // A role other than the administrator's takes the single-record path, so the three roles expect
  // the same call.
  it.each(['customer', 'clerk', '_sales'])(
    'a %s sees their own record, asked by the stored user id',
    async (role) => {
      // Starts from a wrong address, so the final check shows that mounting the screen switched it
      // and did not merely find it right.
      BaseApi.BASE_API_URL = 'http://elsewhere/';
      const api = new FakeRewards({ one: record('Ann', 'R7', 1500, 0) });
      await mount(role, api);
      await expect.element(page.getByText('Ann (R7)')).toBeVisible();
      await expect.element(page.getByText('Ann@mail.id')).toBeVisible();
      await expect.element(page.getByText(Utils.formatAmount(1500))).toBeVisible();
      // A balance of zero is drawn as an amount, not left blank.
      await expect.element(page.getByText(Utils.formatAmount(0))).toBeVisible();
      expect(api.asked).toEqual(['one seller1 CUST7']);
      // The shared base address is left at the rewards service.
      expect(BaseApi.BASE_API_URL).toBe(rewardsBase());
    },
  );

  it('an administrator sees every customer, in the order given', async () => {
    const api = new FakeRewards({ all: [record('Budi', 'B1', 10, 5), record('Citra', 'C2', 20, 15)] });
    await mount('admin', api);
    // Waits until both tiles are drawn, since the list arrives after the first render; the
    // headings read next are then complete.
    await expect.poll(() => [...document.querySelectorAll('[data-testid="reward-tile"]')].length).toBe(2);
    const headings = [...document.querySelectorAll('[data-testid="reward-tile"]')].map(
      (t) => t.textContent ?? '',
    );
    expect(headings[0]).toContain('Budi (B1)');
    expect(headings[1]).toContain('Citra (C2)');
    // One request for the list, and none for a single record.
    expect(api.asked).toEqual(['all seller1']);
  });

  // An empty list, a null list and a null record are different answers that must end in the same
  // text.
  it.each([
    ['an administrator with no reward customers', 'admin', { all: [] }],
    ['a refused list', 'admin', { all: null }],
    ['a customer without a record', 'customer', { one: null }],
  ])('%s sees "No records found"', async (_name, role, reply) => {
    await mount(role, new FakeRewards(reply));
    await expect.element(page.getByText('No records found')).toBeVisible();
  });

  it('a signed-in user without a customer id is not asked about and sees "No records found"', async () => {
    // The fake does hold a record: if it were asked, Ann's tile would be drawn and the test would
    // fail.
    const api = new FakeRewards({ one: record('Ann', 'R7', 1, 1) });
    await mount('clerk', api, null);
    await expect.element(page.getByText('No records found')).toBeVisible();
    expect(api.asked).toEqual([]);
  });

  it("a failure shows the service's text in a toast and leaves the body empty", async () => {
    await mount('customer', new FakeRewards({ fail: new AppException('seller unknown') }));
    // The expected text has 'Exception: ' in front, although the exception was built from the bare
    // message.
    await expect.element(page.getByText('Exception: seller unknown')).toBeVisible();
    expect(document.querySelector('[data-testid="reward-tile"]')).toBeNull();
    // A failure must not read as an empty result. The toast has been seen by now, so the failed
    // reply has already been handled.
    expect(page.getByText('No records found').query()).toBeNull();
  });
});
