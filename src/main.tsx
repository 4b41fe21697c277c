import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './touch-targets.css';
import './focus-rings.css';
import { beginStartUp } from './app/screens/splash/begin-start-up';
import { logger } from './common_lib/utils/logger';

// The splash's loading needs none of the screens' code: it starts first, and its key-value store, tenant
// file and store profile are read while the toolkit and the screens (announced in the page beside this
// script) arrive. The screens' code is run once the store profile has been asked for: run before, its
// evaluation would hold back the loading's own steps and the request with them.
const { outcome, asked } = beginStartUp();
asked
  .then(() => import('./show-app'))
  .then(
    // In a task of its own: the screens' evaluation is one long task already.
    ({ showApp }) => setTimeout(() => showApp(document.getElementById('root') as HTMLElement, outcome), 0),
    (error: unknown) => logger.error(`the screens failed to load: ${String(error)}`),
  );
