/*
 * Drives the staff users list and its add and edit form in a browser page, with fake services in
 * place of the real ones. A test first puts records into the fake directory, then mounts the list,
 * works it through clicks and typed text, and finally compares the rows on the page with the calls
 * the directory recorded. The records and the call list live in `fakes`, which is made anew before
 * each test, so a test must set its records or failures on the current `fakes`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { SignInServicesProvider } from '../login/sign-in-services';
import { freshSession, Gate, makeFakes, type Fakes } from '../login/testing/fake-sign-in-services';
import { UsersScreen } from './users-screen';

// Animations are off so that pages and overlays come and go without a transition to wait for. The
// set-up runs before any render because Ionic components read this configuration when they are
// created.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

let fakes: Fakes;
// The session is stored before the fakes are made and before a test mounts anything, so the screen
// starts with a signed-in admin.
beforeEach(async () => {
  await freshSession({ userEmail: 'boss@demo.id', userRole: 'admin' });
  fakes = makeFakes();
});
// Toasts and alerts can sit outside the tree that React unmounts, so they are dismissed by hand
// before `cleanup`; one left over could satisfy or block the next test's text lookup. The query
// gives a fixed list, so removing an overlay does not skip the next. A rejected dismissal is
// swallowed so that the others and `cleanup` still run.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonToastElement | HTMLIonAlertElement>(
    'ion-toast, ion-alert',
  ))
    await overlay.dismiss().catch(() => {});
  cleanup();
});

/**
 * Returns only when the list's page is visible, so callers can click at once. Records that should
 * be there from the start are put into `fakes.directory` before this call.
 */
async function mountUsers() {
  render(
    <IonApp>
      <SignInServicesProvider services={fakes.services}>
        <NavigationHost root={<UsersScreen />} />
      </SignInServicesProvider>
    </IonApp>,
  );
  await expect.element(page.getByTestId('users-screen')).toBeVisible();
}

/**
 * The exact match matters: the list has an "Add user" button and the form an "ADD USER" button,
 * and a loose match ignores case and would find both.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * A locator searches the page anew each time it is used, so `rows()` follows rows that are added,
 * rewritten or removed.
 */
const rows = () => page.getByTestId('user-row');
const form = () => page.getByTestId('add-user-screen');
/**
 * Searched inside the form only, so that a label elsewhere on the page cannot match. "Name" must
 * be the whole label.
 */
const formField = (name: string) => form().getByLabelText(name, { exact: true });
const chooseRole = (role: string) => userEvent.selectOptions(formField('User Role'), role);

/**
 * `row` counts from zero. The entry is looked up on the whole page and not inside the row, so just
 * one row menu may be open at a time.
 */
async function openMenu(row: number, entry: 'Edit User' | 'Delete User') {
  await userEvent.click(rows().nth(row).getByRole('button', { name: 'User options' }));
  await userEvent.click(page.getByRole('menuitem', { name: entry }));
}

