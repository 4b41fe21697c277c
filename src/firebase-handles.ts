import {
  SettingsError,
  type FirebaseHandles,
  type FirebaseOptionSet,
  type FirebaseSettings,
} from './settings';

// Only a build configured for Firebase checks its option sets; the local road never loads this.

const REQUIRED_FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.trim() !== '...';

/**
 * The option sets the handles use on `platform` ('ios', 'android' or 'web'), or a `SettingsError`
 * naming everything missing or inconsistent. Nothing falls back to the local backend: a build
 * configured for Firebase talks to Firebase or does not start.
 */
export function firebaseHandles(firebase: FirebaseSettings, platform: string): FirebaseHandles {
  const problems: string[] = [];
  const kind =
    platform === 'ios'
      ? 'Ios'
      : platform === 'android'
        ? 'Android'
        : webKind(firebase.webOptionSet, problems);
  const names = { second: `second${kind}`, main: `main${kind}`, default: 'defaultApp' } as const;
  const pick = (key: string): FirebaseOptionSet | undefined =>
    (firebase as unknown as Record<string, FirebaseOptionSet | undefined>)[key];
  const handles: Partial<Record<keyof FirebaseHandles, FirebaseOptionSet>> = {};
  for (const [handle, key] of Object.entries(names) as [keyof FirebaseHandles, string][]) {
    const set = pick(key);
    if (typeof set !== 'object' || set === null) {
      problems.push(`firebase.${key} is missing`);
      continue;
    }
    const missing = REQUIRED_FIELDS.filter((f) => !filled(set[f]));
    if (missing.length > 0) problems.push(`firebase.${key} has no ${missing.join(', ')}`);
    handles[handle] = set;
  }
  const signIn = handles.second;
  if (signIn && platform !== 'ios' && platform !== 'android' && !filled(signIn.authDomain)) {
    problems.push(`firebase.${names.second}.authDomain is missing (Google sign-in in a browser needs it)`);
  }
  if (signIn && filled(signIn.projectId)) {
    const databases = new Map<string, string>();
    for (const [handle, key] of Object.entries(names) as [keyof FirebaseHandles, string][]) {
      const set = handles[handle];
      if (!set) continue;
      if (filled(set.projectId) && set.projectId !== signIn.projectId) {
        problems.push(
          `firebase.${key}.projectId is "${set.projectId}", not the sign-in project "${signIn.projectId}" ` +
            '(every handle must be a database of the sign-in project, told apart by its databaseId)',
        );
      }
      if (filled(set.apiKey) && filled(signIn.apiKey) && set.apiKey !== signIn.apiKey) {
        problems.push(`firebase.${key}.apiKey differs from firebase.${names.second}.apiKey`);
      }
      const database = filled(set.databaseId) ? set.databaseId : '(default)';
      const twin = databases.get(database);
      if (twin) problems.push(`firebase.${key} and firebase.${twin} both use the database "${database}"`);
      else databases.set(database, key);
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return handles as FirebaseHandles;
}

function webKind(choice: FirebaseSettings['webOptionSet'], problems: string[]): string {
  if (choice === undefined || choice === 'web') return 'Web';
  if (choice === 'android') return 'Android';
  if (choice === 'ios') return 'Ios';
  problems.push(`firebase.webOptionSet is "${String(choice)}"; it must be "web", "android" or "ios"`);
  return 'Web';
}
