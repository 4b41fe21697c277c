/*
 * Takes an e-mail address, checks its form and asks the sign-in service to send a reset message. A
 * malformed address stops before any request and turns on the inline error. After a request, a
 * toast gives the outcome, and the screen closes unless a real failure was reported.
 */
import { useState } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { AuthError } from '../../../platform/auth';
import { useSignInServices } from './sign-in-services';
import { OutlinedField } from './widgets/outlined-field';
import { closeIfShown, pressedPage } from './widgets/own-page';
import { ScreenBar } from './widgets/screen-bar';
import { SignInButton } from './widgets/sign-in-button';
import { logger } from '../../../common_lib/utils/logger';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const RESET_SENT_TEXT = 'Instructions sent to your email';
export const RESET_FAILED_TEXT = 'User record with this email address not found';

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Asks the second project's sign-in, where the accounts live, for a password-reset e-mail. */
export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const services = useSignInServices();
  const [email, setEmail] = useState('');
  const [showError, setShowError] = useState(false);

  const onChange = (text: string) => {
    setEmail(text);
    if (text !== '' && isEmail(text)) setShowError(false);
  };

  const reset = async () => {
    if (email === '' || !isEmail(email)) {
      setShowError(true);
      return;
    }
    // Taken before the await, so it belongs to the moment of the press and not to whatever is on
    // screen when the answer comes.
    const page = pressedPage(navigator);
    try {
      await services.auth().sendPasswordResetEmail(email);
    } catch (error) {
      // An address without an account is answered like any other, so the screen tells nobody which
      // addresses have accounts; only a real failure (no network, say) is reported.
      if (!(error instanceof AuthError && error.code === 'auth/user-not-found')) {
        // The detail goes to the log alone; the user gets a fixed text and stays on the screen
        // with the address still filled in.
        logger.warn(`password reset failed: ${String(error)}`);
        void showToast(RESET_FAILED_TEXT);
        return;
      }
    }
    void showToast(RESET_SENT_TEXT);
    // Each press sends its own request; only the first answer closes the screen.
    void closeIfShown(navigator, page);
  };

  return (
    <>
      <ScreenBar title="Reset Password" />
      <IonContent className="ion-padding" data-testid="forgot-password-screen">
        <div
          onClick={(event) => {
            // A click on anything but an input takes the focus away, which closes an on-screen
            // keyboard.
            if (!(event.target instanceof HTMLInputElement))
              (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <p style={{ fontSize: 15 }}>
            Enter your email address. We will send you an email with instructions
          </p>
          <OutlinedField label="Email" placeholder="" value={email} onChange={onChange} />
          {showError && (email === '' || !isEmail(email)) && (
            <p role="alert" style={{ color: 'red', fontWeight: 'bold' }}>
              Enter valid email
            </p>
          )}
          <SignInButton look="main" colour="#000000" onClick={() => void reset()}>
            Reset Password
          </SignInButton>
        </div>
      </IonContent>
    </>
  );
}
