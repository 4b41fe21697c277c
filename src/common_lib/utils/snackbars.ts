import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export const SNACKBAR_DURATION_MS = 4000;
export const TOAST_DURATION_MS = 2000;
const ERROR_RED = '#F44336';

async function presentToast(
  text: string,
  duration: number,
  background?: string,
): Promise<HTMLIonToastElement> {
  defineToast();
  const toast = await toastController.create({ message: text, duration, position: 'bottom' });
  if (background) {
    toast.style.setProperty('--background', background);
    toast.style.setProperty('--color', '#FFFFFF');
  }
  toast.classList.add(background ? 'snackbar-error' : 'snackbar');
  await toast.present();
  return toast;
}

/**
 * A snack bar with the text in the default colours, for 4 seconds. The first argument (the page
 * frame some callers hold) is not needed: the bar is shown above the current page.
 */
export function showSnackbar(text: string): Promise<HTMLIonToastElement>;
export function showSnackbar(frame: unknown, text: string): Promise<HTMLIonToastElement>;
export function showSnackbar(frameOrText: unknown, text?: string): Promise<HTMLIonToastElement> {
  return presentToast(text ?? String(frameOrText), SNACKBAR_DURATION_MS);
}

/** The same on red, for failures. */
export function showErrorSnackbar(text: string): Promise<HTMLIonToastElement>;
export function showErrorSnackbar(frame: unknown, text: string): Promise<HTMLIonToastElement>;
export function showErrorSnackbar(frameOrText: unknown, text?: string): Promise<HTMLIonToastElement> {
  return presentToast(text ?? String(frameOrText), SNACKBAR_DURATION_MS, ERROR_RED);
}

/** A short toast message at the bottom of the screen. */
export function showToast(text: string): Promise<HTMLIonToastElement> {
  return presentToast(text, TOAST_DURATION_MS);
}
