import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { TuvakaLivreurApp } from '@/app';
import { handOverBootSplash } from '@/lib/boot_splash';
import { installErrorHooks } from '@/lib/error_hooks';
import { startUpPreparing } from '@/lib/start_up_gate';
import { installPlatform, type Platform } from '@/platform';
import { installServices, services } from '@/services';
import { startUpMakers } from '@/services/start_up_services';

/**
 * Start-up: the error hooks, the device facilities, then the frame with its splash screen at
 * once, while device notifications, the response cache and the offline queue get ready in this
 * order, each step waiting for the previous one. The splash leaves only once they are (so no
 * other screen runs before them), and meanwhile checks the session.
 */
export async function startApp(devices: () => Platform, container: HTMLElement): Promise<void> {
  installErrorHooks();
  installPlatform(devices());
  installServices(startUpMakers);
  document.title = 'Tuvaka Livreur';
  const preparing = prepareServices();
  startUpPreparing(preparing);
  const root = createRoot(container);
  // Under the page's own splash: the first drawing may give way to the browser in slices.
  startTransition(() => root.render(<TuvakaLivreurApp />));
  void handOverBootSplash(container);
  await preparing;
}

async function prepareServices(): Promise<void> {
  // The data meter counts from the first request; its stored figures arrive meanwhile.
  void services.meter.init();
  // A refresh the previous run never saw answered goes first; every request waits for it.
  services.api.resumeOwedRefresh();
  // The courier's choice of the sunlight theme; a store that fails leaves the usual one.
  void services.outdoor.init().catch(() => {});
  // Device notifications are ready before the first screen after the splash can post one.
  await services.localNotifications.init();
  // The cache and the queue catch their own storage failures: a damaged store starts empty.
  await services.cache.init();
  // Loads the stored queue, starts one replay and follows connectivity; only the load is awaited.
  await services.queue.init();
}
