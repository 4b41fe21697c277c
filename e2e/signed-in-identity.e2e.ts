/*
 * Drives the app in a browser against the local backend to check who counts as signed in, and with
 * which role, after different ways in and out. The helpers walk through the screens; held reads
 * what the page has stored and roleRecord what the backend has stored, so a test can compare both
 * sides. Roles and sessions needed beforehand are seeded before the first page load. A role record
 * of an e-mail user is keyed by the lower-case address without the dots before the @, while the
 * session keeps the dots, and several cases turn on that difference.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, type E2eBackend } from './fixtures';
import { APP_ID, SELLER, STORE, TEST_PASSWORD, seedRole, verifiedAccount, withSession } from './session';

// The backend is stopped after the test; a browser still holding its connections would keep the stop waiting.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * Names without the app's prefix, which held puts in front. NO_SESSION must list the same names: a
 * key added here alone would come back as null, which toEqual does not accept for a missing
 * property.
 */
const SESSION_KEYS = ['userEmail', 'userRole', 'id', 'user_referral_code'];

/** The session keys and the second project's signed-in session as the page holds them. */
async function held(page: Page) {
  // The callback runs inside the page and cannot see this module's constants, so the prefix and
  // the names travel as an argument. A key that is absent becomes the text 'null' and parses to
  // null, so a removed key and a stored null read alike.
  return page.evaluate(
    ({ prefix, keys }) => ({
      keys: Object.fromEntries(keys.map((k) => [k, JSON.parse(localStorage.getItem(prefix + k) ?? 'null')])),
      signedIn: localStorage.getItem('local-auth-session:second') !== null,
    }),
    { prefix: `${APP_ID}:`, keys: SESSION_KEYS },
  );
}

/**
 * Compared with toEqual, so one leftover key or a remaining signed-in session fails the check, not
 * just a wrong role.
 */
const NO_SESSION = {
  keys: { userEmail: null, userRole: null, id: null, user_referral_code: null },
  signedIn: false,
};

/** The one home left on the stack, drawn for that layout. */
async function expectHome(page: Page, layout: 'customer' | 'staff') {
  // A sign-in pushes the new home first; the pages below it go after.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  // Reads all the homes in the DOM, hidden ones too, and retries until exactly one is left. While
  // a staff home is pushed over the guest one the list holds two entries, which does not match and
  // is polled again.
  await expect
    .poll(() => page.getByTestId('home-screen').evaluateAll((els) => els.map((e) => e.dataset.layout)))
    .toEqual([layout]);
}

/**
 * Works from a home whose drawer offers Login, so nobody may be signed in yet. The returned
 * locator is looked up afresh on each use and can be kept across later steps.
 */
async function openLogin(page: Page): Promise<Locator> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('navigation-drawer').getByText('Login').click();
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  return login;
}

/**
 * Returns right after the tap, without waiting for the answer. The caller has to wait for an
 * outcome, such as expectHome, before it reads the stored keys.
 */
async function logIn(login: Locator, email: string, password: string) {
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Log in' }).click();
}

/** A reload after a sign-out opens the guest home, with nobody signed in. */
async function expectGuestAfterReload(page: Page) {
  // Seeding scripts run again on this reload, but their marker in the tab's sessionStorage
  // survives it and stops them from writing the session back. What held reads at the end is
  // therefore the app's own doing. The drawer is left open.
  await page.reload();
  await expectHome(page, 'customer');
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('navigation-drawer').getByText('Login')).toBeVisible();
  expect(await held(page)).toEqual(NO_SESSION);
}

