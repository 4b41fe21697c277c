import { MemoryManagement } from '../../../common/util/memory-management';
import { isStaffRole } from '../../session/roles';
import { loadOnce } from '../../util/load-once';
import type { StaffTabs } from './staff-tabs';
import { logger } from '../../../common_lib/utils/logger';

let loaded: typeof StaffTabs | null = null;

/**
 * The work tabs and their bar. Only staff see them, so their code is fetched apart; a failed fetch
 * (offline) is not kept, and the next call tries again.
 */
export const loadStaffTabs: () => Promise<typeof StaffTabs> = loadOnce(() =>
  import('./staff-tabs').then((m) => (loaded = m.StaffTabs)),
);

/** The work tabs if their code is here already. */
export const loadedStaffTabs = (): typeof StaffTabs | null => loaded;

/**
 * For a stored staff role, fetches the work tabs while the start-up still runs, so that the home's
 * first frame has them; settles either way, and at once for everyone else.
 */
export function staffTabsForStoredRole(): Promise<unknown> {
  if (!isStaffRole(MemoryManagement.getUserRole())) return Promise.resolve(null);
  return loadStaffTabs().catch((error: unknown) => logger.warn(`work tabs failed to load: ${String(error)}`));
}
