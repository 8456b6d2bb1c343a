import type { AlertSettings, AlertSettingsState } from '@/platform/alert_settings';

/** The phone's alert settings in memory; `answerCall` is an answer on the lock screen. */
export class FakeAlertSettings {
  opensSettings = true;
  current: AlertSettingsState = {
    notificationsEnabled: true,
    blockedChannels: [],
    fullScreenAllowed: true,
  };
  /** The battery optimisation: null where there is none (the web, as the fake starts). */
  batteryOptimised: boolean | null = null;
  readonly opened: string[] = [];
  private listeners = new Set<(orderId: number) => void>();

  async state(): Promise<AlertSettingsState> {
    return { ...this.current, blockedChannels: [...this.current.blockedChannels] };
  }

  async openNotificationSettings(channelId?: string): Promise<void> {
    this.opened.push(channelId ? `channel:${channelId}` : 'notifications');
  }

  async openFullScreenSettings(): Promise<void> {
    this.opened.push('full-screen');
  }

  async batteryRestricted(): Promise<boolean | null> {
    return this.batteryOptimised;
  }

  async openBatterySettings(): Promise<void> {
    this.opened.push('battery');
  }

  onCallAnswered(listener: (orderId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  answerCall(orderId: number): void {
    for (const listener of [...this.listeners]) listener(orderId);
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeAlertSettings() satisfies AlertSettings);
