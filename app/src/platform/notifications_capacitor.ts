import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import { debugLog } from '@/lib/debug_log';
import type {
  ChannelImportance,
  DeviceNotification,
  DeviceNotifications,
  NotificationChannel,
} from './device_notifications';

/** Android channel importance levels. */
export const IMPORTANCE: Record<ChannelImportance, Importance> = {
  max: 5,
  high: 4,
  default: 3,
  low: 2,
};

/** The part of the browser's Notification API this layer uses. */
export interface WebNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission> | undefined;
  new (title: string, options?: NotificationOptions): Notification;
}

const browserNotifications = () =>
  (globalThis as { Notification?: WebNotificationApi }).Notification;

/**
 * @capacitor/local-notifications on the phone. On the web the browser's Notification API is
 * used directly: the plugin's web side probes support by constructing an empty notification.
 * Showing never throws: a notification that cannot be shown is only written to the debug log.
 *
 * Not carried by the plugin: the full-screen intent (the alert screen of the app covers it
 * while it is in front).
 */
export class CapacitorDeviceNotifications implements DeviceNotifications {
  private readonly webShown = new Map<number, Notification>();

  constructor(
    private readonly isNative: boolean,
    private readonly webApi: () => WebNotificationApi | undefined = browserNotifications,
    private readonly doc: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
  ) {}

  async init(): Promise<void> {
    try {
      // Not awaited: the system dialog or browser prompt may stay open, and start-up must not
      // wait for the courier's answer.
      if (this.isNative) {
        // Android 13 and later show nothing without the runtime permission.
        void LocalNotifications.requestPermissions().catch((e: unknown) => {
          debugLog(`🔔 notifications init: ${String(e)}`);
        });
        return;
      }
      const api = this.webApi();
      if (api?.permission === 'default') this.askOnFirstGesture(api);
    } catch (e) {
      debugLog(`🔔 notifications init: ${String(e)}`);
    }
  }

  /**
   * A browser asks for the permission at the courier's first tap or key (asked on a page's load,
   * the prompt comes from nowhere, and browsers hide or refuse it).
   */
  private askOnFirstGesture(api: WebNotificationApi): void {
    const gestures = ['pointerup', 'keydown'] as const;
    const ask = () => {
      for (const g of gestures) this.doc.removeEventListener(g, ask, { capture: true });
      try {
        if (api.permission === 'default') void api.requestPermission()?.catch(() => undefined);
      } catch (e) {
        debugLog(`🔔 notifications permission: ${String(e)}`);
      }
    };
    for (const g of gestures) this.doc.addEventListener(g, ask, { capture: true });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.isNative) return;
    try {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        vibration: channel.vibration,
        lights: false,
        visibility: 1,
      });
    } catch (e) {
      debugLog(`🔔 createChannel ${channel.id}: ${String(e)}`);
    }
  }

  async show(n: DeviceNotification): Promise<void> {
    try {
      if (this.isNative) {
        await LocalNotifications.schedule({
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
      } else {
        this.showOnWeb(n);
      }
    } catch (e) {
      debugLog(`🔔 show ${n.id}: ${String(e)}`);
    }
  }

  async cancel(id: number): Promise<void> {
    try {
      if (this.isNative) {
        await LocalNotifications.cancel({ notifications: [{ id }] });
      } else {
        const shown = this.webShown.get(id);
        this.webShown.delete(id);
        shown?.close();
      }
    } catch (e) {
      debugLog(`🔔 cancel ${id}: ${String(e)}`);
    }
  }

  private showOnWeb(n: DeviceNotification): void {
    const api = this.webApi();
    if (!api || api.permission !== 'granted') return;
    // Same id: the new one takes the place of the old one.
    this.webShown.get(n.id)?.close();
    const note = new api(n.title, {
      body: n.body,
      tag: String(n.id),
      requireInteraction: n.ongoing === true || n.fullScreen === true,
    });
    note.onclick = () => {
      window.focus();
      if (n.ongoing !== true) note.close();
    };
    note.onclose = () => {
      if (this.webShown.get(n.id) === note) this.webShown.delete(n.id);
    };
    this.webShown.set(n.id, note);
  }
}
