/*
 * Pairs the configured app id with a version: a phone asks the installed app for it, a browser
 * takes the one from package.json.
 */
import { version as builtVersion } from '../../../package.json';
import { settings } from '../../settings';
import { isNativePlatform } from '../running-platform';

export interface PackageInfo {
  /** The app id, which also keys the tenant file. */
  packageName: string;
  version: string;
}

export async function packageInfo(): Promise<PackageInfo> {
  const version = isNativePlatform() ? await nativeVersion() : builtVersion;
  return { packageName: settings().appId, version };
}

async function nativeVersion(): Promise<string> {
  // Loaded on demand, so only the phone path needs the plugin.
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version;
}
