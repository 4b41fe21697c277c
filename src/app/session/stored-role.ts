import { LoginServiceApi } from '../api/login-service-api';
import { MemoryManagement } from '../../common/util/memory-management';
import { logger } from '../../common_lib/utils/logger';

export type RoleRefresh = (kalvoraId: string, storedUser: string | null) => Promise<string | null>;

/**
 * The stored role is only a copy of the signed-in user's role record. It is read again at each start
 * and before an administrator screen opens, for the user the sign-in holds (not for the stored keys),
 * so that a role an administrator has changed or removed stops opening its screens, and keys without a
 * signed-in user open nothing. When the record cannot be read the stored role is kept, since nothing
 * better is known.
 */
export class StoredRole {
  constructor(
    private readonly refreshStored: RoleRefresh = (seller, user) =>
      LoginServiceApi.refreshStoredRole(seller, user),
  ) {}

  /** The role in force after the check. */
  async refresh(): Promise<string | null> {
    const stored = MemoryManagement.getUserRole();
    const user = MemoryManagement.getUserEmail();
    const seller = MemoryManagement.getKalvoraId();
    if ((stored === null && !user) || !seller) return stored;
    try {
      return await this.refreshStored(seller, user);
    } catch (error) {
      logger.warn(`role check failed, the stored role stays: ${String(error)}`);
      return stored;
    }
  }
}
