import { debugLog } from '@/lib/debug_log';
import { formatFcfa } from '@/lib/format';
import { platform } from '@/platform';
import type {
  DeviceNotification,
  DeviceNotifications,
  NotificationChannel,
} from '@/platform/device_notifications';

const NEW_DELIVERY_CHANNEL: NotificationChannel = {
  id: 'new_delivery',
  name: 'Nouvelles livraisons',
  description: 'Notifications de nouvelles livraisons disponibles',
  importance: 'high',
  sound: true,
  vibration: true,
};

const UNANSWERED_CHANNEL: NotificationChannel = {
  id: 'unanswered_delivery',
  name: 'Commande en attente',
  description: 'Notifications pour commandes non répondues',
  importance: 'max',
  sound: true,
  vibration: true,
};

/**
 * The unanswered reminder of an order sits beside its new-order notification, in an id space of
 * its own: order ids are positive, reminders are their negatives, so no reminder can take the
 * place of another order's notification.
 */
const reminderId = (orderId: number): number => -orderId;

/**
 * The phone's own notifications for orders: one when an order rings or becomes ready, a
 * persistent one while an order stays unanswered. No permission prompt, no tap action (a tap
 * brings the app forward). Callers do not wait for show/cancel, so their failures are logged
 * here instead of being left unhandled.
 */
export class LocalNotificationService {
  private _initialized = false;

  /** The device facility, looked up when used (tests install their own). */
  private get _plugin(): DeviceNotifications {
    return platform().notifications;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      await this._plugin.init();
      this._initialized = true;
    } catch (e) {
      // The app starts without device notifications rather than not at all.
      debugLog(`LocalNotificationService.init: ${String(e)}`);
    }
  }

  /**
   * The call of an order: a new one (answered "Accepter") or one made ready ("Voir"), the button
   * of the phone's call screen that opens the app.
   */
  async showNewDelivery(
    id: number,
    shopName: string,
    total: number,
    answerLabel = 'Accepter',
  ): Promise<void> {
    await this._post(NEW_DELIVERY_CHANNEL, {
      id,
      channelId: NEW_DELIVERY_CHANNEL.id,
      title: 'Nouvelle livraison !',
      body: `${shopName} — ${formatFcfa(total)}`,
      ongoing: false,
      fullScreen: true,
      answerLabel,
    });
  }

  async showUnansweredNotification(id: number, shopName: string): Promise<void> {
    await this._post(UNANSWERED_CHANNEL, {
      id: reminderId(id),
      channelId: UNANSWERED_CHANNEL.id,
      title: 'Nouvelle commande disponible',
      body: shopName,
      ongoing: true,
      fullScreen: false,
    });
  }

  /** The call-like notification of an order the courier has answered in the app. */
  async cancelNewDelivery(id: number): Promise<void> {
    try {
      await this._plugin.cancel(id);
    } catch (e) {
      debugLog(`LocalNotificationService.cancelNewDelivery: ${String(e)}`);
    }
  }

  async cancelUnansweredNotification(id: number): Promise<void> {
    try {
      await this._plugin.cancel(reminderId(id));
    } catch (e) {
      debugLog(`LocalNotificationService.cancelUnansweredNotification: ${String(e)}`);
    }
  }

  private async _post(channel: NotificationChannel, n: DeviceNotification): Promise<void> {
    try {
      // The facility creates a channel only when it does not exist yet.
      await this._plugin.createChannel(channel);
      await this._plugin.show(n);
    } catch (e) {
      debugLog(`LocalNotificationService.show: ${String(e)}`);
    }
  }
}
