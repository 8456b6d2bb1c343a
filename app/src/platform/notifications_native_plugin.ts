import { registerPlugin } from '@capacitor/core';
import type { ChannelImportance } from './device_notifications';

/**
 * The app's own Android plugin (app/android/…/OrderAlertsPlugin.kt): what the notifications
 * plugin cannot do. Loaded only on the phone.
 */
export interface OrderAlertsPlugin {
  /** Creates the channel unless it exists (Android 8+; a channel's settings are then the courier's). */
  createChannel(options: {
    id: string;
    name: string;
    description: string;
    importance: ChannelImportance;
    sound: boolean;
    vibration: boolean;
  }): Promise<void>;
  /** The incoming order, shown like a call: full-screen intent, call category. */
  showIncoming(options: {
    id: number;
    channelId: string;
    title: string;
    body: string;
  }): Promise<void>;
  /** Removes it; the app then no longer shows over the lock screen. */
  cancel(options: { id: number }): Promise<void>;
}

export const OrderAlerts = registerPlugin<OrderAlertsPlugin>('OrderAlerts');
