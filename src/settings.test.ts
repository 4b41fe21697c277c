/*
 * Checks how settings are resolved and which Firebase option sets are accepted. The first suite
 * hands `resolveSettings` plain objects as file and environment. The second starts from one
 * complete configuration, patches it case by case and compares the exact problems that the thrown
 * `SettingsError` lists. Its last two tests read the example settings and firebase.json, so these
 * cannot drift away from the code unnoticed; their paths are relative, so the tests must run from
 * the project root.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  defaultSettings,
  resolveSettings,
  SettingsError,
  type FirebaseOptionSet,
  type FirebaseSettings,
} from './settings';
import { firebaseHandles, firebaseSettingsProblems, HANDLE_DATABASES } from './firebase-handles';

describe('resolveSettings', () => {
  it('takes the file over the defaults and the environment over the file', () => {
    // Each value shows one source: the main origin is in both and the environment wins, the
    // rewards origin is only in the file, and the app id is in neither and falls back to the
    // default. Trailing slashes are dropped, even two of them, and the time-out text "1500"
    // becomes a number.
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
    // The set holds nothing but a project id and still comes back unchanged: resolving only parses
    // the JSON, and completeness is checked later by `firebaseHandles`.
    expect(resolveSettings({}, { SHOP_FIREBASE: JSON.stringify(firebase) }).firebase).toEqual(firebase);
    expect(resolveSettings({ firebase: firebase as never }, { SHOP_FIREBASE: '' }).firebase).toBeNull();
    // The message has to name the variable, so that whoever set it knows what to correct.
    expect(() => resolveSettings({}, { SHOP_HTTP_TIMEOUT_MS: 'soon' })).toThrow(/SHOP_HTTP_TIMEOUT_MS/);
  });
});

type Platform = 'web' | 'android' | 'ios';

/** A set as the console gives it: each platform's app has its own key, id and extra fields. */
const set = (
  platform: Platform,
  databaseId: string,
  extra: Partial<FirebaseOptionSet> = {},
): FirebaseOptionSet => ({
  apiKey: `${platform}-key`,
  appId: `1:2:${platform}:3`,
  messagingSenderId: '2',
  projectId: 'zavorodezu',
  storageBucket: 'zavorodezu.firebasestorage.app',
  databaseId,
  ...(platform === 'web' ? { authDomain: 'zavorodezu.firebaseapp.com' } : {}),
  ...(platform === 'ios' ? { iosBundleId: 'id.kalvora.shop', iosClientId: 'client' } : {}),
  ...extra,
});

/**
 * Passes on all three platforms, so a problem found in a patched copy comes from the patch. The
 * `second` and `main` sets of a platform differ only in their database, and `defaultApp` has no
 * key or app id of its own.
 */
const complete: FirebaseSettings = {
  secondIos: set('ios', 'second'),
  secondAndroid: set('android', 'second'),
  secondWeb: set('web', 'second'),
  mainIos: set('ios', '(default)'),
  mainAndroid: set('android', '(default)'),
  mainWeb: set('web', '(default)'),
  defaultApp: {
    projectId: 'zavorodezu',
    databaseId: 'books',
    storageBucket: 'zavorodezu.firebasestorage.app',
  } as FirebaseOptionSet,
};

/**
 * An empty list means the handles were built without an error. The class check inside the `catch`
 * makes an unrelated error, such as a TypeError, fail the test instead of passing for a settings
 * problem.
 */
function problemsOf(firebase: FirebaseSettings, platform: string, appId?: string): string[] {
  try {
    firebaseHandles(firebase, platform, appId);
  } catch (e) {
    expect(e).toBeInstanceOf(SettingsError);
    return [...(e as SettingsError).problems];
  }
  return [];
}

const ANDROID_FILE = "the Android app's google-services.json";

