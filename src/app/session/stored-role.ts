import { LoginServiceApi } from '../api/login-service-api';
import { MemoryManagement } from '../../common/util/memory-management';

export type RoleRefresh = (kalvoraId: string, emailOrPhone: string) => Promise<string | null>;

/**
 * The stored role is only a copy of the seller's role document. It is read again at each start and
 * before an administrator screen opens, so that a role an administrator has changed or removed stops
 * opening its screens: a changed role replaces the stored one and a removed one ends the session.
 * When the document cannot be read the stored role is kept, since nothing better is known.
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
    if (stored === null || !user || !seller) return stored;
    try {
      return await this.refreshStored(seller, user);
    } catch (error) {
      console.log(`role check failed, the stored role stays: ${String(error)}`);
      return stored;
    }
  }
}
