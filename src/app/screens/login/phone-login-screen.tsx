/*
 * Collects a phone number and asks the sign-in service to send a code to it. The service answers
 * through callbacks: a sent code opens the code screen with the verification id, a refusal shows a
 * toast. The request can also fail as a whole, which the submit handler catches and logs.
 */
import { useState } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { CustomColors } from '../../../common/util/custom-colors';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { showToast } from '../../../common_lib/utils/snackbars';
import { useSignInServices } from './sign-in-services';
import { SmsCodeLoginScreen } from './sms-code-login-screen';
import { OutlinedField } from './widgets/outlined-field';
import { ScreenBar } from './widgets/screen-bar';
import { LOGO_SRC } from './widgets/sign-in-styles';
import { SignInButton } from './widgets/sign-in-button';
import { logger } from '../../../common_lib/utils/logger';

export const PHONE_COUNTRY_CODE = '+62';

/**
 * Checks for a missing or empty text only. Length and digits are not looked at, so a number of the
 * wrong form is left for the service to refuse.
 */
export function validatePhone(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? 'Please enter phone number' : null;
}

/** Asks for an SMS code to an Indonesian number, then opens the code screen. */
export function PhoneLoginScreen() {
  const navigator = useNavigator();
  const services = useSignInServices();
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);

  const _receiveSms = async () => {
    const invalid = validatePhone(phone);
    // Set on every submit, also with null, so the message of an earlier empty attempt disappears
    // as soon as a number is sent.
    setError(invalid);
    if (invalid) return;
    // Sent as typed: the country code in front, nothing trimmed.
    const phoneNumber = PHONE_COUNTRY_CODE + phone;
    // The number sent is the prefix plus the field's text: 123456789 becomes +62123456789.
    await services.auth().verifyPhoneNumber(phoneNumber, {
      // Does nothing on this screen; moving on depends on codeSent alone.
      verificationCompleted: () => {},
      // A refusal arrives here and not as an exception, so the screen stays open with the number
      // still in the field, ready to be corrected.
      verificationFailed: (failure) => {
        console.log(`onVerificationFailed AuthException: ${failure.message}`);
        void showToast('Incorrect phone number');
      },
      // The code screen needs the id to match the typed code to this request. The number comes
      // from the same press, so editing the field while waiting does not change what is handed on.
      // It also serves as the name, as no other is known here.
      codeSent: (verificationId) => {
        void Navigation.toScreen({
          context: navigator,
          screen: (
            <SmsCodeLoginScreen
              phoneNumber={phoneNumber}
              name={phoneNumber}
              logo={<img src={LOGO_SRC} alt="logo" width={70} height={70} />}
              verificationIdCode={verificationId}
            />
          ),
        });
      },
      codeAutoRetrievalTimeout: () => console.log('time out'),
    });
  };

  return (
    <>
      <ScreenBar title="Login with phone" />
      <IonContent className="ion-padding" data-testid="phone-login-screen">
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Catches what the callbacks do not report, such as a rejected request. That case is
            // logged without a message to the user.
            void _receiveSms().catch((e: unknown) => logger.warn(`phone verification failed: ${String(e)}`));
          }}
        >
          <OutlinedField
            label="Phone Number"
            placeholder="123456789"
            prefix={PHONE_COUNTRY_CODE}
            type="tel"
            inputMode="tel"
            value={phone}
            onChange={setPhone}
            error={error}
          />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
            <SignInButton look="main" type="submit" colour={CustomColors.orangeColor.css}>
              Login
            </SignInButton>
          </div>
        </form>
      </IonContent>
    </>
  );
}
