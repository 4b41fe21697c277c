/**
 * The app's settings, in one place.
 *
 * Values come from `config/settings.json` (optional, read at build time), then from environment variables
 * named `SHOP_<UPPER_SNAKE_NAME>` (also at build time, through Vite's `define`); Node tools pass their
 * `process.env` to `resolveSettings`. With no Firebase option sets the app talks to the embedded local
 * backend.
 */

export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** The sign-in pages' host ("<project>.firebaseapp.com" or the site's own); needed for Google sign-in on the web. */
  authDomain?: string;
  /** This handle's Firestore database in the sign-in project; "(default)" when not given. */
  databaseId?: string;
  iosBundleId?: string;
  iosClientId?: string;
}

/**
 * The three handles in production. They live in ONE Firebase project, the sign-in project: its one
 * sign-in is the identity every handle's requests carry, which Firebase only allows within a project.
 * Each handle has its own Firestore database there (`databaseId`: main "(default)", second "second",
 * books "books", as firebase.json deploys them); every set names the one pictures bucket.
 */
export interface FirebaseSettings {
  /** Second project ("zavorodezu"): sign-in, roles and the order side. */
  secondIos: FirebaseOptionSet;
  secondAndroid: FirebaseOptionSet;
  /** Main project ("tokova"): store profile, catalog, customers, pictures. */
  mainIos: FirebaseOptionSet;
  mainAndroid: FirebaseOptionSet;
  /** The default instance, which holds the books (every platform). */
  defaultApp: FirebaseOptionSet;
  /** The web app's option sets, used in a browser when `webOptionSet` is "web" (the default). */
  secondWeb?: FirebaseOptionSet;
  mainWeb?: FirebaseOptionSet;
  /** Which option sets a browser uses: its own ("web"), or those of the Android or iOS app. */
  webOptionSet?: 'web' | 'android' | 'ios';
}

/** The option set of each handle for one platform, checked to belong together. */
export interface FirebaseHandles {
  readonly second: FirebaseOptionSet;
  readonly main: FirebaseOptionSet;
  readonly default: FirebaseOptionSet;
}

/** A configuration the app cannot start with; the message names every missing or inconsistent value. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The Firebase settings are incomplete: ${problems.join('; ')}.`);
    this.name = 'SettingsError';
  }
}

export interface Settings {
  /** Capacitor app id; also the package name the tenant file is keyed by. */
  appId: string;
  appName: string;
  /** Origins (scheme and host, no trailing slash). Empty means "the origin this page was served from". */
  mainBackendOrigin: string;
  rewardsOrigin: string;
  paymentDevOrigin: string;
  /** Shipping-area server, reached with plain HTTP outside the base client. */
  shippingAreaHost: string;
  /** The web storefront's address, the start of a product's share link. */
  webStorefrontAddress: string;
  /** Package id of the sibling edition with its own delivery and transfer-code rules. */
  felzinPackageId: string;
  /** Placeholder pictures: a category without a picture, and a product without one. */
  noImageUrl: string;
  productPlaceholderUrl: string;
  /** Id of the look-settings document under a store profile. */
  lookSettingsDocId: string;
  /** Where the local adapters reach the embedded backend. Empty means the page's own origin. */
  localBackendOrigin: string;
  /** Time in ms after which an HTTP request that never answers fails. */
  httpTimeoutMs: number;
  /**
   * Time in ms an awaited database write waits for the server; after it the write settles as "not
   * yet sent" (kept on the device, sent when the connection is back) and the app shows that.
   */
  unsentWriteAfterMs: number;
  /**
   * The lowest level the app's logger writes. Empty means the build's own choice: everything in a
   * development build, warnings and errors in a production build, nothing under the test runner.
   */
  logLevel: LogLevelSetting;
  firebase: FirebaseSettings | null;
}

/** The logger's levels, lowest first, and "silent" for none at all. */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevelSetting = (typeof LOG_LEVELS)[number] | '';

export const defaultSettings: Settings = {
  appId: 'id.kalvora.shop',
  appName: 'Shop',
  mainBackendOrigin: '',
  rewardsOrigin: '',
  paymentDevOrigin: '',
  shippingAreaHost: '',
  webStorefrontAddress: '',
  felzinPackageId: 'id.kalvora.felzin',
  noImageUrl: '/assets/images/Image_Not_Available.svg',
  productPlaceholderUrl: '/assets/images/no_product.svg',
  lookSettingsDocId: 'appConfigs',
  localBackendOrigin: '',
  httpTimeoutMs: 30000,
  unsentWriteAfterMs: 5000,
  logLevel: '',
  firebase: null,
};

type Source = Record<string, string | undefined>;

const envName = (key: string) => 'SHOP_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

/** Merges a settings object (for example the parsed config file) and an environment map over the defaults. */
export function resolveSettings(file: Partial<Settings> = {}, env: Source = {}): Settings {
  const out: Settings = { ...defaultSettings, ...stripUndefined(file) };
  for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
    const raw = env[envName(key)];
    if (raw === undefined) continue;
    if (key === 'firebase') {
      out.firebase = raw.trim() === '' ? null : (JSON.parse(raw) as FirebaseSettings);
    } else if (key === 'httpTimeoutMs' || key === 'unsentWriteAfterMs') {
      const n = Number(raw);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${envName(key)} must be a positive number`);
      out[key] = n;
    } else if (key === 'logLevel') {
      const level = raw.trim() as LogLevelSetting;
      if (level !== '' && !(LOG_LEVELS as readonly string[]).includes(level))
        throw new Error(`${envName(key)} must be one of ${LOG_LEVELS.join(', ')}`);
      out.logLevel = level;
    } else {
      (out as unknown as Record<string, unknown>)[key] = raw;
    }
  }
  for (const key of [
    'mainBackendOrigin',
    'rewardsOrigin',
    'paymentDevOrigin',
    'localBackendOrigin',
  ] as const) {
    out[key] = out[key].replace(/\/+$/, '');
  }
  return out;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

declare const __APP_SETTINGS__: Partial<Settings> | undefined;

// The build has resolved the file and the environment already; a Node tool that reads the environment
// at run time resolves it itself with `resolveSettings`.
let current: Settings = {
  ...defaultSettings,
  ...(typeof __APP_SETTINGS__ !== 'undefined' ? __APP_SETTINGS__ : {}),
};

/** The settings in force. */
export function settings(): Settings {
  return current;
}

/** Replaces some settings for the rest of the run (start-up wiring and tests). */
export function configureSettings(patch: Partial<Settings>): Settings {
  current = { ...current, ...patch };
  return current;
}

/** The origin of the page, or of the local backend when running outside a browser. */
export function pageOrigin(): string {
  if (current.localBackendOrigin) return current.localBackendOrigin;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return 'http://127.0.0.1:8787';
}

/** An origin setting, or the page's origin when it is left empty (the local backend serves the stand-ins). */
export function originOr(value: string): string {
  return value || pageOrigin();
}

export const usesFirebase = (): boolean => current.firebase !== null;
