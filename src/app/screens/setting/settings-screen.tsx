import { PlaceholderScreen } from '../placeholder-screen';

/** The app's settings. */
export function SettingsScreen() {
  return <PlaceholderScreen name="settings-screen" title="Setting" back />;
}
