import { setupIonicReact } from './common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './touch-targets.css';
import { main } from './app/main';

setupIonicReact({ mode: 'md' });

main(document.getElementById('root') as HTMLElement);