/** The SMS code the backend logged for the number (the text message the real sign-in would send). */
async function smsCodeFor(backend: E2eBackend, phone: string): Promise<string> {
  // Kept outside the poll because expect.poll hands back no value.
  let code = '';
  await expect
    .poll(() => {
      // The newest line wins if a number was sent several codes. The text after the last ': ' is
      // the code; until a line exists the result is empty, fails the six-digit pattern and is
      // polled again.
      const line = backend.logLines.findLast((l) => l.startsWith(`SMS code for ${phone} (second): `));
      code = line?.split(': ').at(-1) ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Takes the number without its country code: 81234567 is typed, and the code is looked up under
 * +6281234567. No button follows the filled code, so the caller waits for what comes next.
 */
async function phoneSignIn(page: Page, backend: E2eBackend, digits: string) {
  const login = await openLogin(page);
  await login.getByRole('button', { name: 'Phone number' }).click();
  const phone = page.getByTestId('phone-login-screen');
  await phone.getByLabel('Phone Number', { exact: true }).fill(digits);
  await phone.getByRole('button', { name: 'Login' }).click();
  const sms = page.getByTestId('sms-code-login-screen');
  await expect(sms).toBeVisible();
  await sms.getByLabel('SMS code').fill(await smsCodeFor(backend, `+62${digits}`));
}

/** A person's own page in a fresh browser context. */
async function personPage(browser: Browser, backend: E2eBackend): Promise<Page> {
  // A context of its own has separate storage, so this person can sign in while the administrator
  // stays signed in on the first page. The afterEach hook does not close it; the test that asks
  // for the page must close its context.
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(backend.url);
  await expectHome(page, 'customer');
  return page;
}

/**
 * The same key is read from three databases, filed under the seller in two of them and under the
 * store in main. A deleted record shows as null in its place.
 */
const roleRecord = (backend: E2eBackend, key: string) => ({
  second: backend.store.get('second', ['users', SELLER, 'roles', key]),
  main: backend.store.get('main', ['users', STORE, 'roles', key]),
  books: backend.store.get('default', ['users', SELLER, 'roles', key]),
});

test.describe('sign-in', () => {
  test('by e-mail: the signed-in user stays through a reload; the drawer sign-out ends it and the keys', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await logIn(await openLogin(page), 'admin@tokodemo.id', 'admin123');
    await expectHome(page, 'staff');
    // The second look at the home, and the keys read after it, come from a fresh start of the app,
    // so they show that the session was restored from storage and not merely kept in memory.
    await page.reload();
    await expectHome(page, 'staff');
    expect(await held(page)).toMatchObject({
      keys: { userEmail: 'admin@tokodemo.id', userRole: 'admin' },
      signedIn: true,
    });

    await page.getByTestId('menu-button').click();
    await page.getByTestId('navigation-drawer').getByText('Logout').click();
    await expectHome(page, 'customer');
    expect(await held(page)).toEqual(NO_SESSION);
    await expectGuestAfterReload(page);
  });

  test('by phone, with the SMS code the backend logged: a new number becomes a customer', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await phoneSignIn(page, backend, '81234567');
    await expect(page.getByText('Your account registered successfully.')).toBeVisible();
    await expectHome(page, 'customer');
    // For a phone user the userEmail key holds the full number with its country code, the same
    // text that keys the role record.
    expect(await held(page)).toMatchObject({
      keys: { userEmail: '+6281234567', userRole: 'customer' },
      signedIn: true,
    });
    expect(roleRecord(backend, '+6281234567').second).toMatchObject({
      role: 'customer',
      phoneNumber: '+6281234567',
    });
    // The sign-in leaves a customer document in main besides the role record; the length check
    // also catches a second one for the same number.
    const customers = backend.store.query('main', ['customers', STORE, 'actives'], {
      where: [['phoneNumber', '==', '+6281234567']],
    });
    expect(customers).toHaveLength(1);
  });

  test('by Google, through the chooser page: the signed-in session stays like the other ways in', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    const login = await openLogin(page);
    // The wait for the popup is started together with the tap, so a chooser that opens quickly is
    // not missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      login.getByRole('button', { name: 'Google' }).click(),
    ]);
    await expect(chooser.getByRole('button')).toHaveText(['pelanggan@tokodemo.id']);
    // The page closes itself at once: the wait must start before the tap.
    await Promise.all([
      chooser.waitForEvent('close'),
      chooser.getByRole('button', { name: 'pelanggan@tokodemo.id' }).click(),
    ]);
    // A new customer is asked for a referrer before the home appears, so the question has to be
    // answered first.
    await page.getByTestId('referred-by-screen').getByRole('button', { name: 'Skip' }).click();
    await expectHome(page, 'customer');
    await page.reload();
    await expectHome(page, 'customer');
    expect(await held(page)).toMatchObject({
      keys: { userEmail: 'pelanggan@tokodemo.id', userRole: 'customer' },
      signedIn: true,
    });
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('navigation-drawer').getByText('Logout')).toBeVisible();
  });

  test('registration with a referral code, then sign-in as the new customer', async ({ page, backend }) => {
    await page.goto(backend.url);
    await (await openLogin(page)).getByRole('button', { name: 'Register an account' }).click();
    const form = page.getByTestId('registration-screen');
    // The hyphen in the last value makes the first attempt fail on the form, before anything is
    // registered. The capitals in the address are there to show up later as lower case.
    for (const [label, text] of [
      ['First Name', 'Rina'],
      ['Last Name', 'Wati'],
      ['Email', 'Rina.Wati@Mail.id'],
      ['Password', 'rina-pass-1'],
      ['Phone', '0812555'],
      ['Referred By', 'ab-c0012'],
    ])
      await form.getByLabel(label, { exact: true }).fill(text);
    await form.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(
      form.getByText('A referral code holds only the letters A to Z and the digits 0 to 9'),
    ).toBeVisible();
    // Just this field is filled again, so the second attempt relies on the form keeping the other
    // values. The code is typed in small letters and is expected in capitals, ABC0012, in the
    // customer document.
    await form.getByLabel('Referred By', { exact: true }).fill('abc0012');
    await form.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page.getByText('Your account registered successfully.')).toBeVisible();
    const login = page.getByTestId('login-screen');
    await expect(login).toBeVisible();
    // Registering leads back to the login screen and signs nobody in.
    expect(await held(page)).toEqual(NO_SESSION);
    // Rina.Wati becomes rinawati in the record's key, while the record's email field reads
    // rina.wati. The customer document queried next carries the undotted form in its own email
    // field.
    expect(roleRecord(backend, 'rinawati@mail.id').second).toMatchObject({
      role: 'customer',
      email: 'rina.wati@mail.id',
    });
    const [customer] = backend.store.query('main', ['customers', STORE, 'actives'], {
      where: [['email', '==', 'rinawati@mail.id']],
    });
    expect(customer.data).toMatchObject({ name: 'Rina Wati', referBy: 'ABC0012', phoneNumber: '0812555' });
    // RIN matches the first three letters of Rina in capitals; at least four digits must follow.
    expect(customer.data.referalCode).toMatch(/^RIN\d{4,}$/);

    await logIn(login, 'rina.wati@mail.id', 'rina-pass-1');
    await expectHome(page, 'customer');
    expect(await held(page)).toMatchObject({
      keys: { userEmail: 'rina.wati@mail.id', userRole: 'customer' },
      signedIn: true,
    });
  });

  test('password reset: the seeded administrator is sent a link; an unknown address gets the same answer', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    const login = await openLogin(page);
    // The two rounds must look the same on screen, so the page does not tell whether an address
    // has an account. The difference shows only in the backend's log, checked after the loop.
    for (const address of ['Admin@TokoDemo.id', 'nobody@tokodemo.id']) {
      await login.getByRole('button', { name: 'Forgot password' }).click();
      const reset = page.getByTestId('forgot-password-screen');
      await reset.getByLabel('Email', { exact: true }).fill(address);
      await reset.getByRole('button', { name: 'Reset Password' }).click();
      await expect(page.getByText('Instructions sent to your email')).toBeVisible();
      // The next round starts from the login screen underneath, so the reset screen has to be gone
      // first.
      await expect(reset).toHaveCount(0);
    }
    // Two requests were made and one line is expected, for the known account. It names the address
    // in lower case although it was typed with capitals.
    const links = backend.logLines.filter((l) => l.startsWith('Password reset for '));
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(/^Password reset for admin@tokodemo\.id \(second\): http.*oobCode=/);
  });
});

