import { MAIN_APP_NAME, SECOND_APP_NAME, type AppHandle } from '../platform/app-handle';
import type { AuthUser } from '../platform/auth';
import { configuredApp } from '../platform/apps';

/**
 * Holds the two named apps for the whole run: "zavorodezu" (sign-in, roles, the order side) and
 * "tokova" (store profile, catalog, customers, pictures).
 */
export class FirebaseService {
  static zavorodezuFirebaseApp: AppHandle | undefined;
  static tokovaFirebaseApp: AppHandle | undefined;

  /**
   * Configures both apps, the second project first, with this platform's option sets; a repeated
   * call yields the same apps. Incomplete Firebase settings fail it with a `SettingsError`.
   */
  static async initFirebaseApp(): Promise<boolean> {
    FirebaseService.zavorodezuFirebaseApp = await configuredApp(SECOND_APP_NAME);
    FirebaseService.tokovaFirebaseApp = await configuredApp(MAIN_APP_NAME);
    return true;
  }

  /** The second project's app; a caller's error before `initFirebaseApp` has completed. */
  static get zavorodEzuApp(): AppHandle {
    if (!FirebaseService.zavorodezuFirebaseApp) throw new Error('The "zavorodezu" app is not configured yet');
    return FirebaseService.zavorodezuFirebaseApp;
  }

  /** The main project's app; a caller's error before `initFirebaseApp` has completed. */
  static get tokovaApp(): AppHandle {
    if (!FirebaseService.tokovaFirebaseApp) throw new Error('The "tokova" app is not configured yet');
    return FirebaseService.tokovaFirebaseApp;
  }

  /**
   * The caller every handle's access rules see: the user of the second project's sign-in, which all
   * three handles honour. A guest who is about to write its own documents (a checkout, its customer
   * record) is signed in anonymously first, so what it writes can be tied to it and read back by it.
   */
  static async signedInUser(): Promise<AuthUser> {
    const auth = FirebaseService.zavorodEzuApp.auth();
    return auth.currentUser ?? (await auth.signInAnonymously());
  }
}
