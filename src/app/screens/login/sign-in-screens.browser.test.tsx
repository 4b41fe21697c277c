import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { MemoryManagement } from '../../../common/util/memory-management';
import { dismissAllLoading, isLoadingShown } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { NavigationHost, useNavigator } from '../../../common_lib/utils/navigation-host';
import { AuthError } from '../../../platform/auth';
import { LoginScreen } from './login-screen';
import { SignInServicesProvider } from './sign-in-services';
import {
  freshSession,
  Gate,
  makeFakes,
  SMS_CODE,
  USER_NOT_FOUND_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
  type Fakes,
} from './testing/fake-sign-in-services';

// One fixed mode keeps the markup the same on every machine, and without animations a page change
// does not leave the tests waiting for a transition.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

/**
 * The mount helpers read this when they render, so a test changes the object in place rather than
 * keeping an older reference.
 */
let fakes: Fakes;
beforeEach(async () => {
  // Several tests expect a null e-mail or id in the session, so values stored by an earlier test
  // have to be gone before the next one mounts.
  await freshSession();
  fakes = makeFakes();
});
afterEach(async () => {
  // Overlays go before the unmount. A toast left in the document would satisfy a later `getByText`
  // for the same text, and the registration text is expected by several tests.
  await dismissAllLoading();
  // `querySelectorAll` gives a fixed list, so removing overlays during the loop skips none. A
  // dismiss that rejects is swallowed so that the remaining ones and the unmount still get their
  // turn.
  for (const overlay of document.querySelectorAll<HTMLIonToastElement | HTMLIonAlertElement>(
    'ion-toast, ion-alert',
  ))
    await overlay.dismiss().catch(() => {});
  cleanup();
});

/**
 * Mounts sign-in as the root page. The provider lays `fakes.services` over the default services,
 * so a service left out of the fakes would be the real one.
 */
async function mountLogin() {
  render(
    <IonApp>
      <SignInServicesProvider services={fakes.services}>
        <NavigationHost root={<LoginScreen />} />
      </SignInServicesProvider>
    </IonApp>,
  );
  // Waiting here lets the callers type at once, without checking for the screen themselves.
  await expect.element(page.getByTestId('login-screen')).toBeVisible();
}

/** A page that opens the sign-in screen, as the drawer does: the sign-in screen is not the only page. */
function StartPage() {
  const navigator = useNavigator();
  return (
    <IonContent data-testid="start-page">
      <button
        type="button"
        onClick={() => void Navigation.toScreen({ context: navigator, screen: <LoginScreen /> })}
      >
        Open sign-in
      </button>
    </IonContent>
  );
}

/**
 * Puts a page under sign-in, so that closing one page too many becomes visible. With sign-in as
 * the root there would be nothing beneath it to uncover.
 */