test.describe('sign-out', () => {
  test('from the settings: no keys and no signed-in user; a reload shows the guest home', async ({
    page,
    backend,
  }) => {
    seedRole(backend, 'boss@demo.id', 'admin');
    // Passing the backend signs the user in for real as well as storing the keys. It must come
    // before page.goto, because the keys are written by a script that runs as the page loads.
    await withSession(page, { userEmail: 'boss@demo.id', userRole: 'admin', id: '1' }, backend);
    await page.goto(backend.url);
    await expectHome(page, 'staff');
    await page.getByTestId('menu-button').click();
    await page.getByTestId('navigation-drawer').getByText('Setting').click();
    await page.getByTestId('settings-screen').getByRole('button', { name: 'Log out' }).click();
    await expectHome(page, 'customer');
    expect(await held(page)).toEqual(NO_SESSION);
    await expectGuestAfterReload(page);
  });

  test('from the list of books: no keys and no signed-in user; a reload shows the guest home', async ({
    page,
    backend,
  }) => {
    seedRole(backend, 'boss@demo.id', 'admin');
    await withSession(page, { userEmail: 'boss@demo.id', userRole: 'admin' }, backend);
    await page.goto(backend.url);
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Accounting' }).click();
    await page.getByTestId('acct-home-screen').getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // This way out ends on the login screen, not on the guest home; the guest home appears after
    // the reload below.
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await held(page)).toEqual(NO_SESSION);
    await expectGuestAfterReload(page);
  });
});

