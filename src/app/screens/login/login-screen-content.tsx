/*
 * Signs a customer in by e-mail and password or through Google, and leads to the phone,
 * registration and password-reset screens. Both direct ways obtain an account first and then pass
 * it, with a proposed name and e-mail, to session.completeSignIn. They share one error path, which
 * undoes a half-finished sign-in, closes the overlay and shows a toast. Field errors stay hidden
 * until the first rejected submit and follow the typing from then on.
 */
import { useRef, useState } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { IonIcon } from '../../../common_lib/toolkit/ion-icon';
import { callOutline } from 'ionicons/icons';
import { CustomColors } from '../../../common/util/custom-colors';
import { Validators } from '../../../common/util/validators';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { PhoneLoginScreen } from './phone-login-screen';
import { RegistrationScreen } from './registration-screen';
import { authText, isCancelled, type Newcomer } from './sign-in-session';
import { useSignInSession } from './use-sign-in-session';
import { OutlinedField } from './widgets/outlined-field';
import { GOOGLE_PICTURE, LOGO_SRC, WHITE_PAGE } from './widgets/sign-in-styles';
import { SignInButton } from './widgets/sign-in-button';
import { ScreenBar } from './widgets/screen-bar';
import { enterMovesOn, focusField } from '../../widgets/field-keys';
import { logger } from '../../../common_lib/utils/logger';

const SIGN_IN_FAILED = 'Sign-in failed, please try again.';

/**
 * The empty check comes first so that an untouched field gets its own message and not the one
 * about a wrong format. Null means valid, here and in the password check.
 */
export function validateLoginEmail(text: string): string | null {
  if (text === '') return 'Please enter email';
  if (!Validators.validateEmail(text)) return 'Please enter valid email';
  return null;
}

/**
 * Only an empty password is refused here; whether it is right is for the sign-in service to
 * decide. Spaces count as a password.
 */
export function validateLoginPassword(text: string): string | null {
  return text === '' ? 'Please enter password' : null;
}

/** The name a newcomer gets when the account has none: the part of the address before "@". */
function nameFor(displayName: string | null | undefined, email: string): string {
  const name = (displayName ?? '').trim();
  return name !== '' ? name : email.split('@')[0];
}

