export type ChannelImportance = 'max' | 'high' | 'default' | 'low';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  sound: boolean;
  vibration: boolean;
}

export interface DeviceNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** stays until cancelled; cannot be swiped away */
  ongoing?: boolean;
  /** shown over the lock screen like an incoming call */
  fullScreen?: boolean;
  /** the call screen's button that opens the app ("Accepter", "Voir") */
  answerLabel?: string;
}

export interface DeviceNotifications {
  init(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(n: DeviceNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
