import {
  SettingsError,
  type FirebaseHandles,
  type FirebaseOptionSet,
  type FirebaseSettings,
} from './settings';

// Only a build configured for Firebase checks its option sets; the local road never loads this.

/**
 * The Firestore database of each handle in the sign-in project, as firebase.json deploys their rules
 * and indexes: the main handle's data is the project's default database (the only one the Storage
 * rules can read), the order side is "second", the books "books".
 */
export const HANDLE_DATABASES: Readonly<Record<keyof FirebaseHandles, string>> = {
  main: '(default)',
  second: 'second',
  default: 'books',
};

/** The platforms an option set is made for; a browser may borrow the Android or iOS sets. */
export type OptionSetPlatform = 'web' | 'android' | 'ios';

/** What each platform's app needs of its sets (the web SDK's fields, plus the platform's own). */
const APP_FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;
const PLATFORM_FIELDS: Readonly<Record<OptionSetPlatform, readonly (keyof FirebaseOptionSet)[]>> = {
  web: ['authDomain'],
  android: [],
  ios: ['iosBundleId', 'iosClientId'],
};
/** The fields that name the platform's one Firebase app: every handle of a platform runs on it. */
const SHARED_APP_FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId'] as const;

const WHERE_FROM: Readonly<Record<OptionSetPlatform, string>> = {
  web: "the web app's config in the Firebase console (Project settings, Your apps)",
  android: "the Android app's google-services.json",
  ios: "the iOS app's GoogleService-Info.plist",
};

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.trim() !== '...';

const KIND: Readonly<Record<OptionSetPlatform, string>> = { web: 'Web', android: 'Android', ios: 'Ios' };

/** The keys of the option sets a platform's handles use. */
export function optionSetKeys(platform: OptionSetPlatform): Readonly<Record<keyof FirebaseHandles, string>> {
  return { second: `second${KIND[platform]}`, main: `main${KIND[platform]}`, default: 'defaultApp' };
}

/** Which sets a running platform uses: its own on a phone, the chosen ones in a browser. */
export function optionSetPlatform(firebase: FirebaseSettings, platform: string): OptionSetPlatform {
  if (platform === 'ios' || platform === 'android') return platform;
  const choice = firebase.webOptionSet;
  if (choice === undefined || choice === 'web' || choice === 'android' || choice === 'ios')
    return choice ?? 'web';
  throw new SettingsError([
    `firebase.webOptionSet is "${String(choice)}"; it must be "web", "android" or "ios"`,
  ]);
}

/**
 * The option sets the handles use on `platform` ('ios', 'android' or 'web'), or a `SettingsError`
 * naming each wrong key and what it must be. Nothing falls back to the local backend: a build
 * configured for Firebase talks to Firebase or does not start.
 *
 * The three handles run on the platform's one Firebase app of the sign-in project, so each handle's
 * set comes back with that app's fields (from the sign-in set) and its own database and bucket.
 * `appId`, when given, is the app's package name, which the iOS bundle id must be.
 */
