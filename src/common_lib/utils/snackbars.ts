import { toastController } from '@ionic/core/components';
import { readFailureText } from './failure-text';
import { ReadableColors } from '../../common/util/custom-colors';

export const SNACKBAR_DURATION_MS = 4000;
export const TOAST_DURATION_MS = 2000;
const ERROR_RED = ReadableColors.red;

async function presentToast(
  text: string,
  duration: number,
  background?: string,
  kind?: string,
): Promise<HTMLIonToastElement> {
  // The toast element is fetched with the first message: no start-up screen shows one.
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const anchor = bottomAnchor();
  const toast = await toastController.create({
    message: text,
    duration,
    position: 'bottom',
    ...(anchor ? { positionAnchor: anchor } : {}),
  });
  if (background) {
    toast.style.setProperty('--background', background);
    toast.style.setProperty('--color', '#FFFFFF');
  }
  toast.classList.add(background ? 'snackbar-error' : 'snackbar');
  if (kind) toast.classList.add(kind);
  await toast.present();
  keepClear(toast);
  return toast;
}

/**
 * Where a message first shows: at the bottom, just above what sits at the bottom of the page in view
 * (its footer, a button floating at its bottom, the staff tab bar: the highest of them). Covered pages
 * (inert) and hidden ones do not count.
 */
function bottomAnchor(): HTMLElement | undefined {
  const bottoms = [
    ...document.querySelectorAll<HTMLElement>(
      'ion-footer, ion-fab[vertical="bottom"], [data-testid="bottom-bar"]',
    ),
  ].filter(
    (el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], .ion-page-hidden'),
  );
  let anchor: HTMLElement | undefined;
  for (const el of bottoms)
    if (!anchor || el.getBoundingClientRect().top < anchor.getBoundingClientRect().top) anchor = el;
  return anchor;
}

/** The page's buttons (a press's size, not whole rows) a message would cover where it is now drawn. */
function coveredButtons(toast: HTMLIonToastElement): DOMRect[] {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper) return [];
  const at = wrapper.getBoundingClientRect();
  const live = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], .ion-page-hidden');
  return [
    ...document.querySelectorAll(
      '.ion-page button, .ion-page ion-button, .ion-page ion-fab-button, .ion-page a[href], .ion-page ion-segment-button, .ion-page [role="button"]',
    ),
  ]
    .filter(live)
    .map((el) => el.getBoundingClientRect())
    .filter(
      (box) =>
        box.height > 0 &&
        box.height <= 64 &&
        box.bottom > at.top &&
        box.top < at.bottom &&
        box.right > at.left &&
        box.left < at.right,
    );
}

/**
 * Keeps a shown message off the page's buttons while it shows, whatever page comes to the top meanwhile:
 * a message over a button is lifted just above the highest such button.
 */
function keepClear(toast: HTMLIonToastElement): void {
  const lift = () => {
    for (let step = 0; step < 3; step++) {
      const covered = coveredButtons(toast);
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (!covered.length || !wrapper) return;
      const by = wrapper.getBoundingClientRect().bottom - Math.min(...covered.map((b) => b.top)) + 8;
      const lifted = Number(toast.dataset.lifted ?? '0') + by;
      toast.dataset.lifted = String(lifted);
      toast.style.transform = `translateY(${-lifted}px)`;
    }
  };
  // A page may come to the top, or slide into place, at any time while the message shows.
  const watch = setInterval(lift, 200);
  lift();
  void toast.onDidDismiss().then(() => clearInterval(watch));
}

// Snack bars take turns: one shown while another is up waits until that one has gone.
let snackbarTurn: Promise<unknown> = Promise.resolve();

function queueSnackbar(text: string, background?: string): Promise<HTMLIonToastElement> {
  const shown = snackbarTurn.then(() => presentToast(text, SNACKBAR_DURATION_MS, background));
  snackbarTurn = shown.then(
    (toast) => toast.onDidDismiss(),
    () => undefined,
  );
  return shown;
}

/**
 * A snack bar with the text in the default colours, for 4 seconds, after any snack bar already up. The
 * first argument (the page frame some callers hold) is not needed: the bar is shown above the current
 * page.
 */
export function showSnackbar(text: string): Promise<HTMLIonToastElement>;
export function showSnackbar(frame: unknown, text: string): Promise<HTMLIonToastElement>;
export function showSnackbar(frameOrText: unknown, text?: string): Promise<HTMLIonToastElement> {
  return queueSnackbar(text ?? String(frameOrText));
}

/** The same on red, for failures. */
export function showErrorSnackbar(text: string): Promise<HTMLIonToastElement>;
export function showErrorSnackbar(frame: unknown, text: string): Promise<HTMLIonToastElement>;
export function showErrorSnackbar(frameOrText: unknown, text?: string): Promise<HTMLIonToastElement> {
  return queueSnackbar(text ?? String(frameOrText), ERROR_RED);
}

/**
 * A short toast message at the bottom of the screen. It takes the place of a short message still
 * showing: two drawn in the same place would cover each other.
 */
export async function showToast(text: string): Promise<HTMLIonToastElement> {
  const showing = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast.short-toast')];
  await Promise.all(showing.map((toast) => toast.dismiss().catch(() => false)));
  return presentToast(text, TOAST_DURATION_MS, undefined, 'short-toast');
}

/**
 * The failure handler of a live or one-shot read: the user learns in words that `what` ("The order")
 * could not be loaded and why, instead of a screen that stays empty or keeps spinning.
 */
export function showReadFailure(what: string): (error: unknown) => void {
  return (error) => void showErrorSnackbar(readFailureText(what, error));
}