describe('staff users list', () => {
  it('shows "No user found!" for a seller without role records', async () => {
    await mountUsers();
    await expect.element(page.getByText('No user found!')).toBeVisible();
  });

  it('shows name in capitals, the key, and the role in lower case, without changing them', async () => {
    fakes.directory.put('boss@demo.id', 'Boss Besar', 'Admin');
    // A record keyed by a phone number: the number is its key, its name and its fourth argument.
    fakes.directory.put('+62811', '+62811', 'customer', '+62811');
    await mountUsers();
    // `\s*` lets the three parts match whether or not the markup puts white space between them.
    await expect.element(rows().nth(0)).toHaveTextContent(/BOSS BESAR\s*boss@demo\.id\s*admin/);
    await expect.element(rows().nth(1)).toHaveTextContent('+62811');
    // The row reads "admin" while the record still holds "Admin": the change of case belongs to
    // the display and must not be written back.
    expect(fakes.directory.roleOf('boss@demo.id')).toBe('Admin');
  });

  it('adds a user: the form checks every field at once, stores the e-mail in lower case, and the list shows it', async () => {
    await mountUsers();
    await userEvent.click(page.getByRole('button', { name: 'Add user' }));
    await expect.element(form().getByText('Add User')).toBeVisible();
    // Submitting the untouched form must bring up all three messages together, not stop at the
    // first bad field.
    await userEvent.click(button('ADD USER'));
    for (const text of ['Name must be more than 2 charater', 'Enter Valid Email', 'Please enter user role'])
      await expect.element(form().getByText(text)).toBeVisible();
    // The refusal comes before any write, so the directory has recorded no call.
    expect(fakes.directory.calls).toEqual([]);

    await userEvent.fill(formField('Name'), 'Ani');
    // Typed with capitals on purpose; the recorded call below has to carry the address in lower
    // case.
    await userEvent.fill(formField('Email'), 'Ani.Kasir@Toko.ID');
    await chooseRole('clerk');
    await userEvent.click(button('ADD USER'));
    await expect.element(page.getByText('Add user successful!')).toBeVisible();
    await expect.element(page.getByTestId('add-user-screen')).not.toBeInTheDocument();
    expect(fakes.directory.calls).toEqual(['addUser ani.kasir@toko.id']);
    await expect.element(rows().nth(0)).toHaveTextContent(/ANI\s*anikasir@toko\.id\s*clerk/);
  });

  it('edits a user: the e-mail cannot change, name and role are written under the same key', async () => {
    fakes.directory.put('kasir@demo.id', 'Kasir', 'clerk');
    await mountUsers();
    await openMenu(0, 'Edit User');
    // The address is the key of the record, so changing it here would point the save at another
    // record.
    await expect.element(formField('Email')).toBeDisabled();
    await expect.element(formField('Email')).toHaveValue('kasir@demo.id');
    await userEvent.fill(formField('Name'), 'Kasir Dua');
    await chooseRole('_sales');
    await userEvent.click(button('UPDATE USER'));
    await expect.element(page.getByText('Update user successful!')).toBeVisible();
    await expect.element(rows().nth(0)).toHaveTextContent(/KASIR DUA\s*kasir@demo\.id\s*_sales/);
    // One update and no add or delete: the edit rewrites the record in place.
    expect(fakes.directory.calls).toEqual(['updateUser kasir@demo.id']);
  });

  it('the role is chosen from the three staff roles; a stored text that is none of them shows as no role', async () => {
    // "Clerk" with a capital is not the option "clerk", so the select has nothing to match and its
    // value is the empty string.
    fakes.directory.put('kasir@demo.id', 'Kasir', 'Clerk');
    await mountUsers();
    await openMenu(0, 'Edit User');
    // Disabled options are left out, so just the roles that can be picked are compared.
    const options = formField('User Role').element().querySelectorAll('option:not([disabled])');
    expect([...options].map((o) => o.textContent)).toEqual(['admin', 'clerk', '_sales']);
    await expect.element(formField('User Role')).toHaveValue('');
    // Saving without picking a role is refused like an empty add form. The unknown stored role is
    // neither kept silently nor replaced by a guess.
    await userEvent.click(button('UPDATE USER'));
    await expect.element(form().getByText('Please enter user role')).toBeVisible();
    expect(fakes.directory.calls).toEqual([]);
    await chooseRole('clerk');
    await userEvent.click(button('UPDATE USER'));
    await expect.element(rows().nth(0)).toHaveTextContent(/KASIR\s*kasir@demo\.id\s*clerk/);
  });

  it('adds, edits and deletes a record keyed by a phone number', async () => {
    await mountUsers();
    await userEvent.click(page.getByRole('button', { name: 'Add user' }));
    await userEvent.fill(formField('Name'), 'Kasir HP');
    // The "Email" field takes a phone number too. The call list at the end shows that such a user
    // is stored through `addUserWithPhone` instead of `addUser`.
    await userEvent.fill(formField('Email'), '+62811555');
    await chooseRole('clerk');
    await userEvent.click(button('ADD USER'));
    await expect.element(rows().nth(0)).toHaveTextContent(/KASIR HP\s*\+62811555\s*clerk/);
    // Compares the phone number alone; other fields of the record may hold anything.
    expect(fakes.directory.record('+62811555')).toMatchObject({ phoneNumber: '+62811555' });

    await openMenu(0, 'Edit User');
    await chooseRole('admin');
    await userEvent.click(button('UPDATE USER'));
    await expect.element(rows().nth(0)).toHaveTextContent(/KASIR HP\s*\+62811555\s*admin/);

    await openMenu(0, 'Delete User');
    await userEvent.click(button('YES'));
    await expect.element(page.getByText('No user found!')).toBeVisible();
    // The list is compared whole and in order, so an extra or repeated write would fail the test.
    // The edit and the deletion use the same key as the add.
    expect(fakes.directory.calls).toEqual([
      'addUserWithPhone +62811555',
      'updateUser +62811555',
      'deleteUser +62811555',
    ]);
  });

  it('a failed save says so and leaves the form open for another try', async () => {
    fakes.directory.put('gone@demo.id', 'Gone', 'clerk');
    await mountUsers();
    await openMenu(0, 'Edit User');
    // The records are emptied after the form has opened, so the form still holds a user that the
    // directory no longer knows and the update is rejected.
    fakes.directory.roles.next(new Map());
    await userEvent.click(button('UPDATE USER'));
    await expect.element(page.getByText('no role record gone@demo.id')).toBeVisible();
    await expect.element(form()).toBeVisible();
    // The saving sign must go after a failure as well, or the open form could not be used for
    // another try.
    await expect.element(page.getByTestId('saving')).not.toBeInTheDocument();
  });

  it('the back arrow during a save closes the form alone; the finished save leaves the list open', async () => {
    const gate = new Gate();
    // The write waits at this gate until the test opens it, which keeps the save unfinished for as
    // long as the test needs.
    fakes.directory.writeGate = gate;
    await mountUsers();
    await userEvent.click(page.getByRole('button', { name: 'Add user' }));
    await userEvent.fill(formField('Name'), 'Ani');
    await userEvent.fill(formField('Email'), 'ani@toko.id');
    await chooseRole('clerk');
    await userEvent.click(button('ADD USER'));
    // Seeing the saving sign first proves that the back arrow is pressed while the write is under
    // way.
    await expect.element(page.getByTestId('saving')).toBeVisible();
    // The form's page is the newest on the stack.
    await userEvent.click(page.getByRole('button', { name: 'Back' }).last());
    // The form has to be gone before the gate opens; otherwise the finished save might be what
    // closed it.
    await expect.poll(() => form().elements().length).toBe(0);
    gate.open();
    await expect.element(page.getByText('Add user successful!')).toBeVisible();
    await expect.element(rows().nth(0)).toHaveTextContent(/ANI\s*ani@toko\.id\s*clerk/);
    // A save that ends after its form was closed must not go back one more page, which would take
    // the list away.
    await expect.element(page.getByTestId('users-screen')).toBeVisible();
  });

  // Name and role are filled in properly in both cases, so the address alone causes the refusal.
  // The trailing blank is refused, not trimmed.
  it.each([
    ['a slash', 'ani/kasir@toko.id'],
    ['a blank at the end', 'ani@toko.id '],
  ])('an address with %s is refused with "Enter Valid Email"', async (_name, address) => {
    await mountUsers();
    await userEvent.click(page.getByRole('button', { name: 'Add user' }));
    await userEvent.fill(formField('Name'), 'Ani');
    await userEvent.fill(formField('Email'), address);
    await chooseRole('clerk');
    await userEvent.click(button('ADD USER'));
    await expect.element(form().getByText('Enter Valid Email')).toBeVisible();
    expect(fakes.directory.calls).toEqual([]);
  });

  it('a tap beside the open row menu closes it', async () => {
    fakes.directory.put('kasir@demo.id', 'Kasir', 'clerk');
    await mountUsers();
    await userEvent.click(rows().nth(0).getByRole('button', { name: 'User options' }));
    await expect.element(page.getByRole('menu')).toBeVisible();
    // The point is measured from the backdrop's top left corner. Without it the click would land
    // on the backdrop's centre.
    await userEvent.click(page.getByTestId('menu-backdrop'), { position: { x: 10, y: 400 } });
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
  });

  it('a deletion that fails says so and the row stays', async () => {
    fakes.directory.put('kasir@demo.id', 'Kasir', 'clerk');
    fakes.directory.deleteFails = true;
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Registered at once, so the console is given back even when a later check fails.
    onTestFinished(() => quiet.mockRestore());
    await mountUsers();
    await openMenu(0, 'Delete User');
    await userEvent.click(button('YES'));
    await expect.element(page.getByText('The role record could not be deleted')).toBeVisible();
    await expect.element(rows().nth(0)).toHaveTextContent('kasir@demo.id');
  });

  // Each case gives the answer, the number of rows left and the directory calls expected. "NO"
  // keeps the one row and calls nothing; "YES" leaves none after one deletion.
  it.each([
    ['NO', 1, []],
    ['YES', 0, ['deleteUser kasir@demo.id']],
  ])('deleting asks first; "%s" leaves %i rows', async (answer, left, calls) => {
    fakes.directory.put('kasir@demo.id', 'Kasir', 'clerk');
    await mountUsers();
    await openMenu(0, 'Delete User');
    await expect.element(page.getByText('Are you sure want to delete this user?')).toBeVisible();
    await userEvent.click(button(answer as string));
    // The alert must be gone before the rows are counted. For "NO" the count is 1 from the start,
    // so that check alone would pass before the answer had been handled.
    await expect.poll(() => document.querySelectorAll('ion-alert').length).toBe(0);
    await expect.poll(() => rows().elements().length).toBe(left);
    expect(fakes.directory.calls).toEqual(calls);
    if (left === 0) await expect.element(page.getByText('No user found!')).toBeVisible();
  });
});
