/*
 * Checks how FirebaseService sets up its two named apps: which option set each platform picks, in
 * what order the apps are made, and what happens on missing settings, repeated calls and failures.
 * No real Firebase app is created, because each test hands the app registry a factory that records
 * or counts its calls and returns a bare handle. The platform, the settings, the registry and the
 * service's static fields are shared state, so a test sets what it needs before calling
 * initFirebaseApp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppHandle } from '../platform/app-handle';
import { resetAppsForTests } from '../platform/apps';
import { configureSettings, defaultSettings, type FirebaseOptionSet } from '../settings';
import { FirebaseService } from './firebase-service';

// The factory reads the variable only when runningPlatform is called, so a test switches platform
// by plain assignment, even though the mock is hoisted above the declaration.
vi.mock('../platform/running-platform', () => ({ runningPlatform: () => platform }));
let platform = 'android';

/**
 * The tag travels as the appId, which lets a recorded call reveal which platform's option set was
 * chosen.
 */
const set = (databaseId: string, tag: string): FirebaseOptionSet => ({
  apiKey: 'key',
  appId: tag,
  messagingSenderId: '1',
  projectId: 'zavorodezu',
  databaseId,
  authDomain: 'zavorodezu.firebaseapp.com',
  storageBucket: 'bucket',
});

const fakeApp = (name: string, options: FirebaseOptionSet | null) =>
  ({ name, options, firestore: () => null, auth: () => null, storage: () => null }) as unknown as AppHandle;

/**
 * Both static fields must be emptied along with the registry, or handles from an earlier test
 * would still answer the getters.
 */
function freshService(factory: (name: string, options: FirebaseOptionSet | null) => Promise<AppHandle>) {
  FirebaseService.zavorodezuFirebaseApp = undefined;
  FirebaseService.tokovaFirebaseApp = undefined;
  resetAppsForTests(factory);
}

describe('FirebaseService.initFirebaseApp', () => {
  afterEach(() => {
    configureSettings({ firebase: null });
    resetAppsForTests();
  });

  // In the last row the page runs on web but webOptionSet is android, so the expected calls are
  // zavorodezu:second:android, then tokova:(default):android.
  it.each([
    ['android', undefined, 'android'],
    ['ios', undefined, 'ios'],
    ['web', undefined, 'web'],
    ['web', 'android' as const, 'android'],
  ])(
    'on %s (web option set %s) configures the second project, then the main one, on that platform’s app',
    async (p, webOptionSet, app) => {
      platform = p;
      const ios = { iosBundleId: defaultSettings.appId, iosClientId: 'client' };
      configureSettings({
        firebase: {
          secondIos: { ...set('second', 'ios'), ...ios },
          secondAndroid: set('second', 'android'),
          secondWeb: set('second', 'web'),
          mainIos: { ...set('(default)', 'ios'), ...ios },
          mainAndroid: set('(default)', 'android'),
          mainWeb: set('(default)', 'web'),
          defaultApp: set('books', 'web'),
          webOptionSet,
        },
      });
      const calls: string[] = [];
      freshService(async (name, options) => {
        calls.push(`${name}:${options?.databaseId}:${options?.appId}`);
        return fakeApp(name, options);
      });
      await expect(FirebaseService.initFirebaseApp()).resolves.toBe(true);
      // Comparing the whole array fixes the order too, and proves that the "books" instance is not
      // made here.
      expect(calls).toEqual([`zavorodezu:second:${app}`, `tokova:(default):${app}`]);
    },
  );

  it('with incomplete Firebase settings fails with the settings error, never with a local app', async () => {
    platform = 'web';
    configureSettings({
      firebase: {
        secondIos: set('(default)', 'i'),
        secondAndroid: set('(default)', 'a'),
        mainIos: set('main', 'i'),
        mainAndroid: set('main', 'a'),
      } as never,
    });
    const made: string[] = [];
    freshService(async (name, options) => (made.push(name), fakeApp(name, options)));
    await expect(FirebaseService.initFirebaseApp()).rejects.toThrow(
      /firebase\.secondWeb is missing; firebase\.mainWeb is missing; firebase\.defaultApp is missing/,
    );
    // The settings are rejected before the factory is reached, even for the first app.
    expect(made).toEqual([]);
  });

  it('without Firebase settings uses the local apps, and a second call keeps the same handles', async () => {
    expect(defaultSettings.firebase).toBeNull();
    let made = 0;
    freshService(async (name, options) => {
      made++;
      return fakeApp(name, options);
    });
    await FirebaseService.initFirebaseApp();
    const first = [FirebaseService.zavorodEzuApp, FirebaseService.tokovaApp];
    await expect(FirebaseService.initFirebaseApp()).resolves.toBe(true);
    expect([FirebaseService.zavorodEzuApp, FirebaseService.tokovaApp]).toEqual(first);
    // Two calls for two apps leave the count at 2, so the second call made nothing.
    expect(made).toBe(2);
    expect((first[0] as unknown as { options: unknown }).options).toBeNull();
  });

  it('a failure on the second project fails the call and leaves the main app absent; a retry can succeed', async () => {
    let fail = true;
    freshService(async (name, options) => {
      if (name === 'zavorodezu' && fail) throw new Error('bad options');
      return fakeApp(name, options);
    });
    await expect(FirebaseService.initFirebaseApp()).rejects.toThrow('bad options');
    expect(FirebaseService.tokovaFirebaseApp).toBeUndefined();
    expect(() => FirebaseService.tokovaApp).toThrow(/not configured/);
    // The factory reads this flag on each call, so the retry passes only if the failed attempt was
    // not kept.
    fail = false;
    await expect(FirebaseService.initFirebaseApp()).resolves.toBe(true);
    expect(FirebaseService.tokovaApp.name).toBe('tokova');
  });
});
