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
): Promise<HTMLIonToastElement> {
  // The toast element is fetched with the first message: no start-up screen shows one.
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const anchor = bottomControls();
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
  await toast.present();
  return toast;
}

/**
 * What sits at the bottom of the page in view: its footer (the page's main buttons), a button floating
 * at its bottom, or the staff tab bar; the highest of them. A message is shown just above it, so it
 * never covers the buttons a person is about to press.
 */
function bottomControls(): HTMLElement | undefined {
  const shows = (el: Element) => el.checkVisibility({ visibilityProperty: true });
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(shows);
  const page = pages[pages.length - 1];
  const candidates = [
    ...(page?.querySelectorAll<HTMLElement>('ion-footer, ion-fab[vertical="bottom"]') ?? []),
    ...document.querySelectorAll<HTMLElement>('[data-testid="bottom-bar"]'),
  ].filter(shows);
  let highest: HTMLElement | undefined;
  for (const el of candidates)
    if (!highest || el.getBoundingClientRect().top < highest.getBoundingClientRect().top) highest = el;
  return highest;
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

/** A short toast message at the bottom of the screen. */
export function showToast(text: string): Promise<HTMLIonToastElement> {
  return presentToast(text, TOAST_DURATION_MS);
}

/**
 * The failure handler of a live or one-shot read: the user learns in words that `what` ("The order")
 * could not be loaded and why, instead of a screen that stays empty or keeps spinning.
 */
export function showReadFailure(what: string): (error: unknown) => void {
  return (error) => void showErrorSnackbar(readFailureText(what, error));
}
