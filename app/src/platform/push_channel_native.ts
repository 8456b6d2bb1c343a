import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { debugLog } from '@/lib/debug_log';
import { lazyModule } from './lazy_module_native';
import { listenLazily } from './native_listener';
import type { OrderAlertsPlugin } from './notifications_native_plugin';
import type { PushChannel, PushRegistration } from './push_channel';

export type PushApi = Pick<
  PushNotificationsPlugin,
  'register' | 'unregister' | 'addListener' | 'removeAllListeners'
>;

export interface PushModules {
  PushNotifications: PushApi;
  OrderAlerts: Pick<OrderAlertsPlugin, 'pushAvailable'>;
}

/** The message type the server sends when a courier's orders change. */
export const ORDERS_CHANGED = 'orders_changed';

/** How long the token may take to come: a phone without Play services never answers. */
export const REGISTER_TIMEOUT_MS = 20_000;

/**
 * Push through Firebase messaging (@capacitor/push-notifications). The app's own service
 * receives the messages (OrdersPushService.kt) and hands a running page the push plugin's
 * "pushNotificationReceived" event; a build without the Firebase file has no push at all,
 * which the app's plugin tells before the push plugin is asked (it would crash the app).
 */
export class NativePushChannel implements PushChannel {
  private readonly modules: () => Promise<PushModules>;

  constructor(
    load: () => Promise<PushModules> = async () => {
      const [{ PushNotifications }, { OrderAlerts }] = await Promise.all([
        import('@capacitor/push-notifications'),
        import('./notifications_native_plugin'),
      ]);
      return { PushNotifications, OrderAlerts };
    },
    private readonly timeoutMs = REGISTER_TIMEOUT_MS,
  ) {
    this.modules = lazyModule(load);
  }

  async register(): Promise<PushRegistration | null> {
    try {
      const { PushNotifications, OrderAlerts } = await this.modules();
      if (!(await OrderAlerts.pushAvailable()).available) return null;
      return await new Promise<PushRegistration | null>((resolve) => {
        const handles: Promise<{ remove(): Promise<void> }>[] = [];
        const done = (token: string | null) => {
          clearTimeout(timer);
          for (const h of handles) void h.then((x) => x.remove());
          resolve(token ? { token, platform: 'android' } : null);
        };
        const timer = setTimeout(() => done(null), this.timeoutMs);
        handles.push(PushNotifications.addListener('registration', (t) => done(t.value || null)));
        handles.push(
          PushNotifications.addListener('registrationError', (e) => {
            debugLog(`📨 push registration: ${e.error}`);
            done(null);
          }),
        );
        PushNotifications.register().catch((e: unknown) => {
          debugLog(`📨 push register: ${String(e)}`);
          done(null);
        });
      });
    } catch (e) {
      debugLog(`📨 push: ${String(e)}`);
      return null;
    }
  }

  onNudge(listener: () => void): () => void {
    return listenLazily(
      (kept) =>
        this.modules().then(({ PushNotifications }) =>
          PushNotifications.addListener('pushNotificationReceived', (message) => {
            const data = message.data as Record<string, unknown> | undefined;
            if (kept() && data?.type === ORDERS_CHANGED) listener();
          }),
        ),
      '📨 push listen',
    );
  }

  async unregister(): Promise<void> {
    try {
      const { PushNotifications, OrderAlerts } = await this.modules();
      if ((await OrderAlerts.pushAvailable()).available) await PushNotifications.unregister();
    } catch (e) {
      debugLog(`📨 push unregister: ${String(e)}`);
    }
  }
}
