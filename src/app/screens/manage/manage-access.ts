import { LoginServiceApi } from '../../api/login-service-api';
import { CustomValues } from '../../../common/util/custom-values';
import { MemoryManagement } from '../../../common/util/memory-management';
import { showToast } from '../../../common_lib/utils/snackbars';
import { logger } from '../../../common_lib/utils/logger';

export const MANAGE_ACCESS_REVOKED =
  'You are no longer an administrator of this store, so Manage cannot be opened.';
export const MANAGE_ACCESS_UNCHECKED = 'Your role could not be checked, please try again.';

export type RoleRefresher = (kalvoraId: string, userEmail: string) => Promise<string | null>;

/**
 * Whether the Manage screen may open. The stored role is only a copy: it is read again from the
 * seller's role record first, so an administrator whose role was changed or removed elsewhere is kept
 * out (the refresh also brings the stored copy up to date). When the record cannot be read the screen
 * stays shut too, since nothing confirms the role. Each refusal tells the user why.
 */
export async function confirmManageAccess(
  refresh: RoleRefresher = (kalvoraId, userEmail) => LoginServiceApi.refreshStoredRole(kalvoraId, userEmail),
  toast: (text: string) => unknown = showToast,
): Promise<boolean> {
  const kalvoraId = MemoryManagement.getKalvoraId();
  const userEmail = MemoryManagement.getUserEmail();
  if (!kalvoraId || !userEmail) {
    void toast(MANAGE_ACCESS_REVOKED);
    return false;
  }
  let role: string | null;
  try {
    role = await refresh(kalvoraId, userEmail);
  } catch (error) {
    logger.warn(`manage access: ${String(error)}`);
    void toast(MANAGE_ACCESS_UNCHECKED);
    return false;
  }
  if (role !== CustomValues.ADMIN_USER_ROLE) {
    void toast(MANAGE_ACCESS_REVOKED);
    return false;
  }
  return true;
}
