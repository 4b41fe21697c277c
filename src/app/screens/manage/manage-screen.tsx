import { PlaceholderScreen } from '../placeholder-screen';

/** The administrator's catalog management. */
export function ManageScreen() {
  return <PlaceholderScreen name="manage-screen" title="Manage" back />;
}
