/*
 * Runs the message functions in a real browser page and checks what they draw. The cases read the
 * returned toast element for its duration and colour, and the document for visible text, number of
 * toasts and position. Snack bars share one module-wide queue, so each case depends on the earlier
 * bars having gone, which the clean-up after each case sees to.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setupIonicReact } from '../toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { showErrorSnackbar, showSnackbar, showToast } from './snackbars';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  // Dismissing also moves the snack bar queue on; otherwise the next case's bar would wait out the
  // rest of the 4 seconds.
  for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss();
  document.querySelectorAll('.ion-page').forEach((el) => el.remove());
});

describe('snackbars', () => {
  // An empty background means the property was never set on the toast. The null stands in the
  // frame position, which is ignored once a text follows it.
  it.each([
    ['showSnackbar', () => showSnackbar(null, 'Saved'), 'Saved', 4000, ''],
    ['showErrorSnackbar', () => showErrorSnackbar(null, 'Failed to save'), 'Failed to save', 4000, '#D32F2F'],
    ['showToast', () => showToast('Please enter price'), 'Please enter price', 2000, ''],
  ])('%s shows its text for its time on its colour', async (_name, show, text, duration, background) => {
    const toast = await show();
    await expect.element(page.getByText(text)).toBeVisible();
    expect(toast.duration).toBe(duration);
    expect(toast.style.getPropertyValue('--background')).toBe(background);
  });

  it('a snack bar shown while another is up waits until that one has gone', async () => {
    const first = showErrorSnackbar('Failed to save');
    const second = showSnackbar('Saved');
    const firstToast = await first;
    await expect.element(page.getByText('Failed to save')).toBeVisible();
    // The second toast is not even created until the first one's onDidDismiss resolves.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    await firstToast.dismiss();
    const secondToast = await second;
    await expect.element(page.getByText('Saved')).toBeVisible();
    expect(secondToast.style.getPropertyValue('--background')).toBe('');
  });

  it.each([
    ['a button', '<button style="height: 48px">Pay</button>'],
    [
      'a row that opens on a tap',
      '<div role="button" tabindex="0" style="height: 56px">Air Mineral 600 ml</div>',
    ],
  ])('a message is lifted off %s at the bottom of the page', async (_case, markup) => {
    // The class matters: only buttons inside .ion-page are looked for, and only up to 64 px high,
    // so 48 and 56 both count. With a button top at 796 and a message bottom at 836, the lift is
    // 836 - 796 + 8 = 48.
    const screen = document.createElement('div');
    screen.className = 'ion-page';
    screen.innerHTML = `<div style="position: fixed; left: 0; right: 0; bottom: 0">${markup}</div>`;
    document.body.append(screen);
    const target = screen.querySelector('button, [role="button"]')!;
    const toast = await showToast('order approved successfully');
    const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
    await expect
      // While it shows (its 2 seconds).
      .poll(() => wrapper.getBoundingClientRect().bottom <= target.getBoundingClientRect().top, {
        timeout: 1000,
      })
      .toBe(true);
  });
});
