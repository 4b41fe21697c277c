/**
 * A named app: one project's database, sign-in and file storage, as Firebase names them.
 * "zavorodezu" (second project), "tokova" (main project) and the default instance.
 */
import type { AuthService } from './auth';
import type { DocumentDatabase } from './document-db';
import type { FileStorage } from './file-storage';

export interface AppHandle {
  readonly name: string;
  firestore(): DocumentDatabase;
  auth(): AuthService;
  storage(): FileStorage;
}

export const SECOND_APP_NAME = 'zavorodezu';
export const MAIN_APP_NAME = 'tokova';
export const DEFAULT_APP_NAME = '[DEFAULT]';

/** Which local backend instance serves a named app. */
export type LocalInstance = 'main' | 'second' | 'default';
export function localInstanceOf(appName: string): LocalInstance {
  if (appName === SECOND_APP_NAME) return 'second';
  if (appName === MAIN_APP_NAME) return 'main';
  return 'default';
}
