import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  defaultSettings,
  resolveSettings,
  SettingsError,
  type FirebaseOptionSet,
  type FirebaseSettings,
} from './settings';
import { firebaseHandles } from './firebase-handles';

describe('resolveSettings', () => {
  it('takes the file over the defaults and the environment over the file', () => {
    const s = resolveSettings(
      { mainBackendOrigin: 'https://file.example', rewardsOrigin: 'https://rewards.example/' },
      { SHOP_MAIN_BACKEND_ORIGIN: 'https://env.example//', SHOP_HTTP_TIMEOUT_MS: '1500' },
    );
    expect(s.mainBackendOrigin).toBe('https://env.example');
    expect(s.rewardsOrigin).toBe('https://rewards.example');
    expect(s.httpTimeoutMs).toBe(1500);
    expect(s.appId).toBe(defaultSettings.appId);
    expect(s.firebase).toBeNull();
  });

  it('reads the Firebase option sets from JSON and refuses a bad time-out', () => {
    const firebase = { secondIos: { projectId: 'zavorodezu' } };
    expect(resolveSettings({}, { SHOP_FIREBASE: JSON.stringify(firebase) }).firebase).toEqual(firebase);
    expect(resolveSettings({ firebase: firebase as never }, { SHOP_FIREBASE: '' }).firebase).toBeNull();
    expect(() => resolveSettings({}, { SHOP_HTTP_TIMEOUT_MS: 'soon' })).toThrow(/SHOP_HTTP_TIMEOUT_MS/);
  });
});

const set = (databaseId: string, extra: Partial<FirebaseOptionSet> = {}): FirebaseOptionSet => ({
  apiKey: 'key',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  projectId: 'zavorodezu',
  storageBucket: 'zavorodezu.firebasestorage.app',
  authDomain: 'zavorodezu.firebaseapp.com',
  databaseId,
  ...extra,
});

const complete: FirebaseSettings = {
  secondIos: set('(default)'),
  secondAndroid: set('(default)'),
  secondWeb: set('(default)'),
  mainIos: set('main'),
  mainAndroid: set('main'),
  mainWeb: set('main'),
  defaultApp: set('books'),
};

function problemsOf(firebase: FirebaseSettings, platform: string): string[] {
  try {
    firebaseHandles(firebase, platform);
  } catch (e) {
    expect(e).toBeInstanceOf(SettingsError);
    return [...(e as SettingsError).problems];
  }
  return [];
}

describe('firebaseHandles', () => {
  it('gives each handle its set of the platform, in one project', () => {
    expect(firebaseHandles(complete, 'web').main.databaseId).toBe('main');
    const handles = firebaseHandles({ ...complete, secondWeb: undefined, webOptionSet: 'android' }, 'web');
    expect(handles.second).toBe(complete.secondAndroid);
    expect(firebaseHandles(complete, 'ios').default).toBe(complete.defaultApp);
  });

  it.each([
    ['a missing set', { defaultApp: undefined }, 'web', ['firebase.defaultApp is missing']],
    [
      'the web sets left out',
      { secondWeb: undefined, mainWeb: undefined },
      'web',
      ['firebase.secondWeb is missing', 'firebase.mainWeb is missing'],
    ],
    [
      'placeholders',
      { mainAndroid: set('main', { apiKey: '...', appId: '' }) },
      'android',
      ['firebase.mainAndroid has no apiKey, appId'],
    ],
    [
      'no authDomain on the web',
      { secondWeb: set('(default)', { authDomain: undefined }) },
      'web',
      ['firebase.secondWeb.authDomain is missing (Google sign-in in a browser needs it)'],
    ],
    [
      'another project',
      { mainIos: set('main', { projectId: 'tokova' }) },
      'ios',
      [
        'firebase.mainIos.projectId is "tokova", not the sign-in project "zavorodezu" (every handle must be a database of the sign-in project, told apart by its databaseId)',
      ],
    ],
    [
      'one database twice',
      { defaultApp: set('main') },
      'android',
      ['firebase.defaultApp and firebase.mainAndroid both use the database "main"'],
    ],
    [
      'an unknown web choice',
      { webOptionSet: 'desktop' as never },
      'web',
      ['firebase.webOptionSet is "desktop"; it must be "web", "android" or "ios"'],
    ],
  ])('names %s', (_name, patch, platform, problems) => {
    expect(problemsOf({ ...complete, ...patch } as FirebaseSettings, platform)).toEqual(problems);
  });

  it('accepts the example configuration once its values are filled in', () => {
    const example = JSON.parse(readFileSync('config/settings.example.json', 'utf8')) as {
      firebase: Record<string, FirebaseOptionSet | string>;
    };
    const filled = Object.fromEntries(
      Object.entries(example.firebase).map(([k, v]) =>
        typeof v === 'string' ? [k, v] : [k, { ...v, apiKey: 'key', appId: 'id', messagingSenderId: '2' }],
      ),
    ) as unknown as FirebaseSettings;
    for (const platform of ['web', 'ios', 'android']) expect(problemsOf(filled, platform)).toEqual([]);
  });
});
