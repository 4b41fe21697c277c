import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setupIonicReact } from '../toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { showErrorSnackbar, showSnackbar, showToast } from './snackbars';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss();
});

describe('snackbars', () => {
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
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    await firstToast.dismiss();
    const secondToast = await second;
    await expect.element(page.getByText('Saved')).toBeVisible();
    expect(secondToast.style.getPropertyValue('--background')).toBe('');
  });
});
