import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as builtVersion } from '../../../package.json';
import { settings } from '../../settings';

export interface PackageInfo {
  /** The app id, which also keys the tenant file. */
  packageName: string;
  version: string;
}

export async function packageInfo(): Promise<PackageInfo> {
  const version = Capacitor.isNativePlatform() ? (await App.getInfo()).version : builtVersion;
  return { packageName: settings().appId, version };
}
