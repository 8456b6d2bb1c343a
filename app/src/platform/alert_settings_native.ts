/*
 * Reads the phone's notification, full-screen and battery state and opens the matching system
 * settings pages, through one plugin module that is loaded on first use. The promise-returning
 * methods await that shared loader, call the plugin and catch any failure into the debug log, so a
 * caller gets a fallback value or a plain resolve instead of a rejection. Answered calls travel
 * the other way, as plugin events checked before they reach the listener.
 */
import { debugLog } from '@/lib/debug_log';
import type { AlertSettings, AlertSettingsState } from './alert_settings';
import { lazyModule } from './lazy_module_native';
import { listenLazily } from './native_listener';
import type { OrderAlertsPlugin } from './notifications_native_plugin';

export interface OrderAlertsModule {
  OrderAlerts: OrderAlertsPlugin;
}

/** The alert settings of the phone, through the app's order alerts plugin. */
export class NativeAlertSettings implements AlertSettings {
  readonly opensSettings = true;
  private readonly plugin: () => Promise<OrderAlertsModule>;

  constructor(
    load: () => Promise<OrderAlertsModule> = () => import('./notifications_native_plugin'),
  ) {
    this.plugin = lazyModule(load);
  }

  /** A state that cannot be read counts as allowed: nothing is explained that may be wrong. */
  async state(): Promise<AlertSettingsState> {
    try {
      const { OrderAlerts } = await this.plugin();
      // Both questions are asked at once; if either rejects, the answer of the other is discarded
      // too and the fallback below is returned.
      const [notifications, fullScreen] = await Promise.all([
        OrderAlerts.notificationState(),
        OrderAlerts.fullScreenIntentAllowed(),
      ]);
      // Only an explicit false counts as off, so a missing field reads as allowed. Channel ids
      // that are not strings are dropped: ['a', 3] becomes ['a'].
      return {
        notificationsEnabled: notifications.enabled !== false,
        blockedChannels: Array.isArray(notifications.blockedChannels)
          ? notifications.blockedChannels.filter((c) => typeof c === 'string')
          : [],
        fullScreenAllowed: fullScreen.allowed !== false,
      };
    } catch (e) {
      debugLog(`🔔 alert settings: ${String(e)}`);
      return { notificationsEnabled: true, blockedChannels: [], fullScreenAllowed: true };
    }
  }

  async openNotificationSettings(channelId?: string): Promise<void> {
    try {
      const { OrderAlerts } = await this.plugin();
      await OrderAlerts.openNotificationSettings(channelId ? { channelId } : {});
    } catch (e) {
      debugLog(`🔔 notification settings: ${String(e)}`);
    }
  }

  async openFullScreenSettings(): Promise<void> {
    try {
      const { OrderAlerts } = await this.plugin();
      await OrderAlerts.openFullScreenIntentSettings();
    } catch (e) {
      debugLog(`🔔 full-screen settings: ${String(e)}`);
    }
  }

  async batteryRestricted(): Promise<boolean | null> {
    try {
      const { OrderAlerts } = await this.plugin();
      const battery = await OrderAlerts.batteryOptimization();
      // Null means unknown, both here when the phone does not support the question and below when
      // the call fails. With support, ignoring the optimisation (true) gives false, not
      // restricted.
      return battery.supported ? !battery.ignoring : null;
    } catch (e) {
      debugLog(`🔋 battery optimisation: ${String(e)}`);
      return null;
    }
  }

  async openBatterySettings(): Promise<void> {
    try {
      const { OrderAlerts } = await this.plugin();
      await OrderAlerts.openBatteryOptimizationSettings();
    } catch (e) {
      debugLog(`🔋 battery settings: ${String(e)}`);
    }
  }

  onCallAnswered(listener: (orderId: number) => void): () => void {
    return listenLazily(
      (kept) =>
        this.plugin().then(({ OrderAlerts }) =>
          OrderAlerts.addListener('callAnswered', (event) => {
            // Drops ids such as 0, -3 or 1.5, and events that still arrive after the unsubscribe.
            if (kept() && Number.isInteger(event.id) && event.id > 0) listener(event.id);
          }),
        ),
      '🔔 call answered',
    );
  }
}
