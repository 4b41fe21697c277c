/*
 * Shows the e-wallet form for one order and connects it to the bloc that loads the terms and makes
 * the charge. States come back by two ways: useBlocState redraws the form, while a separate
 * subscription turns the one-off states into snackbars and moves the focus. Checkout checks the
 * phone here and then hands it to the bloc, which after a successful charge calls back into
 * `record` and `place` given by this screen. The subscription must stand before the load is
 * started, or its messages could be missed.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../../../common_lib/toolkit/ion-button';
import { IonButtons } from '../../../../common_lib/toolkit/ion-buttons';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { IonFab } from '../../../../common_lib/toolkit/ion-fab';
import { IonHeader } from '../../../../common_lib/toolkit/ion-header';
import { IonIcon } from '../../../../common_lib/toolkit/ion-icon';
import { IonInput } from '../../../../common_lib/toolkit/ion-input';
import { IonTitle } from '../../../../common_lib/toolkit/ion-title';
import { IonToolbar } from '../../../../common_lib/toolkit/ion-toolbar';
import { arrowBack, checkmark } from 'ionicons/icons';
import { skip } from 'rxjs';
import { BaseApi } from '../../../../common/base/base-api';
import { exceptionText } from '../../../../common/base/app-exception';
import type { Order } from '../../../../common/model/order';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { useBlocState } from '../../../../common_lib/blocs/use-bloc-state';
import { Navigation } from '../../../../common_lib/utils/navigation';
import { useNavigator } from '../../../../common_lib/utils/navigation-host';
import { showErrorSnackbar, showSnackbar } from '../../../../common_lib/utils/snackbars';
import { LoadingView } from '../../../../common_lib/widgets/loading-view';
import { orderFailedText } from '../../cart/checkout-order';
import { usePaymentServices } from '../payment-services';
import { TotalAndFeeView } from '../widgets/total-and-fee-view';
import { eWalletPaymentRecord, phoneProblem } from './e-wallet-checks';
import { EWalletPaymentScreenBloc } from './e-wallet-payment-screen-bloc';
import { LoadInitialData, MakePayment } from './e-wallet-payment-screen-event';
import {
  EWalletPaymentScreenFailure,
  InitialLoadingEnded,
  PaymentFailure,
  PaymentSuccess,
} from './e-wallet-payment-screen-state';
import { logger } from '../../../../common_lib/utils/logger';

export interface EWalletPaymentScreenProps {
  /**
   * The bloc keeps the order of the first render and the load runs once, so another order needs a
   * new mount.
   */
  order: Order;
}

/** Pays one order from an e-wallet named by its phone number. */
export function EWalletPaymentScreen({ order }: EWalletPaymentScreenProps) {
  const services = usePaymentServices();
  const context = useNavigator();
  // The initializer gives the screen one bloc for its lifetime. The backend is selected first,
  // before the store and gateway services are obtained.
  const [bloc] = useState(() => {
    BaseApi.selectBackend('paymentDev');
    const kalvoraId = MemoryManagement.getKalvoraId() ?? '';
    return new EWalletPaymentScreenBloc(
      services.store(),
      services.gateway(),
      () => MemoryManagement.getStoreId(),
      {
        // Called once the charge has gone through, so the record carries that time and the store
        // id held at that moment.
        record: (phone, trxNo) =>
          eWalletPaymentRecord(order, phone, services.now(), MemoryManagement.getStoreId(), trxNo).toMap(),
        // The failure is shown and swallowed here, so the bloc's await of the placement still
        // resolves and its closing state ends the loading view.
        place: () =>
          services
            .checkoutOrder(context, order, kalvoraId, false)
            .createPO()
            .catch((error: unknown) => {
              logger.warn('order placement: ' + exceptionText(error));
              void showSnackbar(orderFailedText(error));
            }),
      },
    );
  });
  const state = useBlocState(bloc);
  const [phone, setPhone] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  // A ref outlives a rerun of the effect, so a development double mount subscribes again but does
  // not load the terms twice.
  const loadStarted = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    let alive = true;
    // The state that follows the end-of-load signal repeats the one before it, only to be drawn again:
    // its message was shown already.
    let redraw = false;
    // skip(1) drops the current state, which is delivered on subscribing and is no news.
    const subscription = bloc.stream.pipe(skip(1)).subscribe((next) => {
      if (!alive) return;
      // A failed load emits failure, signal, failure. Without this the same error would be shown
      // twice. The flag swallows one state only, so later messages get through.
      if (redraw) {
        redraw = false;
        return;
      }
      if (next instanceof EWalletPaymentScreenFailure) {
        void showErrorSnackbar(next.error);
      } else if (next instanceof PaymentFailure) {
        void showSnackbar(next.error);
      } else if (next instanceof PaymentSuccess) {
        void showSnackbar('Payment success');
      } else if (next instanceof InitialLoadingEnded) {
        redraw = true;
        // The field has just replaced the loading view, so the focus waits half a second for it to
        // be ready. The timer is not cleared on leaving; `alive` makes it do nothing then.
        setTimeout(() => {
          if (alive) void field.current?.setFocus();
        }, 500);
      }
    });
    if (!loadStarted.current) {
      loadStarted.current = true;
      void bloc.add(new LoadInitialData(order));
    }
    return () => {
      alive = false;
      subscription.unsubscribe();
    };
  }, [bloc, context, order, services]);

  // Kept apart from the subscription, since disposing is final while a subscription can be
  // renewed.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A development double mount is not a leave; a real one ends the holder and drops its late states.
      queueMicrotask(() => {
        // A double mount sets the flag back to true before this microtask runs. After a real
        // leave, a charge under way still goes on to its placement.
        if (!mounted.current) bloc.dispose();
      });
    };
  }, [bloc]);

  // The phone is checked trimmed but sent as typed. The button stays active during a charge; the
  // bloc drops the extra presses.
  const checkout = () => {
    const problem = phoneProblem(phone);
    if (problem !== null) {
      void showSnackbar(problem);
      return;
    }
    void bloc.add(new MakePayment(phone));
  };

  // Called as a function and not used as a component: a component defined in here would be a new
  // type on each render, and the field would be remounted and lose focus at every key.
  const _phoneInput = () => (
    <IonInput
      ref={field}
      label="Phone"
      labelPlacement="floating"
      fill="outline"
      type="tel"
      inputmode="tel"
      value={phone}
      onIonInput={(event) => setPhone(String(event.detail.value ?? ''))}
      style={{ fontWeight: 'bold' }}
    />
  );

  // Loading removes the field from the page. The typed phone lives in the screen's state, so it is
  // back in place after a refusal.
  const _getBody = () =>
    state.isLoading ? (
      <LoadingView />
    ) : (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
        {_phoneInput()}
        <TotalAndFeeView order={order} totalToPay={state.totalToPay} fee={state.fee} />
      </div>
    );

  // Back is locked only while a payment is under way; during the load of the terms the screen can
  // be left. `isPaying` triggers no redraw by itself, so it is paired with `isLoading`, whose
  // change does.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="Back"
              disabled={state.isLoading && bloc.isPaying}
              onClick={() => void Navigation.pop(context)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center' }}>eWallet</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {_getBody()}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" onClick={checkout}>
            <IonIcon aria-hidden="true" slot="start" icon={checkmark} />
            Checkout
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}
