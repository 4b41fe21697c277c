import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { showToast } from '../../../common_lib/utils/snackbars';
import { LoginScreen } from '../login/login-screen';

export const NO_KALVORA_ID = 'We unable to find your kalvora id, please login again.';
export const NO_STORE_ID = 'We unable to find your store id, please login again.';

const missing = (text: string | null) => text === null || text === '';

/** Where a failed identity check leaves the screen. */
export interface IdentityExit {
  navigateToLogin(): void;
}

/**
 * The way out when the session lost its tenant: everything stored is forgotten and the sign-in screen
 * opens on a cleared back stack once the current frame is drawn. Several calls open it once.
 */
export class LoginExit implements IdentityExit {
  private opened = false;

  constructor(private readonly navigator: NavigatorHandle) {}

  navigateToLogin(): void {
    MemoryManagement.clearMemory();
    if (this.opened) return;
    this.opened = true;
    requestAnimationFrame(() => {
      void Navigation.toScreenAndCleanBackStack({ context: this.navigator, screen: <LoginScreen /> });
    });
  }
}

/** Checks the seller id and the store id already read; each missing one has its toast. */
export function checkIdentity(
  ids: { kalvoraId: string | null; storeId: string | null },
  exit: IdentityExit,
  toast: (text: string) => void = (text) => void showToast(text),
): void {
  if (missing(ids.kalvoraId)) {
    toast(NO_KALVORA_ID);
    exit.navigateToLogin();
  }
  if (missing(ids.storeId)) {
    toast(NO_STORE_ID);
    exit.navigateToLogin();
  }
}

/** The details screen reads the store id only after the seller-id check, which may have cleared it. */
export function checkIdentityInOrder(
  exit: IdentityExit,
  toast: (text: string) => void = (text) => void showToast(text),
): { kalvoraId: string | null; storeId: string | null } {
  const kalvoraId = MemoryManagement.getKalvoraId();
  if (missing(kalvoraId)) {
    toast(NO_KALVORA_ID);
    exit.navigateToLogin();
  }
  const storeId = MemoryManagement.getStoreId();
  if (missing(storeId)) {
    toast(NO_STORE_ID);
    exit.navigateToLogin();
  }
  return { kalvoraId, storeId };
}
