/*
 * Signs a person in with a code from an SMS. Each edit goes through onChange, which keeps at most
 * CODE_LENGTH characters and, at full length, starts _verifySms. That exchanges the code and the
 * verification id for a user and passes the user to _loginUser, which completes the sign-in under
 * the given name. The busy ref spans both steps: it is set before the exchange and released where
 * either step fails.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { ScreenBar } from './widgets/screen-bar';
import { useSignInSession } from './use-sign-in-session';
import { authText } from './sign-in-session';
import type { AuthUser } from '../../../platform/auth';
import { PAGE_PADDING } from '../../widgets/page-padding';
import { logger } from '../../../common_lib/utils/logger';

export const CODE_LENGTH = 6;
export const INVALID_CODE_TEXT = 'Invalied code please review and try again';

export interface SmsCodeLoginScreenProps {
  logo: ReactNode;
  /** "+62" and the typed digits; the signed-in number, as the sign-in reports it, is what counts. */
  phoneNumber: string;
  /** The name a number without a role is registered under. */
  name: string;
  verificationIdCode: string;
}

/** The second phone screen: typing the sixth character of the SMS code signs in. */
export function SmsCodeLoginScreen({ logo, name, verificationIdCode }: SmsCodeLoginScreenProps) {
  const { session, ui, services } = useSignInSession();
  const [code, setCode] = useState('');
  const [invalidCode, setInvalidCode] = useState(false);
  // A ref, not state: it changes at once, without waiting for a render, so a second call already
  // sees it.
  const busy = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The cleanup cancels the delayed focus if the screen closes within the half second.
    const timer = setTimeout(() => field.current?.focus(), 500);
    return () => clearTimeout(timer);
  }, []);

  const _loginUser = async (user: AuthUser) => {
    if (!user.uid) return;
    ui.showLoading('');
    try {
      await session.completePhoneSignIn(user, name);
    } catch (error) {
      // The number is verified but the account could not be set up: the person can try again, and
      // nothing is left signed in meanwhile.
      console.log(`Error: ${String(error)}`);
      // A failing sign-out is only logged, so the loading indicator still goes away and busy is
      // still released below.
      await services.signOut().catch((e: unknown) => logger.warn(`sign-out: ${String(e)}`));
      await ui.hideLoading();
      ui.toast(authText(error) ?? 'Sign-in failed, please try again.');
      busy.current = false;
    }
  };

  const _verifySms = async (text: string) => {
    if (busy.current) return;
    // Set before the first await; otherwise another change event could send a second request
    // meanwhile.
    busy.current = true;
    try {
      const user = await services
        .auth()
        .signInWithPhoneCredential({ verificationId: verificationIdCode, smsCode: text.trim() });
      // Not awaited, so this catch covers the code exchange alone. _loginUser reports its own
      // failures with a toast.
      void _loginUser(user);
    } catch (error) {
      logger.warn(`code refused: ${String(error)}`);
      setInvalidCode(true);
      busy.current = false;
      setCode('');
      field.current?.focus();
    }
  };

  const onChange = (text: string) => {
    // A seven-character "1234567" becomes "123456" and is sent, while "12345" is only stored. The
    // cut text is passed on directly because the code state changes only with the next render.
    const cut = text.slice(0, CODE_LENGTH);
    setCode(cut);
    if (cut.length === CODE_LENGTH) void _verifySms(cut);
  };

  return (
    <>
      <ScreenBar title="" flat />
      <IonContent style={PAGE_PADDING} data-testid="sms-code-login-screen">
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 100 }}>
          {logo}
        </div>
        <p style={{ fontSize: 18, fontWeight: 'bold', textAlign: 'center' }}>
          Enter OTP code that we just sent to your phone to verify
        </p>
        {invalidCode && (
          <p role="alert" style={{ color: 'red', fontSize: 12, textAlign: 'center' }}>
            {INVALID_CODE_TEXT}
          </p>
        )}
        <input
          ref={field}
          aria-label="SMS code"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="one-time-code"
          maxLength={CODE_LENGTH}
          value={code}
          onChange={(event) => onChange(event.target.value)}
          style={CODE_FIELD}
        />
      </IonContent>
    </>
  );
}

const CODE_FIELD = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: 12,
  textAlign: 'center',
  fontWeight: 'bold',
  fontSize: 18,
  letterSpacing: 10,
  color: '#000000',
  background: '#ffffff',
  border: '1px solid #757575',
  borderRadius: 4,
} as const;
