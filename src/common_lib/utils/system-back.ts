import type { BackButtonEvent } from '@ionic/core/components';
import type { NavigatorHandle } from './navigator-handle';

/** The toolkit's priority for page navigation: overlays (100) and the side menu (99) go first. */
const NAVIGATION_PRIORITY = 0;

/** Marks the one history entry this page stack adds above the page's own. */
const TRAP = 'shopBackTrap';

const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-picker, ion-loading';

function topOverlay(): HTMLIonOverlayElementLike | null {
  const shown = [...document.querySelectorAll<HTMLIonOverlayElementLike>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1] ?? null;
}

interface HTMLIonOverlayElementLike extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The system back action for a page stack: the phone's back button (the toolkit's back-button event)
 * and the browser's back button close the top page with no result, as a page's own close control
 * would without its value. On the first page the phone's back goes on to the toolkit's default (leaving
 * the app) and the browser's leaves the app's page. A dialog on top is closed first, as its backdrop
 * would close it; a busy overlay keeps the page where it is.
 *
 * For the browser, one history entry is kept above the page's own while there is a page to go back to;
 * pressing back takes that entry and closes the top page. The stack itself never moves through the
 * history. Gives the function that stops it all.
 */
export function followSystemBack(handle: NavigatorHandle, nav: HTMLIonNavElement): () => void {
  let stopped = false;
  const onTrap = () => history.state?.[TRAP] === true;
  let trapped = onTrap();

  const closeTop = async (): Promise<boolean> => {
    const overlay = topOverlay();
    if (overlay) {
      if (overlay.tagName !== 'ION-LOADING' && overlay.backdropDismiss !== false)
        await overlay.dismiss(undefined, 'backdrop');
      return true;
    }
    return handle.pop();
  };

  const arm = () => {
    if (stopped || trapped) return;
    history.pushState({ ...(history.state ?? {}), [TRAP]: true }, '');
    trapped = true;
  };

  const checkTrap = async () => {
    if (stopped) return;
    const deep = (await nav.getLength()) >= 2;
    if (deep) arm();
    else if (!deep && trapped && onTrap()) {
      // The entry is made plain rather than gone back over: going back could leave a page that holds
      // this one in a frame. The browser's back then takes one press more to leave.
      const { [TRAP]: _trap, ...plain } = history.state as Record<string, unknown>;
      history.replaceState(plain, '');
      trapped = false;
    }
  };
  // One check at a time: two at once could each add an entry.
  let syncing: Promise<void> = Promise.resolve();
  const syncTrap = () => (syncing = syncing.then(checkTrap, checkTrap));

  const onPopState = () => {
    const wasTrapped = trapped;
    trapped = onTrap();
    // Back from the entry this stack added: close the top page, then set the entry again if there is
    // still a page to go back to.
    if (wasTrapped && !trapped) void closeTop().then(syncTrap);
  };

  const onHardwareBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, async (processNextHandler) => {
      if (!(await closeTop())) processNextHandler();
    });
  };

  const onChange = () => void syncTrap();

  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onHardwareBack);
  // The entry is set as a page is pushed, so that a quick press of back already finds it, and checked
  // again whenever the stack has settled.
  handle.onPush = arm;
  nav.addEventListener('ionNavDidChange', onChange);
  void syncTrap();
  return () => {
    stopped = true;
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('ionBackButton', onHardwareBack);
    if (handle.onPush === arm) handle.onPush = null;
    nav.removeEventListener('ionNavDidChange', onChange);
  };
}
