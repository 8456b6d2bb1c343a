import { createRoot } from 'react-dom/client';
import { TuvakaLivreurApp } from '@/app';
import { installErrorHooks } from '@/lib/error_hooks';
import { installPlatform, type Platform } from '@/platform';
import { CacheService } from '@/services/cache_service';
import { LocalNotificationService } from '@/services/local_notification_service';
import { OfflineQueue } from '@/services/offline_queue';

/**
 * Start-up, in this order, each step waiting for the previous one: the error hooks, the device
 * facilities, device notifications, the response cache, the offline queue, then the frame.
 */
export async function startApp(devices: () => Platform, container: HTMLElement): Promise<void> {
  installErrorHooks();
  installPlatform(devices());
  document.title = 'Tuvaka Livreur';
  // Device notifications are ready before the first screen can post one.
  await LocalNotificationService.init();
  // The cache and the queue catch their own storage failures: a damaged store starts empty.
  await CacheService._instance.init();
  // Loads the stored queue, starts one replay and follows connectivity; only the load is awaited.
  await OfflineQueue._instance.init();
  createRoot(container).render(<TuvakaLivreurApp />);
}