test.describe('roles follow the signed-in identity', () => {
  test('a device with a stored administrator e-mail and no signed-in user starts as a guest', async ({
    page,
    backend,
  }) => {
    // Called without the backend, so the keys are stored but no signed-in session goes with them.
    await withSession(page, { userEmail: 'admin@tokodemo.id', userRole: 'admin', id: '1' });
    await page.goto(backend.url);
    await expectHome(page, 'customer');
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    // The app must have removed the stored keys at its start; merely ignoring them would leave the
    // e-mail and role here.
    expect(await held(page)).toEqual(NO_SESSION);
  });

  test.describe('through the registration screen', () => {
    // Each row holds the test name, the address typed, the key it falls on and the address the
    // role is granted to. Dropping the dot turns ad.min into admin, the key of the seeded
    // administrator, so that row has no grant and seeds nothing.
    for (const [name, address, key, grantedTo] of [
      [
        'a stranger who registers a staff address first',
        'kasir.baru@tokodemo.id',
        'kasirbaru@tokodemo.id',
        'kasir.baru@tokodemo.id',
      ],
      ['a dotted look-alike of the administrator', 'ad.min@tokodemo.id', 'admin@tokodemo.id', undefined],
    ] as const) {
      test(`${name} is refused and signs in with no staff role`, async ({ page, backend }) => {
        if (grantedTo) seedRole(backend, key, 'clerk', grantedTo);
        // Read after the seeding, so the comparison at the end shows that neither the registration
        // nor the sign-in altered the record.
        const before = roleRecord(backend, key).second;
        await page.goto(backend.url);
        await (await openLogin(page)).getByRole('button', { name: 'Register an account' }).click();
        const form = page.getByTestId('registration-screen');
        for (const [label, text] of [
          ['First Name', 'Orang'],
          ['Last Name', 'Asing'],
          ['Email', address],
          ['Password', 'stranger-1'],
          ['Phone', '0812999'],
        ])
          await form.getByLabel(label, { exact: true }).fill(text);
        await form.getByRole('button', { name: 'Register', exact: true }).click();
        await expect(page.getByText('User is already registered with this email.')).toBeVisible();
        await form.getByRole('button', { name: 'You have already account ? Login' }).click();

        // The sign-in works with the password just registered, so the refusal above concerned the
        // role record and not the account itself.
        await logIn(page.getByTestId('login-screen'), address, 'stranger-1');
        await expectHome(page, 'customer');
        await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
        // The record under this key still says clerk or administrator, yet the session gets the
        // customer role, because the address has not been verified or is not the one the role
        // belongs to.
        expect((await held(page)).keys).toMatchObject({ userEmail: address, userRole: 'customer' });
        expect(roleRecord(backend, key).second).toEqual(before);
      });
    }
  });

  test('the staff member the role was granted to registers, opens the mailed link and signs in with it', async ({
    page,
    backend,
  }) => {
    // The same grant as in the refused case above; what differs is that the mailed link is opened
    // before the sign-in.
    seedRole(backend, 'kasirbaru@tokodemo.id', 'clerk', 'kasir.baru@tokodemo.id');
    await page.goto(backend.url);
    await (await openLogin(page)).getByRole('button', { name: 'Register an account' }).click();
    const form = page.getByTestId('registration-screen');
    for (const [label, text] of [
      ['First Name', 'Kasir'],
      ['Last Name', 'Baru'],
      ['Email', 'kasir.baru@tokodemo.id'],
      ['Password', 'kasir-pass-1'],
      ['Phone', '0812777'],
    ])
      await form.getByLabel(label, { exact: true }).fill(text);
    await form.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page.getByText('User is already registered with this email.')).toBeVisible();

    // The link the real sign-in would mail to the address.
    const line = backend.logLines.find((l) =>
      l.startsWith('Verify e-mail kasir.baru@tokodemo.id (second): '),
    );
    // Checked first so that a missing log line fails here with a clear message, before the
    // non-null assertion below relies on it.
    expect(line).toBeDefined();
    // Splitting on a colon followed by a space keeps the link whole, since the colon after http
    // has no space behind it.
    await page.goto(line!.split(': ').at(-1)!);
    await expect(page.getByText('kasir.baru@tokodemo.id is verified.')).toBeVisible();

    // The link replaced the app in this tab, so the app is loaded again before signing in.
    await page.goto(backend.url);
    await logIn(await openLogin(page), 'kasir.baru@tokodemo.id', 'kasir-pass-1');
    await expectHome(page, 'staff');
    expect((await held(page)).keys).toMatchObject({ userEmail: 'kasir.baru@tokodemo.id', userRole: 'clerk' });
  });

  test.describe('through raw requests', () => {
    // The last column is the role written into the page's own keys. In the first row it is also
    // the role seeded for the address, so the claim names a role that really exists.
    for (const [name, address, key, grantedTo, claimed] of [
      [
        'an unverified account of a staff address',
        'kasir.baru@tokodemo.id',
        'kasirbaru@tokodemo.id',
        'kasir.baru@tokodemo.id',
        'clerk',
      ],
      [
        'a look-alike account of the administrator',
        'a.dmin@tokodemo.id',
        'admin@tokodemo.id',
        undefined,
        'admin',
      ],
    ] as const) {
      test(`${name}, with session keys that claim the role, starts with no staff role`, async ({
        page,
        backend,
      }) => {
        if (grantedTo) seedRole(backend, key, claimed, grantedTo);
        // A hostile client makes the account itself and writes its own session and keys into the page.
        const signUp = await fetch(`${backend.url}/local/auth/second/signUp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: address, password: 'stranger-1' }),
        });
        // Without an account the page would start as a guest anyway, and the test would pass
        // without proving anything.
        expect(signUp.ok).toBe(true);
        const s = (await signUp.json()) as {
          idToken: string;
          refreshToken: string;
          expiresIn: string;
          user: unknown;
        };
        // The script is registered before the first load so that the app finds the session and
        // keys already in place. The lifetime arrives as text in seconds and is stored as a moment
        // in milliseconds: "3600" puts it 3,600,000 ms ahead.
        await page.addInitScript(
          ({ session, keys }) => {
            if (sessionStorage.getItem('raw-seeded')) return;
            sessionStorage.setItem('raw-seeded', '1');
            localStorage.setItem('local-auth-session:second', session);
            for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
          },
          {
            session: JSON.stringify({ ...s, expiresAt: Date.now() + Number(s.expiresIn) * 1000 }),
            keys: {
              [`${APP_ID}:userEmail`]: JSON.stringify(address),
              [`${APP_ID}:userRole`]: JSON.stringify(claimed),
            },
          },
        );
        await page.goto(backend.url);
        await expectHome(page, 'customer');
        // The guest home can be right at first and still give way once a role has been looked up.
        // The checks below would pass at once on that early state, so the page gets a moment to
        // change.
        await page.waitForTimeout(300);
        await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
        // Either no role or the customer role is acceptable here; just the claimed one is not.
        expect((await held(page)).keys.userRole).not.toBe(claimed);
      });
    }
  });
});

test('an administrator adds, edits and deletes an e-mail and a phone staff user, who sign in with their roles', async ({
  page,
  backend,
  browser,
}) => {
  seedRole(backend, 'boss@demo.id', 'admin');
  await withSession(page, { userEmail: 'boss@demo.id', userRole: 'admin' }, backend);
  await page.goto(backend.url);
  await expectHome(page, 'staff');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('navigation-drawer').getByText('Setting').click();
  await page.getByText('User Settings').click();
  const list = page.getByTestId('users-screen');
  await expect(list).toBeVisible();
  // A text filter ignores case, so the names in capitals used below find their rows however the
  // list writes them. The row is looked up anew on each call, which matters after an edit or a
  // delete.
  const row = (text: string) => list.getByTestId('user-row').filter({ hasText: text });

  // The Email field takes a phone number too, and the second row uses it that way.
  for (const [name, address] of [
    ['Kasir Dua', 'Kasir.Dua@TokoDemo.id'],
    ['Kasir HP', '+62811222333'],
  ]) {
    await list.getByRole('button', { name: 'Add user' }).click();
    const form = page.getByTestId('add-user-screen');
    await form.getByLabel('Name', { exact: true }).fill(name);
    await form.getByLabel('Email', { exact: true }).fill(address);
    await form.getByLabel('User Role', { exact: true }).selectOption('clerk');
    await form.getByRole('button', { name: 'ADD USER' }).click();
    // A message from the round before may still be on screen, and a locator matching two elements
    // would fail, so the last one is taken. The row check that follows ties the result to this
    // user.
    await expect(page.getByText('Add user successful!').last()).toBeVisible();
    await expect(row(name.toUpperCase())).toContainText('clerk');
  }
  const emailCopies = roleRecord(backend, 'kasirdua@tokodemo.id');
  // An exact comparison: a further field in the record would fail it. The two lines below then
  // hold the other databases to the same content.
  expect(emailCopies.second).toEqual({ name: 'Kasir Dua', role: 'clerk', email: 'kasir.dua@tokodemo.id' });
  expect(emailCopies.main).toEqual(emailCopies.second);
  expect(emailCopies.books).toEqual(emailCopies.second);

  // Both users start as clerk, so either new role is a visible change. The underscore belongs to
  // the stored role name and comes back unchanged in the session.
  for (const [name, role] of [
    ['KASIR DUA', '_sales'],
    ['KASIR HP', 'admin'],
  ]) {
    await row(name).getByRole('button', { name: 'User options' }).click();
    await page.getByRole('menuitem', { name: 'Edit User' }).click();
    // Editing reuses the screen for adding a user; the button's label is what tells the two apart
    // here.
    const form = page.getByTestId('add-user-screen');
    await form.getByLabel('User Role', { exact: true }).selectOption(role);
    await form.getByRole('button', { name: 'UPDATE USER' }).click();
    await expect(page.getByText('Update user successful!').last()).toBeVisible();
    await expect(row(name)).toContainText(role);
  }
  const phoneCopies = roleRecord(backend, '+62811222333');
  expect(phoneCopies.second).toMatchObject({ name: 'Kasir HP', role: 'admin', phoneNumber: '+62811222333' });
  expect(phoneCopies.main).toEqual(phoneCopies.second);
  expect(phoneCopies.books).toEqual(phoneCopies.second);
  expect(roleRecord(backend, 'kasirdua@tokodemo.id').main).toMatchObject({ role: '_sales' });

  // Each person signs in on their own phone and gets the role the administrator gave.
  const byMail = await personPage(browser, backend);
  // Gives the address a verified account with a known password, so this person can sign in without
  // registering or opening a mailed link. The role comes from the record the administrator made.
  verifiedAccount(backend, 'kasir.dua@tokodemo.id');
  await logIn(await openLogin(byMail), 'kasir.dua@tokodemo.id', TEST_PASSWORD);
  await expectHome(byMail, 'staff');
  expect((await held(byMail)).keys.userRole).toBe('_sales');
  await byMail.context().close();

  const byPhone = await personPage(browser, backend);
  // With the country code in front these digits give the key added above, so the number meets its
  // role at its first sign-in and does not become a customer.
  await phoneSignIn(byPhone, backend, '811222333');
  await expectHome(byPhone, 'staff');
  await expect(byPhone.getByTestId('bottom-bar').getByRole('tab')).toHaveText([
    'Promo',
    'PO',
    'Order',
    'Invoiced',
    'Accounting',
  ]);
  await byPhone.context().close();

  for (const name of ['KASIR DUA', 'KASIR HP']) {
    await row(name).getByRole('button', { name: 'User options' }).click();
    await page.getByRole('menuitem', { name: 'Delete User' }).click();
    await page.getByRole('button', { name: 'YES' }).click();
    // Waits until the row is gone before the next deletion and before the store is read below.
    await expect(row(name)).toHaveCount(0);
  }
  // Deleting must clear all three copies; one left behind in any database would fail the
  // comparison.
  for (const key of ['kasirdua@tokodemo.id', '+62811222333'])
    expect(roleRecord(backend, key)).toEqual({ second: null, main: null, books: null });
});
