import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * A person without a pointer: from the storefront to a placed order, and through the sign-in, by Tab,
 * Enter, Space, arrows and typing alone, with the focus drawn where it is at every step.
 */

test.use({ viewport: { width: 390, height: 844 } });

interface Focused {
  /** The focused element's name: its label, else its text. */
  name: string;
  testId: string;
  /** Where it is, for a failure's message. */
  path: string;
  /** Whether a ring (an outline) is drawn on it or on the box around it that draws it. */
  ringed: boolean;
}

/** What has the focus, through the toolkit's shadow roots. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const up = (node: Element): Element | null => {
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    // The element itself, or the field or button box that draws its ring (a native input inside a
    // toolkit field or an outlined box, a native button inside a toolkit button).
    let ringed = false;
    let depth = 0;
    for (let at: Element | null = el; at && depth < 6 && !ringed; at = up(at), depth++) {
      const style = getComputedStyle(at);
      ringed = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
    }
    let named: Element | null = el;
    let host: Element | null = el;
    while (host && !host.getAttribute('data-testid') && up(host) && up(host) !== document.body)
      host = up(host);
    for (let at: Element | null = el; at; at = up(at)) {
      if (at.getAttribute('aria-label')) {
        named = at;
        break;
      }
      if (at.tagName.startsWith('ION-')) break;
    }
    // A toolkit control's native part shows its host's slotted text.
    const shadowHost = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : null;
    const text = (el.textContent ?? '').trim() || shadowHost?.textContent || '';
    const name = (named?.getAttribute('aria-label') || text).replace(/\s+/g, ' ').trim();
    const path: string[] = [];
    for (let at: Element | null = el; at && path.length < 4; at = up(at))
      path.push(
        `${at.tagName.toLowerCase()}${at.className && typeof at.className === 'string' ? '.' + at.className.split(' ')[0] : ''}`,
      );
    return { name, testId: host?.getAttribute('data-testid') ?? '', path: path.join(' < '), ringed };
  });
}

/** Presses Tab until the focus is on an element so named; every stop on the way shows its ring. */
async function tabTo(page: Page, name: string | RegExp, most = 80) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    if (!at) continue;
    expect(at.ringed, `the focus on "${at.name}" (${at.path}) is drawn`).toBe(true);
    if (typeof name === 'string' ? at.name === name : name.test(at.name)) return;
  }
  throw new Error(`Tab never reached "${String(name)}"`);
}

/** Waits for what is coming in (a page, a dialog) to have arrived; spinners turn for ever. */
async function arrived(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Waits for a page that came to the top to take the focus (its transition over). */
async function focusOnTopPage(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const nav = document.querySelector('ion-nav');
        const pages = nav ? [...nav.children].filter((c) => c.classList.contains('ion-page')) : [];
        return pages.length > 0 && pages[pages.length - 1].contains(document.activeElement);
      }),
    )
    .toBe(true);
}

async function expectFocusOn(page: Page, name: string) {
  await expect.poll(async () => (await focused(page))?.name).toBe(name);
  expect((await focused(page))?.ringed, `the focus on "${name}" is drawn`).toBe(true);
}

test('from the storefront to a placed order by keyboard alone', async ({ page, backend, context }) => {
  await page.goto(backend.url);
  const grid = page.getByTestId('product-grid');
  await expect(grid.getByTestId('open-product').first()).toBeVisible();
  const first = (await grid.getByTestId('open-product').first().getAttribute('aria-label')) ?? '';

  // The product's own button opens its details; Add to cart is a button of its own beside it.
  await tabTo(page, first);
  await page.keyboard.press('Enter');
  const details = page.getByTestId('product-details-screen');
  await expect(details).toBeVisible();
  await focusOnTopPage(page);
  await tabTo(page, /^add to cart$/i);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Remove From Cart' })).toBeVisible();

  // Back on the storefront, whose bar holds the cart.
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await expect(details).toBeHidden();
  await focusOnTopPage(page);
  await tabTo(page, 'cart');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-items-tab')).toBeVisible();
  await focusOnTopPage(page);
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');
  const form = page.getByTestId('cart-details-tab');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('details-busy')).toHaveCount(0);

  // A failed check puts the cursor in the field it names.
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');

  // Enter moves on from field to field; an area is picked with the arrow keys.
  await page.keyboard.type('Budi Santoso');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('phone');
  await page.keyboard.type('081234567890');
  for (const area of ['province', 'city', 'district']) {
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(area);
    const select = form.locator(`select[name="${area}"]`);
    await expect(select.locator('option')).not.toHaveCount(0);
    await page.keyboard.press('ArrowDown');
    await expect(select).not.toHaveValue('');
    await expect(page.getByTestId('details-busy')).toHaveCount(0);
  }
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('address');
  await page.keyboard.type('Jl. Melati 7');
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-checkout-tab')).toBeVisible();

  await tabTo(page, 'Place Order');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Continue as Guest User' })).toBeVisible();
  await arrived(page);
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  await tabTo(page, 'Continue as Guest User');
  await page.keyboard.press('Enter');
  const email = page.getByPlaceholder('Enter your email');
  await expect(email).toBeVisible();
  await arrived(page);
  // The dialog takes the focus once it is in place.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  await tabTo(page, 'Email');
  // Enter in the dialog's one field sends it; a wrong address keeps the cursor there.
  await page.keyboard.type('budi@');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('guest-email-error')).toHaveText('Please enter valid email');
  await expectFocusOn(page, 'Email');
  await page.keyboard.type('example.com');
  await page.keyboard.press('Enter');

  await expect(page.getByText('Bank Transfer')).toBeVisible();
  await focusOnTopPage(page);
  await tabTo(page, /Bank Transfer/);
  await page.keyboard.press('Space');
  await expect(page.getByText('Continue Shopping')).toBeVisible();
  await context.close();
});

test('sign-in by keyboard, the focus shown at each step', async ({ page, backend, context }) => {
  await page.goto(backend.url);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await tabTo(page, 'Menu');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Login');
  await page.keyboard.press('Enter');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await focusOnTopPage(page);

  await tabTo(page, 'Email');
  await page.keyboard.type('Admin@TokoDemo.id');
  // Enter in the e-mail field moves to the password; it does not send the form half filled.
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'Password');
  await expect(login.getByRole('alert')).toHaveCount(0);
  // Sent with the password empty, the check names it and the cursor is put back in it.
  await page.keyboard.press('Enter');
  await expect(login.getByRole('alert')).toHaveText('Please enter password');
  await expectFocusOn(page, 'Password');

  await page.keyboard.type('admin123');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-testid="home-screen"][data-layout="staff"]')).toBeVisible();
  await context.close();
});