describe('firebaseHandles', () => {
  it('runs every handle on the platform’s one app, each with its own database and the one bucket', () => {
    for (const platform of ['web', 'android', 'ios'] as const) {
      const handles = firebaseHandles(complete, platform);
      // The third handle gets the platform's key although `defaultApp` has none: it runs on the
      // platform's app and adds only its own database.
      expect([handles.second, handles.main, handles.default].map((s) => s.apiKey)).toEqual([
        `${platform}-key`,
        `${platform}-key`,
        `${platform}-key`,
      ]);
      expect([handles.second, handles.main, handles.default].map((s) => s.databaseId)).toEqual([
        'second',
        '(default)',
        'books',
      ]);
      // A Set drops duplicates, so a size of 1 means that the three handles name the same bucket.
      expect(new Set([handles.second, handles.main, handles.default].map((s) => s.storageBucket)).size).toBe(
        1,
      );
    }
    // A browser told to use the Android sets. `secondWeb` is removed to show that it is not needed
    // then, and `authDomain` is added because a browser requires it even on a set that normally
    // has none.
    const borrowed = firebaseHandles(
      {
        ...complete,
        secondWeb: undefined,
        secondAndroid: { ...complete.secondAndroid, authDomain: 'zavorodezu.firebaseapp.com' },
        webOptionSet: 'android',
      },
      'web',
    );
    expect(borrowed.second.appId).toBe(complete.secondAndroid.appId);
  });

  // Each row gives a name, a patch, the platform and the full list of problems in order. The lists
  // also show what is not reported: a missing set counts as one problem rather than one per field,
  // and a `databaseId` left undefined is treated as "(default)". Where the project, key or app id
  // differ, the `second` set is the reference and the `main` set is reported.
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
      { mainAndroid: set('android', '(default)', { apiKey: '...', appId: '' }) },
      'android',
      [
        `firebase.mainAndroid.apiKey is missing: copy it from ${ANDROID_FILE}`,
        `firebase.mainAndroid.appId is missing: copy it from ${ANDROID_FILE}`,
      ],
    ],
    [
      'no authDomain on the web',
      { secondWeb: set('web', 'second', { authDomain: undefined }) },
      'web',
      [
        "firebase.secondWeb.authDomain is missing: copy it from the web app's config in the Firebase console (Project settings, Your apps)",
      ],
    ],
    [
      'no client id on iOS',
      { mainIos: set('ios', '(default)', { iosClientId: '' }) },
      'ios',
      ["firebase.mainIos.iosClientId is missing: copy it from the iOS app's GoogleService-Info.plist"],
    ],
    [
      'the databases swapped',
      { secondWeb: set('web', '(default)'), mainWeb: set('web', 'main') },
      'web',
      [
        'firebase.secondWeb.databaseId is "(default)"; it must be "second", the database firebase.json deploys the second handle\'s rules to',
        'firebase.mainWeb.databaseId is "main"; it must be "(default)", the database firebase.json deploys the main handle\'s rules to',
      ],
    ],
    [
      'the books on the default database',
      { defaultApp: { ...complete.defaultApp, databaseId: undefined } },
      'android',
      [
        'firebase.defaultApp.databaseId is "(default)"; it must be "books", the database firebase.json deploys the books handle\'s rules to',
      ],
    ],
    [
      'another project',
      { mainIos: set('ios', '(default)', { projectId: 'tokova' }) },
      'ios',
      [
        'firebase.mainIos.projectId is "tokova"; it must be "zavorodezu" as in firebase.secondIos (every handle runs on the one Ios app of the sign-in project)',
      ],
    ],
    [
      'another app of the platform',
      { mainAndroid: set('web', '(default)', { authDomain: undefined }) },
      'android',
      [
        'firebase.mainAndroid.apiKey is "web-key"; it must be "android-key" as in firebase.secondAndroid (every handle runs on the one Android app of the sign-in project)',
        'firebase.mainAndroid.appId is "1:2:web:3"; it must be "1:2:android:3" as in firebase.secondAndroid (every handle runs on the one Android app of the sign-in project)',
      ],
    ],
    [
      'a second bucket',
      { secondWeb: set('web', 'second', { storageBucket: 'zavorodezu-pictures' }) },
      'web',
      [
        'firebase.secondWeb.storageBucket is "zavorodezu-pictures"; it must be "zavorodezu.firebasestorage.app" as in firebase.mainWeb (every set names the one bucket the Storage rules are deployed to)',
      ],
    ],
    [
      'a browser on the Android sets without authDomain',
      { webOptionSet: 'android' as const },
      'web',
      [
        'firebase.secondAndroid.authDomain is missing: a browser needs it for Google sign-in ("zavorodezu.firebaseapp.com" or the site\'s own host)',
      ],
    ],
    [
      'an unknown web choice',
      { webOptionSet: 'desktop' as never },
      'web',
      ['firebase.webOptionSet is "desktop"; it must be "web", "android" or "ios"'],
    ],
  ])('names %s', (_name, patch, platform, problems) => {
    // The spread is shallow: a patched set replaces the whole set, and a key patched to undefined
    // removes it. That is why rows build full sets with `set` instead of naming only the changed
    // field.
    expect(problemsOf({ ...complete, ...patch } as FirebaseSettings, platform)).toEqual(problems);
  });

  it('wants the iOS bundle id to be the app id', () => {
    // The bundle id is compared only when an app id is passed; the calls above leave it out. The
    // mismatch below is reported once, for `secondIos`, although `mainIos` carries the same bundle
    // id.
    expect(problemsOf(complete, 'ios', 'id.kalvora.shop')).toEqual([]);
    expect(problemsOf(complete, 'ios', 'id.other.shop')).toEqual([
      'firebase.secondIos.iosBundleId is "id.kalvora.shop"; it must be "id.other.shop", the app id',
    ]);
  });

  it('accepts the example configuration on every platform once its values are filled in', () => {
    const example = JSON.parse(readFileSync('config/settings.example.json', 'utf8')) as {
      appId: string;
      firebase: Record<string, FirebaseOptionSet | string>;
    };
    // Each platform's app has values of its own; the sets of one platform share them.
    const platformOf = (key: string) =>
      key.endsWith('Ios') ? 'ios' : key.endsWith('Android') ? 'android' : 'web';
    // Replaces only the "..." placeholders and keeps every real value, so mistakes in those still
    // show. A placeholder `apiKey` becomes "ios-apiKey" in both iOS sets, which matters because
    // sets of one platform must agree. Plain text entries pass through unchanged.
    const filled = Object.fromEntries(
      Object.entries(example.firebase).map(([k, v]) =>
        typeof v === 'string'
          ? [k, v]
          : [
              k,
              Object.fromEntries(
                Object.entries(v).map(([f, x]) => [f, x === '...' ? `${platformOf(k)}-${f}` : x]),
              ),
            ],
      ),
    ) as unknown as FirebaseSettings;
    // Checks the sets without naming a platform; the loop below then builds the handles for each
    // platform in turn.
    expect(firebaseSettingsProblems(filled, example.appId)).toEqual([]);
    for (const platform of ['web', 'ios', 'android'])
      expect(problemsOf(filled, platform, example.appId)).toEqual([]);
    // Left as it is, the example names what is still to be copied in.
    expect(firebaseSettingsProblems(example.firebase as unknown as FirebaseSettings)).toContain(
      `firebase.secondAndroid.apiKey is missing: copy it from ${ANDROID_FILE}`,
    );
  });

  it('agrees with firebase.json on the databases and the bucket', () => {
    const deployed = JSON.parse(readFileSync('firebase.json', 'utf8')) as {
      firestore: { database: string; rules: string }[];
      storage: { bucket: string; rules: string }[];
    };
    // Compares the whole list in order, so adding, removing or reordering a database in
    // firebase.json fails here until `HANDLE_DATABASES` and this list agree with it.
    expect(deployed.firestore.map((f) => [f.database, f.rules])).toEqual([
      [HANDLE_DATABASES.main, 'firebase/firestore.main.rules'],
      [HANDLE_DATABASES.second, 'firebase/firestore.second.rules'],
      [HANDLE_DATABASES.default, 'firebase/firestore.default.rules'],
    ]);
    const example = JSON.parse(readFileSync('config/settings.example.json', 'utf8')) as {
      firebase: Record<string, FirebaseOptionSet | string>;
    };
    // Collects the bucket of every option set and skips plain text entries, which have none. A set
    // without a bucket would add undefined as a further member and fail the size check below.
    const buckets = new Set(
      Object.values(example.firebase).flatMap((v) => (typeof v === 'string' ? [] : [v.storageBucket])),
    );
    // Takes the first bucket found; the size check that follows makes sure it is also the only
    // one.
    expect(deployed.storage).toEqual([{ bucket: [...buckets][0], rules: 'firebase/storage.rules' }]);
    expect(buckets.size).toBe(1);
  });
});
