import { isNativePlatform } from '../running-platform';

/** Holds the screen upright (either way up) on a phone; a browser window is left as it is. */
export async function lockPortrait(): Promise<void> {
  if (!isNativePlatform()) return;
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  await ScreenOrientation.lock({ orientation: 'portrait' });
}
