import { createElement } from 'react';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { showToast } from '../../../common_lib/utils/snackbars';
import { LoginScreen } from '../login/login-screen';

export const MISSING_KALVORA_ID = 'We unable to find your kalvora id, please login again.';
export const MISSING_STORE_ID = 'We unable to find your store id, please login again.';
export const MISSING_ROLE = 'We unable to find your role, please login again.';

/** A stored session value that a screen cannot work without. */
export const isMissing = (value: string | null | undefined): boolean =>
  value === null || value === undefined || value === '';

/**
 * The way out of a screen whose session is incomplete: tell the user, forget the whole session and,
 * once the current frame has been drawn, start again at sign-in with nothing below it.
 */
export function identityCheckExit(context: NavigatorHandle, message: string): void {
  void showToast(message);
  MemoryManagement.clearMemory();
  requestAnimationFrame(() => {
    void Navigation.toScreenAndCleanBackStack({ context, screen: createElement(LoginScreen) });
  });
}
