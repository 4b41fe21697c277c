import { setupIonicReact } from './common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './touch-targets.css';
import './focus-rings.css';
import { main } from './app/main';
import { installKeyboardPress } from './app/widgets/keyboard-press';

setupIonicReact({ mode: 'md' });
installKeyboardPress(document);

main(document.getElementById('root') as HTMLElement);