/** Sign-in by e-mail and password, by Google, or (on its own screens) by phone. */
export function LoginScreenContent() {
  const navigator = useNavigator();
  const { session, ui, services } = useSignInSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [autoValidate, setAutoValidate] = useState(false);
  const [, setErrorMessage] = useState('');
  const form = useRef<HTMLFormElement>(null);

  // Worked out again on each render and not stored, so a message disappears with the keystroke
  // that makes the field valid.
  const emailError = autoValidate ? validateLoginEmail(email) : null;
  const passwordError = autoValidate ? validateLoginPassword(password) : null;

  // Shared end of both sign-in ways. The signedIn argument says whether an account had already
  // been obtained; a wrong password, for instance, leaves nothing to sign out of. The order is
  // sign-out, overlay, toast, so the form becomes usable only after the session is gone.
  const fail = async (error: unknown, signedIn: boolean) => {
    console.log(`Error: ${String(error)}`);
    // An account whose sign-in could not be finished holds no session: nothing is left signed in.
    if (signedIn) await services.signOut().catch((e: unknown) => logger.warn(`sign-out: ${String(e)}`));
    await ui.hideLoading();
    // Uses the text known for this error if there is one, otherwise the general sentence.
    const text = authText(error) ?? SIGN_IN_FAILED;
    setErrorMessage(text);
    ui.toast(text);
  };

  /** The second project's sign-in, with the e-mail exactly as typed. */
  const loginFirebaseUser = async (typed: string, typedPassword: string) => {
    const user = await services.auth().signInWithEmailAndPassword(typed, typedPassword);
    console.log(`Signed in user: ${user.uid}`);
    return user;
  };

  const _loginUser = async () => {
    // Checks the fields directly, because emailError and passwordError are null until autoValidate
    // is on. Focus goes to the first wrong field: with both empty, that is the e-mail.
    if (validateLoginEmail(email) !== null || validateLoginPassword(password) !== null) {
      setAutoValidate(true);
      focusField(form.current, validateLoginEmail(email) !== null ? 'email' : 'password');
      return;
    }
    const typed = email;
    ui.showLoading('');
    // Tells the catch block how far the attempt got. It turns true only once an account with a uid
    // is in hand, just before completeSignIn, so errors from the sign-in call itself cause no
    // sign-out.
    let signedIn = false;
    try {
      const user = await loginFirebaseUser(typed, password);
      // An answer without a uid ends quietly: the overlay closes, no message appears and
      // completeSignIn is not reached.
      if (!user.uid) {
        await ui.hideLoading();
        return;
      }
      signedIn = true;
      // The address is passed on as typed and doubles as the source of a name when the account has
      // none. Unlike the Google way, this one sets askReferrer to false.
      const newcomer: Newcomer = { name: nameFor(user.displayName, typed), email: typed, askReferrer: false };
      await session.completeSignIn(user, newcomer);
    } catch (error) {
      await fail(error, signedIn);
    }
  };

  const _handleSignIn = async () => {
    const google = services.google();
    try {
      // Runs before every Google sign-in. A failure here is only logged, since it must not keep
      // the user from signing in.
      await google.disconnect();
    } catch (error) {
      logger.warn(`Google disconnect failed: ${String(error)}`);
    }
    let account;
    try {
      account = await google.signIn();
    } catch (error) {
      // A cancelled sign-in is not worth a log entry. In both cases the method just returns: no
      // overlay has been opened yet, so there is none to close.
      if (!isCancelled(error)) logger.warn(`Google sign-in failed: ${String(error)}`);
      return;
    }
    if (!account) return;
    // The overlay opens only after an account has been chosen, so it does not lie over the choice
    // itself.
    ui.showLoading('');
    // Hides the form's e-mail state on purpose of scope: from here on the address is the Google
    // account's, and an account without one gives an empty string.
    const email = account.email ?? '';
    try {
      await session.completeSignIn(account, {
        name: nameFor(account.displayName, email),
        email,
        askReferrer: true,
      });
    } catch (error) {
      // Always true here, because Google has already returned an account by the time
      // completeSignIn can fail.
      await fail(error, true);
    }
  };

  const orange = CustomColors.orangeColor.css;
  return (
    <>
      <ScreenBar title="" />
      <IonContent data-testid="login-screen" style={WHITE_PAGE}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: 16,
          }}
          onClick={(event) => {
            // A tap beside the fields closes the keyboard; a press from the keyboard keeps its focus.
            if (event.detail > 0 && !(event.target instanceof HTMLInputElement))
              (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <div style={{ flex: 3, display: 'flex', alignItems: 'center', minHeight: 90 }}>
            <img src={LOGO_SRC} alt="logo" width={70} height={70} />
          </div>
          <SignInButton look="provider" onClick={() => void _handleSignIn()}>
            <img src={GOOGLE_PICTURE} alt="" width={22} height={22} />
            Google
          </SignInButton>
          <SignInButton
            look="provider"
            onClick={() => void Navigation.toScreen({ context: navigator, screen: <PhoneLoginScreen /> })}
          >
            <IonIcon aria-hidden="true" icon={callOutline} style={{ fontSize: 22 }} />
            Phone number
          </SignInButton>
          <form
            ref={form}
            style={{ flex: 11, width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column' }}
            noValidate
            onKeyDown={enterMovesOn()}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the running sign-in.
              event.preventDefault();
              void _loginUser();
            }}
          >
            <OutlinedField
              name="email"
              label="Email"
              // Not an e-mail input: the browser would trim it, and the checks must see the text as typed.
              type="text"
              inputMode="email"
              value={email}
              onChange={setEmail}
              error={emailError}
            />
            <OutlinedField
              name="password"
              label="Password"
              type="password"
              value={password}
              onChange={setPassword}
              error={passwordError}
            />
            <div style={{ display: 'flex', justifyContent: 'center', margin: '12px 0' }}>
              <SignInButton look="main" type="submit" colour={orange}>
                Log in
              </SignInButton>
            </div>
            <SignInButton
              look="link"
              colour={orange}
              onClick={() =>
                void Navigation.toScreenWithReplacement({
                  context: navigator,
                  screen: <RegistrationScreen />,
                })
              }
            >
              Register an account
            </SignInButton>
            <div style={{ flex: 1 }} />
            <SignInButton
              look="link"
              colour={orange}
              style={{ marginTop: 24 }}
              onClick={() =>
                void Navigation.toScreen({ context: navigator, screen: <ForgotPasswordScreen /> })
              }
            >
              Forgot password
            </SignInButton>
          </form>
        </div>
      </IonContent>
    </>
  );
}
