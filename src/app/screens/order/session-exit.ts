import { showToast } from '../../../common_lib/utils/snackbars';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { identityCheckExit } from '../manage/identity-check';

/** The identity-check way out with every missing value told, but only one trip to sign-in. */
export function sessionExit(context: NavigatorHandle, messages: readonly string[]): void {
  if (messages.length === 0) return;
  for (const message of messages.slice(1)) void showToast(message);
  identityCheckExit(context, messages[0]);
}
