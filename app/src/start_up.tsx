import { createRoot } from 'react-dom/client';
import { TuvakaLivreurApp } from '@/app';
import { handOverBootSplash } from '@/lib/boot_splash';
import { installErrorHooks } from '@/lib/error_hooks';
import { installPlatform, type Platform } from '@/platform';
import { installServices, services } from '@/services';

/**
 * Start-up, in this order, each step waiting for the previous one: the error hooks, the device
 * facilities, device notifications, the response cache, the offline queue, then the frame.
 */
export async function startApp(devices: () => Platform, container: HTMLElement): Promise<void> {
  installErrorHooks();
  installPlatform(devices());
  installServices();
  document.title = 'Tuvaka Livreur';
  // Device notifications are ready before the first screen can post one.
  await services.localNotifications.init();
  // The cache and the queue catch their own storage failures: a damaged store starts empty.
  await services.cache.init();
  // Loads the stored queue, starts one replay and follows connectivity; only the load is awaited.
  await services.queue.init();
  createRoot(container).render(<TuvakaLivreurApp />);
  void handOverBootSplash(container);
}
