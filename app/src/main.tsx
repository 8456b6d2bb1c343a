// Ionic's core styles; its optional utility classes (padding, flex, display) are not used.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { createRealPlatform } from './platform/real';
import { startApp } from './start_up';

void startApp(createRealPlatform, document.getElementById('root')!);
