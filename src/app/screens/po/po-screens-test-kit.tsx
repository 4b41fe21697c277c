import type { ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { AcctBloc } from '../../../acct_lib/acct-bloc';
import type { AcctTransaction } from '../../../acct_lib/models/acct-transaction';
import type { AcctRepo } from '../../../acct_lib/network/acct-repo';
import { BlocProvider } from '../../../common_lib/blocs/bloc-provider';
import { Navigation } from '../../../common_lib/utils/navigation';
import { NavigationHost, useNavigator } from '../../../common_lib/utils/navigation-host';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { OrderScreenServicesProvider, type OrderScreenServices } from '../order/order-screen-services';
import { tearDown as orderTearDown } from '../order/order-screens-test-kit';
import { PoScreenServicesProvider, type PoScreenServices, type PoScreenLinks } from './po-screen-services';

export type PoServicesInput = Partial<Omit<PoScreenServices, 'links'>> & { links?: Partial<PoScreenLinks> };

/** The books the form posts to: every committed transaction is kept, a failure can be armed. */
export class FakeAcctRepo {
  readonly committed: AcctTransaction[] = [];
  failWith: Error | null = null;
  async commitTransactions(txs: AcctTransaction[]): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (txs.length > 0 && this.committed.some((tx) => tx.uuid === txs[0].uuid)) return;
    this.committed.push(...txs);
  }
  async getTransaction(uuid: string): Promise<AcctTransaction | null> {
    return this.committed.find((tx) => tx.uuid === uuid) ?? null;
  }
}

/** A page standing in for a picker or the payment screen: its button closes it with the value. */
export function FakePage({ testId, value }: { testId: string; value: () => unknown }) {
  const context = useNavigator();
  return (
    <div data-testid={testId}>
      <button type="button" onClick={() => void Navigation.pop(context, value())}>
        {`choose ${testId}`}
      </button>
    </div>
  );
}

/** The root page in a page stack with the given services, the order screens' services and the books. */
export async function mountPo(
  root: ReactNode,
  services: PoServicesInput,
  acctRepo: FakeAcctRepo = new FakeAcctRepo(),
  orderServices: Partial<OrderScreenServices> = {},
): Promise<NavigatorHandle> {
  let ready!: (h: NavigatorHandle) => void;
  const handle = new Promise<NavigatorHandle>((resolve) => (ready = resolve));
  const bloc = new AcctBloc(acctRepo as unknown as AcctRepo);
  render(
    <IonApp>
      <BlocProvider bloc={bloc} type={AcctBloc}>
        <OrderScreenServicesProvider services={orderServices}>
          <PoScreenServicesProvider services={services}>
            <NavigationHost root={root} onReady={ready} />
          </PoScreenServicesProvider>
        </OrderScreenServicesProvider>
      </BlocProvider>
    </IonApp>,
  );
  return handle;
}

export async function tearDownPo(): Promise<void> {
  await orderTearDown();
  cleanup();
}

/** A real swipe of a row by pointer: from `fromX` to `toX` and let go. */
export function swipe(row: Element, fromX: number, toX: number): void {
  const at = (type: string, x: number) =>
    row.dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: 10, pointerId: 1, isPrimary: true }),
    );
  at('pointerdown', fromX);
  at('pointermove', (fromX + toX) / 2);
  at('pointermove', toX);
  at('pointerup', toX);
}
