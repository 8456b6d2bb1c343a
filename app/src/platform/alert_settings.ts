/** What the courier allows of the order alerts, for the app to explain what is off. */
export interface AlertSettingsState {
  /** False when the notification permission was refused or all of the app's are off. */
  notificationsEnabled: boolean;
  /** The app's notification channels the courier turned off one by one. */
  blockedChannels: string[];
  /** False when the call shows only as a banner (Android 14+ lets the courier refuse it). */
  fullScreenAllowed: boolean;
}

/**
 * The device's settings of the order alerts, and the way to them. The answer on the lock
 * screen's call screen reaches the app through `onCallAnswered` once the phone is unlocked.
 */
export interface AlertSettings {
  /** Whether the settings pages below can be opened from the app (not in a browser). */
  readonly opensSettings: boolean;
  state(): Promise<AlertSettingsState>;
  /** One channel's settings page, or the app's notification settings without one. */
  openNotificationSettings(channelId?: string): Promise<void>;
  /** The page where the courier allows full-screen calls. */
  openFullScreenSettings(): Promise<void>;
  /**
   * Whether the system's battery optimisation may stop the app in the background (true), or
   * leaves it out (false); null where there is no such thing (the web) or it cannot be read.
   */
  batteryRestricted(): Promise<boolean | null>;
  /** The system's page where the courier leaves the app out of the battery optimisation. */
  openBatterySettings(): Promise<void>;
  /** The order whose call was answered on the call screen; returns the unsubscribe. */
  onCallAnswered(listener: (orderId: number) => void): () => void;
}

/** The browser: nothing to allow beyond the page's own notification prompt. */
export class WebAlertSettings implements AlertSettings {
  readonly opensSettings = false;

  async state(): Promise<AlertSettingsState> {
    const denied = typeof Notification !== 'undefined' && Notification.permission === 'denied';
    return { notificationsEnabled: !denied, blockedChannels: [], fullScreenAllowed: true };
  }

  async openNotificationSettings(): Promise<void> {}

  async openFullScreenSettings(): Promise<void> {}

  async batteryRestricted(): Promise<boolean | null> {
    return null;
  }

  async openBatterySettings(): Promise<void> {}

  onCallAnswered(): () => void {
    return () => {};
  }
}
