import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { debugLog } from '@/lib/debug_log';
import type {
  DeviceNotification,
  DeviceNotifications,
  NotificationChannel,
} from './device_notifications';
import { lazyModule } from './lazy_module_native';
import type { OrderAlertsPlugin } from './notifications_native_plugin';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'schedule' | 'removeDeliveredNotificationsById'
>;

export interface OrderAlertsModule {
  OrderAlerts: OrderAlertsPlugin;
}

/**
 * The phone's notifications: ordinary ones, the permission and removal through the
 * notifications plugin; channels and the incoming order (full-screen intent, call category)
 * through the app's own plugin, which the notifications plugin cannot stand in for: its
 * channels always sound and it has no full-screen intent. Nothing here throws: a notification
 * that cannot be shown is only written to the debug log.
 */
export class NativeDeviceNotifications implements DeviceNotifications {
  private readonly alerts: () => Promise<OrderAlertsModule>;
  /** Incoming orders on screen: their removal also ends the display over the lock screen. */
  private readonly incoming = new Set<number>();

  constructor(
    private readonly local: LocalNotificationsApi = LocalNotifications,
    load: () => Promise<OrderAlertsModule> = () => import('./notifications_native_plugin'),
  ) {
    this.alerts = lazyModule(load);
  }

  async init(): Promise<void> {
    // Not awaited: the system dialog may stay open, and start-up must not wait for the answer.
    // Android 13 and later show nothing without this permission.
    void this.local.requestPermissions().catch((e: unknown) => {
      debugLog(`🔔 notifications permission: ${String(e)}`);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    try {
      const { OrderAlerts } = await this.alerts();
      await OrderAlerts.createChannel({ ...channel });
    } catch (e) {
      debugLog(`🔔 createChannel ${channel.id}: ${String(e)}`);
    }
  }

  async show(n: DeviceNotification): Promise<void> {
    if (n.fullScreen === true) {
      try {
        const { OrderAlerts } = await this.alerts();
        // On the call channel of the native side: silent, the ringtone is the call's one sound.
        await OrderAlerts.showIncoming({
          id: n.id,
          title: n.title,
          body: n.body,
          ...(n.answerLabel === undefined ? {} : { answerLabel: n.answerLabel }),
        });
        this.incoming.add(n.id);
        return;
      } catch (e) {
        // Shown as an ordinary notification instead.
        debugLog(`🔔 showIncoming ${n.id}: ${String(e)}`);
      }
    }
    try {
      await this.local.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            ongoing: n.ongoing === true,
            autoCancel: n.ongoing !== true,
          },
        ],
      });
    } catch (e) {
      debugLog(`🔔 show ${n.id}: ${String(e)}`);
    }
  }

  async cancel(id: number): Promise<void> {
    try {
      if (this.incoming.delete(id)) {
        const { OrderAlerts } = await this.alerts();
        await OrderAlerts.cancel({ id });
      } else {
        // `cancel` of the plugin only drops notifications still to come; this removes a shown one.
        await this.local.removeDeliveredNotificationsById({ ids: [id] });
      }
    } catch (e) {
      debugLog(`🔔 cancel ${id}: ${String(e)}`);
    }
  }
}