export function firebaseHandles(
  firebase: FirebaseSettings,
  platform: string,
  appId?: string,
): FirebaseHandles {
  const kind = optionSetPlatform(firebase, platform);
  const names = optionSetKeys(kind);
  const problems: string[] = [];
  const pick = (key: string): FirebaseOptionSet | undefined => {
    const set = (firebase as unknown as Record<string, unknown>)[key];
    return typeof set === 'object' && set !== null ? (set as FirebaseOptionSet) : undefined;
  };
  const sets: Partial<Record<keyof FirebaseHandles, FirebaseOptionSet>> = {};
  for (const handle of ['second', 'main', 'default'] as const) {
    const set = pick(names[handle]);
    if (!set) problems.push(`firebase.${names[handle]} is missing`);
    else sets[handle] = set;
  }

  // Each set's own keys: the books set only says where the books are; the others are the app's config.
  for (const handle of ['second', 'main', 'default'] as const) {
    const set = sets[handle];
    if (!set) continue;
    const key = names[handle];
    const own =
      handle === 'default'
        ? (['projectId', 'storageBucket'] as const)
        : [...APP_FIELDS, ...PLATFORM_FIELDS[kind]];
    for (const field of own) {
      if (!filled(set[field]))
        problems.push(`firebase.${key}.${field} is missing: copy it from ${WHERE_FROM[kind]}`);
    }
    const database = filled(set.databaseId) ? set.databaseId : '(default)';
    if (database !== HANDLE_DATABASES[handle]) {
      problems.push(
        `firebase.${key}.databaseId is "${database}"; it must be "${HANDLE_DATABASES[handle]}", ` +
          `the database firebase.json deploys the ${handle === 'default' ? 'books' : handle} handle's rules to`,
      );
    }
  }

  const signIn = sets.second;
  const main = sets.main;
  const inBrowser = platform !== 'ios' && platform !== 'android';
  if (signIn && inBrowser && kind !== 'web' && !filled(signIn.authDomain)) {
    problems.push(
      `firebase.${names.second}.authDomain is missing: a browser needs it for Google sign-in ("${signIn.projectId}.firebaseapp.com" or the site's own host)`,
    );
  }
  if (signIn) {
    for (const handle of ['main', 'default'] as const) {
      const set = sets[handle];
      if (!set) continue;
      const shared = handle === 'default' ? (['projectId'] as const) : SHARED_APP_FIELDS;
      for (const field of shared) {
        if (filled(set[field]) && filled(signIn[field]) && set[field] !== signIn[field]) {
          problems.push(
            `firebase.${names[handle]}.${field} is "${set[field]}"; it must be "${signIn[field]}" as in ` +
              `firebase.${names.second} (every handle runs on the one ${KIND[kind]} app of the sign-in project)`,
          );
        }
      }
    }
    if (kind === 'ios' && main && filled(main.iosBundleId) && main.iosBundleId !== signIn.iosBundleId) {
      problems.push(
        `firebase.${names.main}.iosBundleId is "${main.iosBundleId}"; it must be "${String(signIn.iosBundleId)}" as in firebase.${names.second}`,
      );
    }
    if (kind === 'ios' && appId && filled(signIn.iosBundleId) && signIn.iosBundleId !== appId) {
      problems.push(
        `firebase.${names.second}.iosBundleId is "${signIn.iosBundleId}"; it must be "${appId}", the app id`,
      );
    }
  }
  // One bucket holds the pictures, and firebase.json deploys the Storage rules to it: the main set's.
  const bucket = main && filled(main.storageBucket) ? main.storageBucket : undefined;
  if (bucket) {
    for (const handle of ['second', 'default'] as const) {
      const set = sets[handle];
      if (set && filled(set.storageBucket) && set.storageBucket !== bucket) {
        problems.push(
          `firebase.${names[handle]}.storageBucket is "${set.storageBucket}"; it must be "${bucket}" as in ` +
            `firebase.${names.main} (every set names the one bucket the Storage rules are deployed to)`,
        );
      }
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);

  const app = signIn!;
  const onApp = (set: FirebaseOptionSet): FirebaseOptionSet => ({
    ...set,
    apiKey: app.apiKey,
    appId: app.appId,
    messagingSenderId: app.messagingSenderId,
    projectId: app.projectId,
    ...(app.authDomain ? { authDomain: app.authDomain } : {}),
    databaseId: filled(set.databaseId) ? set.databaseId : '(default)',
  });
  return { second: onApp(app), main: onApp(sets.main!), default: onApp(sets.default!) };
}

/** The problems of every platform whose sets are present (tools check all of them before a build). */
export function firebaseSettingsProblems(firebase: FirebaseSettings, appId?: string): string[] {
  const present = (['web', 'android', 'ios'] as const).filter(
    (p) => (firebase as unknown as Record<string, unknown>)[optionSetKeys(p).second] !== undefined,
  );
  const problems = new Set<string>();
  if (present.length === 0)
    problems.add('firebase has no option sets (secondWeb, secondAndroid or secondIos)');
  for (const platform of present) {
    try {
      firebaseHandles(platform === 'web' ? { ...firebase, webOptionSet: 'web' } : firebase, platform, appId);
    } catch (e) {
      if (!(e instanceof SettingsError)) throw e;
      for (const p of e.problems) problems.add(p);
    }
  }
  return [...problems];
}
