import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { configureSettings, type FirebaseOptionSet } from '../settings';
import { main } from './main';

const set = (databaseId: string): FirebaseOptionSet => ({
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: '1',
  projectId: 'zavorodezu',
  storageBucket: 'zavorodezu.firebasestorage.app',
  databaseId,
});

afterEach(() => {
  configureSettings({ firebase: null });
  document.body.replaceChildren();
});

describe('start-up with an incomplete Firebase configuration', () => {
  it('shows what is missing in place of the home, and never reaches for the local backend', async () => {
    await page.viewport(390, 844);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const sockets = vi.spyOn(window, 'WebSocket');
    configureSettings({
      firebase: {
        secondIos: set('second'),
        secondAndroid: set('second'),
        mainIos: set('(default)'),
        mainAndroid: set('(default)'),
        webOptionSet: 'android',
      } as never,
    });
    const container = document.createElement('div');
    container.style.height = '844px';
    document.body.appendChild(container);
    main(container);
    const error = page.getByTestId('splash-error');
    await expect
      .element(error)
      .toHaveTextContent(
        'The Firebase settings are incomplete: firebase.defaultApp is missing; firebase.secondAndroid.authDomain is missing: a browser needs it for Google sign-in ("zavorodezu.firebaseapp.com" or the site\'s own host).',
      );
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    expect(page.getByTestId('home-screen').elements()).toHaveLength(0);
    expect(sockets).not.toHaveBeenCalled();
  });
});
