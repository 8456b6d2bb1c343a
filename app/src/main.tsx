import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import { createRealPlatform } from './platform/real';
import { startApp } from './start_up';

void startApp(createRealPlatform, document.getElementById('root')!);
