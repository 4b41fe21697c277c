import { MemoryManagement } from '../../../common/util/memory-management';
import { packageInfo } from '../../../platform/device/package-info';
import { FirebaseService } from '../../firebase-service';
import { refreshStoredRole, sessionRecord } from '../../session/roles';
import { staffTabsForStoredRole } from '../home/staff-tabs-loader';
import type { SplashDeps } from './splash-start-up';
import { requestStoreProfile } from './store-profile-request';

/** Assets are served beside the page, under the path the app bundles them with. */
async function readAsset(path: string): Promise<string> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
}

/**
 * The start-up's collaborators in the running app. The customer and role services matter only to a
 * signed-in user, so they are fetched when one is found rather than with the first screen.
 */
export function splashDeps(acctBloc: SplashDeps['acctBloc']): SplashDeps {
  return {
    openKeyValueStore: async () => {
      await MemoryManagement.init();
      // The stored role is known from here on: a staff home's tabs load beside the remaining steps.
      void staffTabsForStoredRole();
    },
    packageName: async () => (await packageInfo()).packageName,
    readAsset,
    acctBloc,
    initFirebaseApp: async () => {
      await FirebaseService.initFirebaseApp();
      // Opens the main project's database connection now, while the tenant and the role are read,
      // so that the store profile's reads find it ready.
      FirebaseService.tokovaApp.firestore();
      return true;
    },
    findActiveCustomer: async (emailOrPhone, storeId) => {
      if (sessionRecord.foreign) return null;
      const { CustomerServiceApi } = await import('../../../common/api_service/customer-service-api');
      return new CustomerServiceApi().getActiveCustomerByEmailAndStoreId(emailOrPhone, storeId, true);
    },
    refreshRole: refreshStoredRole,
    requestStore: (storeId) => requestStoreProfile(storeId, () => FirebaseService.tokovaApp.firestore()),
  };
}
