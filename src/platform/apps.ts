/**
 * Named apps. With Firebase option sets configured an app is a Firebase app (the SDK is loaded only then);
 * without them it is served by the embedded local backend.
 */
import type { FirebaseOptionSet } from '../settings';
import { settings } from '../settings';
import { DEFAULT_APP_NAME, localInstanceOf, type AppHandle } from './app-handle';
import { runningPlatform } from './running-platform';

export { runningPlatform };

const apps = new Map<string, Promise<AppHandle>>();

export type AppFactory = (name: string, options: FirebaseOptionSet | null) => Promise<AppHandle>;

const defaultFactory: AppFactory = (name, options) =>
  options
    ? import('./firebase/firebase-app').then((m) => m.createFirebaseAppHandle(name, options))
    : import('./local/local-app').then((m) => m.createLocalAppHandle(name));

let factory: AppFactory = defaultFactory;

/**
 * The app of that name, configured once: a second call yields the app configured before. A failed
 * configuration is not kept, so a later call tries again.
 */
export function initializeNamedApp(name: string, options: FirebaseOptionSet | null): Promise<AppHandle> {
  const known = apps.get(name);
  if (known) return known;
  const created = factory(name, options).catch((error: unknown) => {
    apps.delete(name);
    throw error;
  });
  apps.set(name, created);
  return created;
}

/**
 * The Firebase option set of the named app on this platform, or null without Firebase settings (the
 * local backend then serves it). Incomplete or inconsistent settings fail it with a `SettingsError`.
 */
export async function firebaseOptionsFor(name: string): Promise<FirebaseOptionSet | null> {
  const firebase = settings().firebase;
  if (firebase === null) return null;
  // The checks of the option sets are fetched only by a build that has them.
  const { firebaseHandles } = await import('../firebase-handles');
  return firebaseHandles(firebase, runningPlatform(), settings().appId)[localInstanceOf(name)];
}

/** The app of that name as the settings configure it. */
export function configuredApp(name: string): Promise<AppHandle> {
  // The local road asks for its app at once, as it always has.
  if (settings().firebase === null) return initializeNamedApp(name, null);
  return firebaseOptionsFor(name).then((options) => initializeNamedApp(name, options));
}

/** The default instance (the books). */
export function defaultApp(): Promise<AppHandle> {
  return configuredApp(DEFAULT_APP_NAME);
}

/** Forgets every configured app and, when given, makes apps with another factory (tests only). */
export function resetAppsForTests(replacement?: AppFactory): void {
  apps.clear();
  factory = replacement ?? defaultFactory;
}
