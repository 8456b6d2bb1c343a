import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { TuvakaLivreurApp } from './app';
import { installErrorHooks } from './lib/error_hooks';
import { installPlatform } from './platform';
import { createRealPlatform } from './platform/real';
import { LocalNotificationService } from './services/local_notification_service';
import { CacheService } from './services/cache_service';
import { OfflineQueue } from './services/offline_queue';

// Start-up order: the error hooks, then the device facilities, then the services.
installErrorHooks();
installPlatform(createRealPlatform());

async function main(): Promise<void> {
  document.title = 'Tuvaka Livreur';
  // Device notifications are ready before the first screen can post one.
  await LocalNotificationService.init();
  // The cache and the queue catch their own storage failures: a damaged store starts empty.
  await CacheService._instance.init();
  // Loads the stored queue, starts one replay and follows connectivity; only the load is awaited.
  await OfflineQueue._instance.init();
  createRoot(document.getElementById('root')!).render(<TuvakaLivreurApp />);
}

void main();
