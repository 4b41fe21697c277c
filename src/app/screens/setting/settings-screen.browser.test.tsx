/*
 * Checks which cards and buttons the settings screen shows to guests, administrators and
 * customers, and what its actions do to the session and the fake services. A shared mount helper
 * writes the session, prepares the fakes and renders the screen, in that order, then hands the
 * fakes back for inspection. The cards are compared by their headings in page order, so a missing,
 * extra or moved card fails a test. Several tests set the stored role and the role record apart,
 * to show which of the two is used where.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { MemoryManagement } from '../../../common/util/memory-management';
import { NOT_ALLOWED_TEXT } from '../../../common_lib/utils/failure-text';
import { DatabaseError } from '../../../platform/document-db';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { SignInServicesProvider } from '../login/sign-in-services';
import { freshSession, makeFakes, SELLER, STORE, type Fakes } from '../login/testing/fake-sign-in-services';
import { SettingsScreen } from './settings-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Toasts are dismissed first, so that a message from one test is not found by a text query in the
// next. A failed dismissal is ignored and the unmount still happens.
afterEach(async () => {
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast'))
    await toast.dismiss().catch(() => {});
  cleanup();
});

/**
 * The session is written before rendering because the screen takes its copy on the first render,
 * and prepare runs before it so that the records exist when the cards subscribe. Waiting for 1.2.3
 * means that the version request has finished before the test goes on.
 */
async function mountSettings(session: Record<string, string>, prepare?: (fakes: Fakes) => void) {
  await freshSession(session);
  const fakes = makeFakes();
  prepare?.(fakes);
  render(
    <IonApp>
      <SignInServicesProvider services={fakes.services}>
        <NavigationHost root={<SettingsScreen />} />
      </SignInServicesProvider>
    </IonApp>,
  );
  await expect.element(page.getByTestId('settings-screen')).toBeVisible();
  await expect.element(page.getByText('1.2.3')).toBeVisible();
  return fakes;
}

/**
 * The heading is the first child of a card, so this breaks if something is put above it.
 */
const headings = () =>
  page
    .getByTestId('settings-card')
    .elements()
    .map((card) => card.firstElementChild?.textContent);
