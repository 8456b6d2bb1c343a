import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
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
  /**
   * The incoming order, shown like a call on a silent channel of its own (the ringtone is its
   * sound): full-screen intent to a call screen over the lock screen, whose answer button
   * (`answerLabel`, "Voir" when absent) unlocks the phone and opens the app.
   */
  showIncoming(options: {
    id: number;
    title: string;
    body: string;
    answerLabel?: string;
  }): Promise<void>;
  /** Removes the call of that order (and stops its ring). */
  cancel(options: { id: number }): Promise<void>;
  /** False on Android 14+ when the courier refused full-screen calls (they show as banners). */
  fullScreenIntentAllowed(): Promise<{ allowed: boolean }>;
  openFullScreenIntentSettings(): Promise<void>;
  /** Whether notifications may show at all, and the app's channels turned off one by one. */
  notificationState(): Promise<{ enabled: boolean; blockedChannels: string[] }>;
  /** One channel's settings, or the app's notification settings without one. */
  openNotificationSettings(options: { channelId?: string }): Promise<void>;
  /**
   * The bytes the system counted for the app since the phone started (TrafficStats of its
   * uid); `supported` false where the phone keeps no such count.
   */
  trafficStats(): Promise<{ supported: boolean; received: number; sent: number }>;
  /** Whether the system leaves the app out of its battery optimisation. */
  batteryOptimization(): Promise<{ supported: boolean; ignoring: boolean }>;
  /** The system's page of battery optimisation (else the app's details). */
  openBatteryOptimizationSettings(): Promise<void>;
  /** Whether the build carries the push configuration (Firebase); without it, polling only. */
  pushAvailable(): Promise<{ available: boolean }>;
  /** The call answered on the lock-screen call screen, once the phone was unlocked. */
  addListener(
    eventName: 'callAnswered',
    listener: (event: { id: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export const OrderAlerts = registerPlugin<OrderAlertsPlugin>('OrderAlerts');
