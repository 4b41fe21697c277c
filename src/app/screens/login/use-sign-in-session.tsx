/*
 * Creates a sign-in session once per mounted screen and returns it with the ui and services it was
 * given. The session reaches the screen through the ui callbacks, which show loading and toasts
 * and move the page stack.
 */
import { useState } from 'react';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { hideLoading, showLoading } from '../../../common_lib/utils/loading';
import { showToast } from '../../../common_lib/utils/snackbars';
import { ReferredByScreen } from '../referred_by/referred-by-screen';
import { SignInSession, type SignInUi } from './sign-in-session';
import { useSignInServices, type SignInServices } from './sign-in-services';

/** The screen's sign-in steps, bound to its page stack; made once, when the screen opens. */
export function useSignInSession(): { session: SignInSession; ui: SignInUi; services: SignInServices } {
  const services = useSignInServices();
  const navigator = useNavigator();
  // The lazy initialiser keeps the same objects across renders, so they hold the services and
  // navigator of the first render; later values from those hooks are not picked up.
  const [made] = useState(() => {
    const ui: SignInUi = {
      showLoading: (text) => void showLoading(text ?? ''),
      hideLoading: () => hideLoading(),
      toast: (text) => void showToast(text),
      openReferredBy: async (customerCode, storeId) => {
        await Navigation.toScreen({
          context: navigator,
          screen: <ReferredByScreen customerCode={customerCode} storeId={storeId} />,
        });
      },
      goHome: () =>
        void Navigation.toScreenAndCleanBackStack({ context: navigator, screen: services.home() }),
    };
    return { session: new SignInSession(services, ui), ui, services };
  });
  return made;
}
