/*
 * Collects a new customer's details and registers them through the sign-in session. One table of
 * fields drives the inputs, their order and the search for the first wrong entry, and a second
 * table holds the check for each field. Submitting validates everything, moves the focus to the
 * first problem or calls session.register, and opens the sign-in screen when that succeeds.
 */
import { useRef, useState } from 'react';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { CustomColors } from '../../../common/util/custom-colors';
import { Validators } from '../../../common/util/validators';
import { Navigation } from '../../../common_lib/utils/navigation';
import { useNavigator } from '../../../common_lib/utils/navigation-host';
import { referralCodeError } from '../referred_by/referral-code';
import { LoginScreen } from './login-screen';
import type { RegistrationValues } from './sign-in-session';
import { useSignInSession } from './use-sign-in-session';
import { OutlinedField } from './widgets/outlined-field';
import { LOGO_SRC, WHITE_PAGE } from './widgets/sign-in-styles';
import { SignInButton } from './widgets/sign-in-button';
import { ScreenBar } from './widgets/screen-bar';
import { enterMovesOn, focusField } from '../../widgets/field-keys';

/**
 * Tied to the registration values, so a field added there does not compile until it has a check
 * and an empty start value.
 */
type Field = keyof RegistrationValues;

/** Each field's check; none of them trims, so a text of spaces is not empty. */
export const registrationValidators: Record<Field, (text: string) => string | null> = {
  firstName: (t) => (t === '' ? 'Please enter first name' : null),
  lastName: (t) => (t === '' ? 'Please enter last name' : null),
  email: (t) =>
    t === '' ? 'Please enter email' : Validators.validateEmail(t) ? null : 'Please enter valid email',
  password: (t) => (t === '' ? 'Please enter password' : null),
  phone: (t) => (t === '' ? 'Please enter phone number' : null),
  // The one optional field: empty is accepted, but a code that has been entered must pass the
  // referral check.
  referredBy: (t) => (t === '' ? null : referralCodeError(t)),
};

/**
 * The order matters twice: it is the order on screen and the order in which errors are looked for.
 * With last name and phone both empty, the focus goes to the last name. The compiler does not
 * notice a field left out here, which would then be neither shown nor checked.
 */
const FIELDS: readonly { field: Field; label: string; type?: string; inputMode?: 'email' | 'tel' }[] = [
  { field: 'firstName', label: 'First Name' },
  { field: 'lastName', label: 'Last Name' },
  { field: 'email', label: 'Email', inputMode: 'email' },
  { field: 'password', label: 'Password', type: 'password' },
  { field: 'phone', label: 'Phone', type: 'tel', inputMode: 'tel' },
  { field: 'referredBy', label: 'Referred By' },
];

/**
 * Every value starts as an empty string, not undefined, so the inputs are controlled from the
 * first render and the checks can compare with ''.
 */
const EMPTY: RegistrationValues = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  phone: '',
  referredBy: '',
};

/** A new customer's own registration; it ends on the sign-in screen, still signed out. */
export function RegistrationScreen() {
  const navigator = useNavigator();
  const { session } = useSignInSession();
  const [values, setValues] = useState<RegistrationValues>(EMPTY);
  const [autoValidate, setAutoValidate] = useState(false);
  // One registration at a time: the overlay covers the form, but a quick second press must not start another.
  const running = useRef(false);
  const form = useRef<HTMLFormElement>(null);

  // Replaces this screen instead of stacking on it, so going back from the sign-in screen does not
  // return to the form.
  const _moveToLoginScreen = () =>
    void Navigation.toScreenWithReplacement({ context: navigator, screen: <LoginScreen /> });

  const _registerUser = async () => {
    // A ref changes at once, whereas state would show the new value only after a render, too late
    // for a second press in the same moment.
    if (running.current) return;
    const invalid = FIELDS.find(({ field }) => registrationValidators[field](values[field]) !== null);
    if (invalid) {
      // From now on each field shows its own message while the user types. Nothing has been sent
      // yet and running is still false, so a corrected form can be submitted right away.
      setAutoValidate(true);
      focusField(form.current, invalid.field);
      return;
    }
    running.current = true;
    try {
      // Gets a copy of the values, so nothing done to it can touch the form's state. A false
      // result leaves the screen open with all entries kept.
      if (await session.register({ ...values })) _moveToLoginScreen();
    } finally {
      // Reset on success, refusal and exception alike; otherwise one failed attempt would block
      // the button for as long as the screen is open.
      running.current = false;
    }
  };

  // Returns the change handler for one field. It builds on the latest state and not on the
  // rendered values, so two changes before the next render, as from a browser's autofill, do not
  // overwrite each other.
  const set = (field: Field) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  return (
    <>
      <ScreenBar title="" />
      <IonContent className="ion-padding" data-testid="registration-screen" style={WHITE_PAGE}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img src={LOGO_SRC} alt="logo" width={70} height={70} />
          <h2>Registration</h2>
        </div>
        <form
          ref={form}
          noValidate
          onKeyDown={enterMovesOn()}
          onSubmit={(event) => {
            event.preventDefault();
            void _registerUser();
          }}
          style={{ display: 'flex', flexDirection: 'column', maxWidth: 420, margin: '0 auto' }}
        >
          {FIELDS.map(({ field, label, type, inputMode }) => (
            <OutlinedField
              key={field}
              name={field}
              label={label}
              type={type ?? 'text'}
              inputMode={inputMode}
              autoCapitalize={field === 'referredBy' ? 'characters' : undefined}
              value={values[field]}
              onChange={set(field)}
              error={autoValidate ? registrationValidators[field](values[field]) : null}
            />
          ))}
          <div style={{ display: 'flex', justifyContent: 'center', margin: '12px 0' }}>
            <SignInButton look="main" type="submit" colour={CustomColors.orangeColor.css}>
              Register
            </SignInButton>
          </div>
          <SignInButton look="link" colour={CustomColors.orangeColor.css} onClick={_moveToLoginScreen}>
            You have already account ? Login
          </SignInButton>
        </form>
      </IonContent>
    </>
  );
}
