import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Sets the toolkit's global configuration (its look, its animations) before any component is drawn.
 * The components are defined as custom elements, not hydrated from a loader, so the page is marked
 * for the style sheets that hide elements until then not to apply.
 */
export function setupIonicReact(config: IonicConfig = {}): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