/**
 * The exact name matters for "Login": a looser match would also hit the "Login & Security" card,
 * which has the button role too.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('app settings', () => {
  it('a guest sees the version and "Login" only', async () => {
    await mountSettings({});
    expect(headings()).toEqual(['App Version']);
    await expect.element(button('Login')).toBeVisible();
  });

  it('an administrator sees the account, both ids and the staff entry; "Log out" signs out and clears the four session keys', async () => {
    const fakes = await mountSettings({
      userEmail: 'boss@demo.id',
      userRole: 'admin',
      id: '4',
      user_referral_code: 'BOS0004',
    });
    expect(headings()).toEqual(['My Account', 'Kalvora', 'Lumora', 'Login & Security', 'App Version']);
    await expect.element(page.getByText(SELLER)).toBeVisible();
    await expect.element(page.getByText(STORE)).toBeVisible();

    await userEvent.click(button('Log out'));
    await expect.element(page.getByTestId('home-stub')).toBeVisible();
    // Sign-out ends the user's session but not the choice of store, so the two ids checked next
    // must survive.
    expect([
      MemoryManagement.getUserEmail(),
      MemoryManagement.getUserRole(),
      MemoryManagement.getUserId(),
      MemoryManagement.getUserReferralCode(),
    ]).toEqual([null, null, null, null]);
    expect([MemoryManagement.getKalvoraId(), MemoryManagement.getStoreId()]).toEqual([SELLER, STORE]);
    expect(fakes.auth.signOuts).toBe(1);
    // The old screen may leave the page a little after the home appears, hence the polling for its
    // removal.
    await expect.poll(() => page.getByTestId('settings-screen').elements().length).toBe(0);
  });

  it('"Login & Security" opens the staff users', async () => {
    await mountSettings({ userEmail: 'boss@demo.id', userRole: 'admin' }, (f) =>
      f.directory.put('boss@demo.id', 'Boss', 'admin'),
    );
    await userEvent.click(page.getByText('User Settings'));
    await expect.element(page.getByTestId('users-screen')).toBeVisible();
  });

  it('an administrator whose role record no longer says "admin" is kept out of the staff users', async () => {
    // The session still says admin, so the card is shown; the directory says clerk, and that is
    // what the tap is judged by.
    await mountSettings({ userEmail: 'boss@demo.id', userRole: 'admin' }, (f) =>
      f.directory.put('boss@demo.id', 'Boss', 'clerk'),
    );
    await userEvent.click(page.getByText('User Settings'));
    await expect.element(page.getByText('You no longer have access to this screen.')).toBeVisible();
    expect(page.getByTestId('users-screen').elements()).toHaveLength(0);
  });

  it('"Login" puts the sign-in screen in place of the settings', async () => {
    await mountSettings({});
    await userEvent.click(button('Login'));
    await expect.element(page.getByTestId('login-screen')).toBeVisible();
    // With the settings replaced and not just covered, no settings element may remain in the page.
    await expect.poll(() => page.getByTestId('settings-screen').elements().length).toBe(0);
  });

  it('"Admin" with a capital letter is no administrator', async () => {
    // The role is compared exactly, so "Admin" gets none of the administrator's cards. The session
    // has no user id either, which rules out the referral card.
    await mountSettings({ userEmail: 'boss@demo.id', userRole: 'Admin' });
    expect(headings()).toEqual(['My Account', 'App Version']);
  });

  it('a customer without a referrer gives one code of letters and digits, and the card goes', async () => {
    // An empty referBy is what makes the card appear; with a code in it the card stays hidden.
    const fakes = await mountSettings({ userEmail: 'sita@mail.com', userRole: 'customer', id: '12' }, (f) =>
      f.customers.add({ customerCode: '12', name: 'Sita', referBy: '' }),
    );
    await expect.element(page.getByText('Referred By')).toBeVisible();
    const code = page.getByLabelText('Referral code');
    // The refused Save also switches on checking while typing. That is why the next wrong code,
    // "+620012", shows its message without another click.
    await userEvent.type(code, 'XYZ');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Enter correct referral code')).toBeVisible();
    await userEvent.fill(code, '+620012');
    await expect
      .element(page.getByText('A referral code holds only the letters A to Z and the digits 0 to 9'))
      .toBeVisible();
    // Neither of the two wrong codes may have reached the customer service.
    expect(fakes.customers.referBy).toEqual([]);
    // Typed in small letters, the code is stored as XYZ0007, so capitals are made on saving and
    // the customer need not type them.
    await userEvent.fill(code, 'xyz0007');
    await userEvent.click(button('Save'));
    // Nothing in the card hides it after a save; it goes because the customer record it listens to
    // comes back with a referrer.
    await expect.element(page.getByText('Referred By')).not.toBeInTheDocument();
    expect(fakes.customers.referBy).toEqual([['12', 'XYZ0007']]);
  });

  it('a referral code the backend refuses says why, and the card keeps the code for another try', async () => {
    const fakes = await mountSettings({ userEmail: 'sita@mail.com', userRole: 'customer', id: '12' }, (f) => {
      f.customers.add({ customerCode: '12', name: 'Sita', referBy: '' });
      // The code itself is well formed, so the failure can come from the store and not from the
      // check before it.
      f.customers.referByThrows = new DatabaseError(
        'permission-denied',
        'Missing or insufficient permissions.',
      );
    });
    const code = page.getByLabelText('Referral code');
    await userEvent.fill(code, 'XYZ0007');
    await userEvent.click(button('Save'));
    await expect
      .element(page.getByText(`The referral code could not be saved: ${NOT_ALLOWED_TEXT}`))
      .toBeVisible();
    // The input must outlive the failure, and the record must still have no referrer.
    await expect.element(code).toHaveValue('XYZ0007');
    expect(fakes.customers.get('12')?.referBy).toBe('');
  });

  it('a customer who already has a referrer sees no referral card; a phone user sees the number', async () => {
    // The account card prints the stored user email as it is, and for a phone user that holds the
    // number.
    await mountSettings({ userEmail: '+62811', userRole: 'customer', id: '3' }, (f) =>
      f.customers.add({ customerCode: '3', name: 'x', referBy: 'ABC0001' }),
    );
    expect(headings()).toEqual(['My Account', 'App Version']);
    await expect.element(page.getByText('+62811')).toBeVisible();
  });
});
