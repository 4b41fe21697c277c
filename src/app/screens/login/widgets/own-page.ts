import type { NavigatorHandle, PageRecord } from '../../../../common_lib/utils/navigator-handle';

/**
 * The page on top, taken when one of its buttons is pressed: that press can only come from the page
 * being shown, so this is the page that the press's later answer may close.
 */
export function pressedPage(navigator: NavigatorHandle): PageRecord | undefined {
  return navigator.topPage;
}

/**
 * Closes `page` only while it is still the one on top. An answer that arrives after the user has gone
 * back (or after an earlier answer closed the page) must not close the screen below it.
 */
export async function closeIfShown(
  navigator: NavigatorHandle,
  page: PageRecord | undefined,
  value?: unknown,
): Promise<boolean> {
  if (page === undefined || closing.has(page) || navigator.topPage !== page) return false;
  closing.add(page);
  const closed = await navigator.pop(value);
  // The only page of the stack is never closed, so it stays open to a later close.
  if (!closed) closing.delete(page);
  return closed;
}

/** Pages whose close has begun: the page stays on top until the pop has finished. */
const closing = new WeakSet<PageRecord>();
