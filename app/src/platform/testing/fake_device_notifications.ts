import type {
  DeviceNotification,
  DeviceNotifications,
  NotificationChannel,
} from '@/platform/device_notifications';

export class FakeDeviceNotifications implements DeviceNotifications {
  initialized = false;
  initCount = 0;
  /** Every notification shown, in order. */
  readonly shown: DeviceNotification[] = [];
  /** Every id cancelled, in order. */
  readonly cancelled: number[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** Notifications on screen now, by id. */
  readonly active = new Map<number, DeviceNotification>();

  async init(): Promise<void> {
    this.initCount++;
    this.initialized = true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async show(n: DeviceNotification): Promise<void> {
    const copy = { ...n };
    this.shown.push(copy);
    this.active.set(n.id, copy);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.active.delete(id);
  }

  /** The last notification shown, if any. */
  get last(): DeviceNotification | undefined {
    return this.shown[this.shown.length - 1];
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeDeviceNotifications() satisfies DeviceNotifications);
