/*
 * Checks who is offered the deletion of a purchase order, how missing creation data is shown, and
 * what the opener receives when the screen is left. The session is stored before mounting because
 * the screen reads the role when it first renders.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { Navigation } from '../../../common_lib/utils/navigation';
import type { KvValue } from '../../../platform/kv-store';
import { STAFF_SESSION, mount, order, session, tearDown } from '../order/order-screens-test-kit';
import { OrderInfoScreen } from './order-info-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDown);

const root = <div data-testid="root-page">root</div>;
/**
 * Taking userRole out leaves a session without that key at all, which differs from one holding an
 * empty role.
 */
const { userRole: _r, ...noRole } = STAFF_SESSION;

describe('order info screen', () => {
  it.each([
    ['_sales', { ...STAFF_SESSION, userRole: '_sales' }],
    ['customer', { ...STAFF_SESSION, userRole: 'customer' }],
    ['none', noRole],
  ] as [string, Record<string, KvValue>][])(
    'offers no delete to role %s even when the opener allows it',
    async (_role, values) => {
      await session(values);
      const context = await mount(root, {});
      void Navigation.toScreen({ context, screen: <OrderInfoScreen order={order()} isShowDelete /> });
      // Waiting for this row first makes the next check meaningful: on a page not yet drawn the
      // delete text would be absent anyway.
      await expect.element(page.getByText('Created By:')).toBeVisible();
      expect(page.getByText('Delete this PO').query()).toBeNull();
    },
  );

  it('shows empty values for an order without creation time and creator', async () => {
    await session();
    const context = await mount(root, {});
    void Navigation.toScreen({
      context,
      screen: <OrderInfoScreen order={order({ createdStr: null, createdBy: null })} isShowDelete={false} />,
    });
    await expect.element(page.getByText('Created On:')).toBeVisible();
    await expect.element(page.getByText('Created By:')).toBeVisible();
    // Climbs from the label past its own row to the element around it, so the text checked takes
    // in more than the label.
    const info = page.getByText('Created By:').element().closest('div')?.parentElement;
    expect(info?.textContent).not.toMatch(/null|undefined/);
  });

  it('gives no result when left by the system back action after a "NO"', async () => {
    await session();
    const context = await mount(root, {});
    const result = Navigation.toScreen<boolean>({
      context,
      screen: <OrderInfoScreen order={order()} isShowDelete />,
    });
    await userEvent.click(page.getByText('Delete this PO'));
    await userEvent.click(page.getByRole('button', { name: 'NO', exact: true }));
    await expect.element(page.getByText('Delete this PO')).toBeVisible();
    await Navigation.pop(context);
    // Popping without a value gives undefined, unlike the Close button's false; an earlier "NO"
    // must leave no answer behind.
    expect(await result).toBeUndefined();
    await expect.element(page.getByTestId('root-page')).toBeVisible();
  });
});
