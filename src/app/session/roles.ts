import { CustomValues } from '../../common/util/custom-values';
import { MemoryManagement } from '../../common/util/memory-management';

const STAFF_ROLES: readonly string[] = [
  CustomValues.ADMIN_USER_ROLE,
  CustomValues.CLERK_USER_ROLE,
  CustomValues.SALES_USER_ROLE,
];

/** Only the three staff roles open the work tabs; an empty, unknown or missing role is a customer's. */
export function isStaffRole(role: string | null | undefined): boolean {
  return typeof role === 'string' && STAFF_ROLES.includes(role);
}

export function isAdminRole(role: string | null | undefined): boolean {
  return role === CustomValues.ADMIN_USER_ROLE;
}

/**
 * What the last role check learnt of the session's record: `foreign` when the record under the user's
 * key was granted to another address (a dotted look-alike). The customer that key names is then that
 * other person's, and start-up must not copy its codes into this session.
 */
export const sessionRecord = { foreign: false };

/**
 * Re-reads the signed-in user's role. The sign-in services are fetched only when the device holds a
 * session to check (a stored user or role and a seller), so a guest's start fetches none of them.
 */
export async function refreshStoredRole(): Promise<string | null> {
  const stored = MemoryManagement.getUserRole();
  const user = MemoryManagement.getUserEmail();
  if ((stored === null && !user) || !MemoryManagement.getKalvoraId()) return stored;
  const { StoredRole } = await import('./stored-role');
  return new StoredRole().refresh();
}
