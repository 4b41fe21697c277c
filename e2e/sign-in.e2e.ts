import { test, expect } from './fixtures';

const APP_ID = 'id.kalvora.shop';

test('the seeded administrator signs in through the sign-in screen and gets the staff tabs', async ({
  page,
  context,
  backend,
}) => {
  await page.goto(backend.url);
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-layout', 'customer');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('navigation-drawer').getByText('Login').click();

  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await login.getByLabel('Email', { exact: true }).fill('Admin@TokoDemo.id');
  await login.getByLabel('Password', { exact: true }).fill('not-the-password');
  await login.getByRole('button', { name: 'Log in' }).click();
  await expect(
    page.getByText('The supplied auth credential is incorrect, malformed or has expired.'),
  ).toBeVisible();

  await login.getByLabel('Password', { exact: true }).fill('admin123');
  await login.getByRole('button', { name: 'Log in' }).click();

  // The new home is pushed first and the pages below it then go.
  await expect(page.locator('[data-testid="home-screen"][data-layout="staff"]')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toHaveCount(1);
  await expect(page.getByTestId('bottom-bar').getByRole('tab')).toHaveText([
    'Promo',
    'PO',
    'Order',
    'Invoiced',
    'Accounting',
  ]);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  const stored = await page.evaluate(
    (prefix) => [localStorage.getItem(prefix + 'userEmail'), localStorage.getItem(prefix + 'userRole')],
    `${APP_ID}:`,
  );
  expect(stored).toEqual([JSON.stringify('admin@tokodemo.id'), JSON.stringify('admin')]);
  // The backend stops after the test; a browser still holding its connections would keep it waiting.
  await context.close();
});

test('Google sign-in goes through the chooser page, which offers only the test accounts', async ({
  page,
  context,
  backend,
}) => {
  await page.goto(backend.url);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('navigation-drawer').getByText('Login').click();
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();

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

  // A first Google sign-in makes a new customer, who is asked who referred them.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await context.close();
});