async function mountLoginAboveStart() {
  render(
    <IonApp>
      <SignInServicesProvider services={fakes.services}>
        <NavigationHost root={<StartPage />} />
      </SignInServicesProvider>
    </IonApp>,
  );
  await userEvent.click(page.getByRole('button', { name: 'Open sign-in' }));
  await expect.element(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Exact matching is needed because labels and names overlap: "Phone" is part of "Phone Number",
 * and "Register" is the start of "Register an account".
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the device store afresh at every call. `SignInSession` writes these keys before it calls
 * `goHome`, so once the home is visible a successful sign-in has finished storing them.
 */
const session = () => ({
  userEmail: MemoryManagement.getUserEmail(),
  userRole: MemoryManagement.getUserRole(),
  id: MemoryManagement.getUserId(),
  user_referral_code: MemoryManagement.getUserReferralCode(),
});

/**
 * Returns after the press, not after the sign-in. The caller has to wait for a visible result
 * before it looks at the session or the fakes.
 */
async function logIn(email: string, password: string) {
  await userEvent.fill(field('Email'), email);
  await userEvent.fill(field('Password'), password);
  await userEvent.click(button('Log in'));
}

describe('e-mail sign-in', () => {
  it('a staff member: the lower-cased e-mail and the role are stored and the home opens', async () => {
    // The account is keyed by the address with its dot, the role record by the same address
    // without it. The last argument of `put` is the address the record was granted to, which
    // decides whose record it is.
    fakes.auth.accounts.set('b.oss@demo.id', 'secret1');
    fakes.directory.put('boss@demo.id', 'Boss', 'admin', null, 'b.oss@demo.id');
    // A planted id shows that the staff path leaves it alone: for an own record with a role other
    // than customer, `completeSignIn` neither clears nor looks up the customer values.
    MemoryManagement.setUserId('7');
    await mountLogin();
    await logIn('B.oss@Demo.id', 'secret1');
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    // A staff sign-in writes only e-mail and role.
    expect(session()).toEqual({
      userEmail: 'b.oss@demo.id',
      userRole: 'admin',
      id: '7',
      user_referral_code: null,
    });
    // Polled because the old page may leave the document slightly after the home has become
    // visible. Zero elements means the back stack was cleared, not just covered.
    await expect.poll(() => page.getByTestId('login-screen').elements().length).toBe(0);
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    [
      "a dotted look-alike of the staff address, who gets none of the key's customer",
      'bo.ss@demo.id',
      false,
      null,
    ],
    ['the staff address before it is verified', 'b.oss@demo.id', true, '9'],
  ])('%s signs in as a customer and the staff record stays', async (_name, address, unverified, id) => {
    fakes.auth.accounts.set(address, 'secret1');
    if (unverified) fakes.auth.unverified.add(address);
    fakes.directory.put('boss@demo.id', 'Boss', 'admin', null, 'b.oss@demo.id');
    fakes.customers.add({ customerCode: '9', name: 'Boss', email: 'boss@demo.id', referalCode: 'BOS0009' });
    await mountLogin();
    await logIn(address, 'secret1');
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    expect(session()).toMatchObject({ userEmail: address, userRole: 'customer', id });
    expect(fakes.directory.record('boss@demo.id')).toMatchObject({ role: 'admin', email: 'b.oss@demo.id' });
    // A record exists under the key in both rows, so no role record may be added or changed, even
    // though the person gets a role different from the stored one.
    expect(fakes.directory.calls).toEqual([]);
  });

  it('a customer: the customer id and referral code come from the active customer of that e-mail', async () => {
    fakes.auth.accounts.set('sita@mail.com', 'secret1');
    fakes.directory.put('sita@mail.com', 'Sita', 'customer');
    fakes.customers.add({ customerCode: '12', name: 'Sita', email: 'sita@mail.com', referalCode: 'SIT0012' });
    await mountLogin();
    await logIn('sita@mail.com', 'secret1');
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    // The role record exists and is the person's own, so `storeCustomerOf` finds customer 12,
    // stores both values and returns true. That result keeps `addCustomer` from running.
    expect(session()).toEqual({
      userEmail: 'sita@mail.com',
      userRole: 'customer',
      id: '12',
      user_referral_code: 'SIT0012',
    });
  });

  it.each([
    ['a wrong password', 'secret1', 'nope', WRONG_PASSWORD_MESSAGE],
    ['an unknown user', null, 'whatever', USER_NOT_FOUND_MESSAGE],
  ])(
    '%s: the failure text is shown, nothing is stored, the fields stay',
    async (_name, stored, typed, text) => {
      // The null row creates no account, while the role record is put in both rows. The failure
      // therefore comes from the account and not from a lacking role.
      if (stored) fakes.auth.accounts.set('boss@demo.id', stored);
      fakes.directory.put('boss@demo.id', 'Boss', 'admin');
      await mountLogin();
      await logIn('boss@demo.id', typed);
      await expect.element(page.getByText(text)).toBeVisible();
      // The session keys are written only after the account and the role are known, so a refused
      // password leaves them untouched.
      expect(session().userEmail).toBeNull();
      expect(isLoadingShown()).toBe(false);
      await expect.element(field('Email')).toHaveValue('boss@demo.id');
    },
  );

  it('validates only on "Log in", then follows every change', async () => {
    await mountLogin();
    await expect.element(page.getByText('Please enter email')).not.toBeInTheDocument();
    await userEvent.click(button('Log in'));
    await expect.element(page.getByText('Please enter email')).toBeVisible();
    await expect.element(page.getByText('Please enter password')).toBeVisible();
    // No second press is needed from here on: after the first one the messages follow the text, so
    // the "empty" message gives way to the "not valid" one as soon as something is typed.
    await userEvent.fill(field('Email'), 'not-an-address');
    await expect.element(page.getByText('Please enter valid email')).toBeVisible();
    await userEvent.fill(field('Password'), 'x');
    await expect.element(page.getByText('Please enter password')).not.toBeInTheDocument();
    expect(fakes.auth.accounts.size).toBe(0);
  });

  it('an account without a role in the seller account is registered as a customer on the spot', async () => {
    fakes.auth.accounts.set('dewi@mail.com', 'secret1');
    await mountLogin();
    await logIn('dewi@mail.com', 'secret1');
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    expect(fakes.directory.roleOf('dewi@mail.com')).toBe('customer');
    // With no name given, the part before the @ serves as the name. The referral code is its first
    // three letters in capitals plus the customer code filled up to four digits: "dewi" and "1"
    // give "DEW0001".
    expect(fakes.customers.get('1')).toMatchObject({
      name: 'dewi',
      email: 'dewi@mail.com',
      referalCode: 'DEW0001',
    });
    expect(session()).toEqual({
      userEmail: 'dewi@mail.com',
      userRole: 'customer',
      id: '1',
      user_referral_code: 'DEW0001',
    });
  });
});

describe('Google sign-in', () => {
  it('a first sign-in registers a customer, asks for the referrer, then goes home', async () => {
    // Capitals and a dot in the address, and blanks and a dot in the name, make the different
    // stored forms distinguishable below.
    fakes.googleAccounts.push({ email: 'Ni.Luh@Mail.com', displayName: 'Ni Luh. Ayu' });
    await mountLogin();
    await userEvent.click(button('Google'));
    // `addCustomer` opens this screen after the role record and the customer are written, so both
    // can be checked while it is up. The session keys follow only once it has closed.
    await expect.element(page.getByTestId('referred-by-screen')).toBeVisible();
    expect(fakes.directory.roleOf('niluh@mail.com')).toBe('customer');
    expect(fakes.customers.get('1')).toMatchObject({
      name: 'Ni Luh. Ayu',
      searchText: 'niluhayu',
      email: 'niluh@mail.com',
      referalCode: 'NIL0001',
    });

    const code = page.getByLabelText('Referral code');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Enter correct referral code')).toBeVisible();
    // Nothing typed is dropped: a code with other characters is refused, not turned into another code.
    await userEvent.type(code, 'AB-C1234');
    await expect.element(code).toHaveValue('AB-C1234');
    await userEvent.click(button('Save'));
    await expect
      .element(page.getByText('A referral code holds only the letters A to Z and the digits 0 to 9'))
      .toBeVisible();
    // `fill` replaces the refused text, where `type` would add to it. Lower case is accepted and
    // reaches the store as "ABC1234".
    await userEvent.fill(code, 'abc1234');
    await userEvent.click(button('Save'));

    await expect.element(page.getByText('Your account registered successfully.')).toBeVisible();
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    // Comparing the whole list also proves that the two refused presses stored nothing.
    expect(fakes.customers.referBy).toEqual([['1', 'ABC1234']]);
    expect(session()).toEqual({
      userEmail: 'ni.luh@mail.com',
      userRole: 'customer',
      id: '1',
      user_referral_code: 'NIL0001',
    });
  });

  it('an existing customer without a role keeps its code, points and address', async () => {
    // There is a customer but no role record, so the sign-in takes the newcomer path and must find
    // this customer instead of adding a second one.
    fakes.customers.add({
      customerCode: '5',
      name: 'Old',
      email: 'budi@mail.com',
      rewardPoints: 300,
      phoneNumber: '0812',
    });
    fakes.googleAccounts.push({ email: 'budi@mail.com', displayName: 'Budi Santoso' });
    await mountLogin();
    await userEvent.click(button('Google'));
    await userEvent.click(await page.getByRole('button', { name: 'Skip' }));
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    // `addCustomer` writes only name, search text, e-mail and referral code, so the points and the
    // phone number survive. The code is built from the new name: "Budi Santoso" and "5" give
    // "BUD0005".
    expect(fakes.customers.get('5')).toMatchObject({
      name: 'Budi Santoso',
      rewardPoints: 300,
      phoneNumber: '0812',
      referalCode: 'BUD0005',
    });
    expect(fakes.customers.all.value.size).toBe(1);
    expect(session().id).toBe('5');
  });

  it('a referrer that cannot be stored says so and stays; Skip then finishes the sign-in', async () => {
    // Only storing the referrer fails. The customer and the role record are already written by
    // then, which is why the sign-in can still be finished.
    fakes.customers.referByThrows = true;
    fakes.googleAccounts.push({ email: 'rina@mail.com', displayName: 'Rina' });
    await mountLogin();
    await userEvent.click(button('Google'));
    await userEvent.fill(page.getByLabelText('Referral code'), 'ABC1234');
    await userEvent.click(button('Save'));
    await expect
      .element(page.getByText('The referral code could not be saved, please try again.'))
      .toBeVisible();
    // While this screen is open, `addCustomer` is still waiting for `openReferredBy`. Skip closes
    // the screen, and only then are the session keys stored and the home opened.
    await expect.element(page.getByTestId('referred-by-screen')).toBeVisible();
    await userEvent.click(button('Skip'));
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    expect(fakes.customers.get('1')?.referBy).toBe('');
    expect(session().userRole).toBe('customer');
  });

  it('a cancelled chooser leaves the screen as it was', async () => {
    // No Google account is pushed in this test, which stands for a chooser closed without a
    // choice.
    await mountLogin();
    await userEvent.click(button('Google'));
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    expect(isLoadingShown()).toBe(false);
    expect(fakes.directory.calls).toEqual([]);
  });
});

describe('phone sign-in', () => {
  it('asks for the number, sends +62 with it, and the right code signs a new number in as a customer', async () => {
    // This is the number the signed-in account will carry. It includes the +62 that the screen
    // puts before the typed digits.
    fakes.auth.phoneNumber = '+6281234567';
    await mountLogin();
    await userEvent.click(button('Phone number'));
    await expect.element(page.getByTestId('phone-login-screen')).toBeVisible();
    await userEvent.click(button('Login'));
    await expect.element(page.getByText('Please enter phone number')).toBeVisible();
    expect(fakes.auth.phoneRequests).toEqual([]);

    await userEvent.fill(field('Phone Number'), '81234567');
    await userEvent.click(button('Login'));
    await expect.element(page.getByTestId('sms-code-login-screen')).toBeVisible();
    expect(fakes.auth.phoneRequests).toEqual(['+6281234567']);

    const code = page.getByLabelText('SMS code');
    // No button is pressed after the code: the sixth digit is enough to have it checked.
    await userEvent.type(code, '000000');
    await expect.element(page.getByText('Invalied code please review and try again')).toBeVisible();
    // The field has to be empty again, because `type` adds to what is there and the second code
    // would otherwise follow the wrong one.
    await expect.element(code).toHaveValue('');

    await userEvent.type(code, SMS_CODE);
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    expect(fakes.directory.calls).toEqual(['addUserWithPhone +6281234567']);
    expect(fakes.directory.roleOf('+6281234567')).toBe('customer');
    // The number serves as name and search text. The referral code leaves out the plus sign, so
    // "+6281234567" and "1" give "628" and "0001".
    expect(fakes.customers.get('1')).toMatchObject({
      name: '+6281234567',
      searchText: '+6281234567',
      referalCode: '6280001',
    });
    expect(session()).toEqual({
      userEmail: '+6281234567',
      userRole: 'customer',
      id: '1',
      user_referral_code: '6280001',
    });
  });

  it('a number that the verification refuses says "Incorrect phone number" and stays', async () => {
    fakes.auth.phoneRefused = true;
    await mountLogin();
    await userEvent.click(button('Phone number'));
    await userEvent.fill(field('Phone Number'), '0812 34');
    await userEvent.click(button('Login'));
    await expect.element(page.getByText('Incorrect phone number')).toBeVisible();
    // The prefix is put before the text exactly as typed: the leading zero and the blank stay, and
    // judging the number is left to the verification.
    expect(fakes.auth.phoneRequests).toEqual(['+620812 34']);
    await expect.element(page.getByTestId('phone-login-screen')).toBeVisible();
    // `elements()` looks once and does not wait, so this check stands after the refusal text, when
    // the answer has already been handled.
    expect(page.getByTestId('sms-code-login-screen').elements()).toHaveLength(0);
  });

  it('a staff number keeps its role and takes the id of the customer with that number', async () => {
    fakes.auth.phoneNumber = '+62811';
    fakes.directory.put('+62811', '+62811', 'clerk', '+62811');
    fakes.customers.add({ customerCode: '3', name: 'Kasir', phoneNumber: '+62811', referalCode: 'KAS0003' });
    await mountLogin();
    await userEvent.click(button('Phone number'));
    await userEvent.fill(field('Phone Number'), '811');
    await userEvent.click(button('Login'));
    await userEvent.type(page.getByLabelText('SMS code'), SMS_CODE);
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    expect(fakes.directory.calls).toEqual([]);
    // Unlike the e-mail path, `completePhoneSignIn` looks up the customer for any role, so a clerk
    // gets an id and a referral code too.
    expect(session()).toEqual({
      userEmail: '+62811',
      userRole: 'clerk',
      id: '3',
      user_referral_code: 'KAS0003',
    });
  });
});

describe('registration', () => {
  async function openRegistration() {
    await mountLogin();
    await userEvent.click(button('Register an account'));
    await expect.element(page.getByTestId('registration-screen')).toBeVisible();
  }

  it('an empty form shows the five messages; the referral field refuses what a code cannot hold', async () => {
    await openRegistration();
    await userEvent.click(button('Register'));
    for (const text of [
      'Please enter first name',
      'Please enter last name',
      'Please enter email',
      'Please enter password',
      'Please enter phone number',
    ])
      await expect.element(page.getByText(text)).toBeVisible();
    const referral = field('Referred By');
    await userEvent.type(referral, 'AB-C 12!');
    await expect.element(referral).toHaveValue('AB-C 12!');
    await expect
      .element(page.getByText('A referral code holds only the letters A to Z and the digits 0 to 9'))
      .toBeVisible();
    // These characters are all allowed, so the other message appears: five are too few for a code.
    await userEvent.fill(referral, 'ABC12');
    await expect.element(page.getByText('Enter correct referral code')).toBeVisible();
    // Codes of customers with five-digit customer codes are eight characters long.
    await userEvent.fill(referral, 'ABC12345');
    await expect.element(page.getByText('Enter correct referral code')).not.toBeInTheDocument();
    expect(fakes.auth.accounts.size).toBe(0);
  });

  // Only the address varies. The fixed password matters to the tests that seed an account first,
  // and the fixed name and referral code explain the values they expect. It returns after the
  // press, so callers wait for the outcome.
  async function fillForm(email: string) {
    await userEvent.fill(field('First Name'), 'Al');
    await userEvent.fill(field('Last Name'), 'Bo');
    await userEvent.fill(field('Email'), email);
    await userEvent.fill(field('Password'), 'secret1');
    await userEvent.fill(field('Phone'), '0812555');
    await userEvent.fill(field('Referred By'), 'SIT0012');
    await userEvent.click(button('Register'));
  }

  it('registers account, role and customer, and ends signed out on the sign-in screen', async () => {
    await openRegistration();
    await fillForm('Al.Bo@Mail.com');
    await expect.element(page.getByText('Your account registered successfully.')).toBeVisible();
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    await expect.poll(() => page.getByTestId('registration-screen').elements().length).toBe(0);
    expect(fakes.auth.accounts.get('al.bo@mail.com')).toBe('secret1');
    // The record's key has no dot but its `email` keeps it, so a later sign-in can tell the owner
    // from a look-alike address.
    expect(fakes.directory.record('albo@mail.com')).toMatchObject({
      role: 'customer',
      email: 'al.bo@mail.com',
    });
    // "Al Bo" without its blank gives "ALB", and customer code "1" gives "0001".
    expect(fakes.customers.get('1')?.referalCode).toBe('ALB0001');
    expect(fakes.customers.get('1')).toMatchObject({
      name: 'Al Bo',
      searchText: 'albo',
      email: 'albo@mail.com',
      phoneNumber: '0812555',
      referBy: 'SIT0012',
    });
    expect(session().userEmail).toBeNull();
    // `register` signs out in a `finally`, after success as well as after a refusal, so the person
    // has to sign in as a separate step.
    expect(fakes.auth.currentUser).toBeNull();
    expect(fakes.auth.verificationMails).toEqual(['al.bo@mail.com']);
  });

  it('a stranger registering an address the seller made staff is refused, and signing in gives no staff role', async () => {
    fakes.directory.put('albo@mail.com', 'Al Bo', 'clerk', null, 'albo@mail.com');
    await openRegistration();
    await fillForm('albo@mail.com');
    await expect.element(page.getByText('User is already registered with this email.')).toBeVisible();
    expect(fakes.auth.currentUser).toBeNull();
    await userEvent.click(button('You have already account ? Login'));
    // The refusal came after the account had been created, and the account stays, so this password
    // opens it. The address is still unverified, which is why the clerk role is not handed out.
    await logIn('albo@mail.com', 'secret1');
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    expect(session()).toMatchObject({ userEmail: 'albo@mail.com', userRole: 'customer' });
    expect(fakes.directory.record('albo@mail.com')).toMatchObject({ role: 'clerk' });
  });

  it('an e-mail that already has a role with this seller is refused and the form stays', async () => {
    fakes.directory.put('albo@mail.com', 'Al Bo', 'customer');
    await openRegistration();
    await fillForm('albo@mail.com');
    await expect.element(page.getByText('User is already registered with this email.')).toBeVisible();
    await expect.element(page.getByTestId('registration-screen')).toBeVisible();
    expect(isLoadingShown()).toBe(false);
    // The role check comes before the customer step, so a refusal there leaves no customer behind.
    expect(fakes.customers.all.value.size).toBe(0);
  });

  it('an address with an account elsewhere and the same password is registered with this seller', async () => {
    // Creating the account fails because the address is in use, and `signUp` then tries the typed
    // password on the existing account. Both are "secret1", so registration goes on with that
    // account.
    fakes.auth.accounts.set('al.bo@mail.com', 'secret1');
    await openRegistration();
    await fillForm('al.bo@mail.com');
    await expect.element(page.getByText('Your account registered successfully.')).toBeVisible();
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    expect(fakes.directory.roleOf('albo@mail.com')).toBe('customer');
    expect(fakes.customers.get('1')?.customerCode).toBe('1');
  });

  it('an address with an account elsewhere is registered only when the password opens it', async () => {
    fakes.auth.accounts.set('albo@mail.com', 'other-password');
    await openRegistration();
    await fillForm('albo@mail.com');
    await expect.element(page.getByText(WRONG_PASSWORD_MESSAGE)).toBeVisible();
    // When the password does not open the account, `signUp` returns undefined and registration
    // stops before the role lookup, so nothing is written for this seller.
    expect(fakes.directory.calls).toEqual([]);
  });
});

describe('password reset', () => {
  async function openReset() {
    await mountLogin();
    await userEvent.click(button('Forgot password'));
    await expect.element(page.getByTestId('forgot-password-screen')).toBeVisible();
  }
  // The sign-in screen stays below with its own e-mail field.
  const resetField = () => page.getByTestId('forgot-password-screen').getByLabelText('Email');

  it('an invalid address shows the error line and sends nothing; the line goes once the text is valid', async () => {
    await openReset();
    // The leading blank alone makes the address invalid: the text is not trimmed before it is
    // checked.
    await userEvent.fill(resetField(), ' sita@mail.com');
    await userEvent.click(button('Reset Password'));
    await expect.element(page.getByText('Enter valid email')).toBeVisible();
    expect(fakes.auth.resetRequests).toEqual([]);
    await userEvent.fill(resetField(), 'Sita@Mail.com');
    await expect.element(page.getByText('Enter valid email')).not.toBeInTheDocument();
  });

  it.each([
    ['a known address', null],
    ['an unknown address, answered alike', new AuthError('auth/user-not-found', USER_NOT_FOUND_MESSAGE)],
  ])('%s: sent as typed to the sign-in that holds the accounts, says so and closes', async (_n, failure) => {
    // Null lets the request succeed. An unknown address must look the same to the person, so the
    // screen does not reveal who has an account.
    fakes.auth.resetFailure = failure;
    await openReset();
    await userEvent.fill(resetField(), 'Sita@Mail.com');
    await userEvent.click(button('Reset Password'));
    await expect.element(page.getByText('Instructions sent to your email')).toBeVisible();
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    // The capitals are kept in the request, whereas a sign-in stores the address in lower case.
    expect(fakes.auth.resetRequests).toEqual(['Sita@Mail.com']);
  });

  it('two presses send two requests, and the answers close the reset screen only', async () => {
    // The gate holds back the answers, so the second press happens while the first request is
    // still waiting.
    const gate = new Gate();
    fakes.auth.resetGate = gate;
    await mountLoginAboveStart();
    await userEvent.click(button('Forgot password'));
    await userEvent.fill(resetField(), 'sita@mail.com');
    await userEvent.click(button('Reset Password'));
    await userEvent.click(button('Reset Password'));
    expect(fakes.auth.resetRequests).toEqual(['sita@mail.com', 'sita@mail.com']);
    // Both answers arrive now. If each closed whatever page was on top, the second would close the
    // sign-in screen and uncover the start page.
    gate.open();
    await expect.poll(() => page.getByTestId('forgot-password-screen').elements().length).toBe(0);
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    await expect.element(page.getByTestId('start-page')).not.toBeVisible();
  });

  it('a request that fails shows the failure text and the screen stays', async () => {
    // Any code other than the unknown-user one counts as a real failure. The screen shows its own
    // text for it, not the "offline" carried by the error.
    fakes.auth.resetFailure = new AuthError('auth/network-request-failed', 'offline');
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Registered with the test itself, so the console is restored even when an expectation below
    // fails.
    onTestFinished(() => quiet.mockRestore());
    await openReset();
    await userEvent.fill(resetField(), 'nobody@mail.com');
    await userEvent.click(button('Reset Password'));
    await expect.element(page.getByText('User record with this email address not found')).toBeVisible();
    await expect.element(page.getByTestId('forgot-password-screen')).toBeVisible();
  });
});
