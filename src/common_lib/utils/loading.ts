import { loadingController } from '@ionic/core/components';
import type { NavigatorHandle } from './navigator-handle';

interface OpenOverlay {
  readonly element: Promise<HTMLIonLoadingElement>;
  readonly closed: Promise<void>;
}

/** Overlays opened and not yet closed, the newest last. */
const open: OpenOverlay[] = [];

// The overlay's element is fetched with the first overlay, not with the first screen.
const defineLoading = () =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());

function present(text: string): OpenOverlay {
  const element = defineLoading()
    .then(() =>
      loadingController.create({
        message: text,
        spinner: 'circular',
        // A tap beside the overlay must not end it: only the step it covers does.
        backdropDismiss: false,
        cssClass: 'busy-overlay',
      }),
    )
    .then(async (loading) => {
      loading.style.setProperty('--width', '200px');
      loading.style.setProperty('--min-width', '200px');
      await loading.present();
      return loading;
    });
  const closed = element.then((loading) => loading.onDidDismiss()).then(() => undefined);
  const overlay = { element, closed };
  open.push(overlay);
  void closed.then(() => {
    const at = open.indexOf(overlay);
    if (at >= 0) open.splice(at, 1);
  });
  return overlay;
}

/**
 * Shows the modal busy overlay with a short text (it may be empty). Completes once the overlay is
 * closed; callers do not wait for it.
 */
export function showLoading(text?: string): Promise<void>;
export function showLoading(context: NavigatorHandle | null | undefined, text?: string): Promise<void>;
export function showLoading(contextOrText?: NavigatorHandle | string | null, text?: string): Promise<void> {
  const message = typeof contextOrText === 'string' ? contextOrText : (text ?? '');
  return present(message).closed;
}

/**
 * Closes the newest busy overlay. Unlike closing "whatever is on top", it never takes a page away:
 * with no overlay showing it does nothing.
 */
export async function hideLoading(_context?: NavigatorHandle | null): Promise<void> {
  const overlay = open.pop();
  if (!overlay) return;
  const loading = await overlay.element;
  await loading.dismiss();
}

/** Closes every busy overlay (a cleared back stack takes them away too). */
export async function dismissAllLoading(): Promise<void> {
  const all = open.splice(0);
  await Promise.all(all.map(async (overlay) => (await overlay.element).dismiss()));
}

/** Whether a busy overlay is showing or about to show. */
export function isLoadingShown(): boolean {
  return open.length > 0;
}

/**
 * Runs a remote step under the busy overlay and closes the overlay when the step ends, also when it
 * fails (the failure then reaches the caller unchanged), before the caller shows the outcome.
 */
export async function withLoading<T>(text: string, operation: () => Promise<T>): Promise<T> {
  void showLoading(text);
  try {
    return await operation();
  } finally {
    await hideLoading();
  }
}
