import { setupIonicReact } from './common_lib/toolkit/setup-ionic-react';
import { main } from './app/main';
import type { StartUpOutcome } from './app/screens/splash/splash-start-up';
import { installKeyboardPress } from './app/widgets/keyboard-press';

/** The screens' side of the page: the toolkit's set-up, the keys, then the root once the loading ends. */
export function showApp(container: HTMLElement, firstStart: Promise<StartUpOutcome>): void {
  setupIonicReact({ mode: 'md' });
  installKeyboardPress(document);
  main(container, firstStart);
}
