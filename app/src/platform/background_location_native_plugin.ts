import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A point as the Kotlin side writes it (LocationBuffer.Point); speed and heading may be absent. */
export interface NativeBackgroundPoint {
  id: number;
  orderId: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  time: number;
  speed?: number;
  heading?: number;
}

/**
 * The app's own Android plugin (app/android/…/DeliveryLocationPlugin.kt): the location
 * service of a delivery and its buffer of fixes. Loaded only on the phone.
 */
export interface DeliveryLocationPlugin {
  start(options: { orderId: number; title: string }): Promise<void>;
  stop(): Promise<void>;
  pending(): Promise<{ points: NativeBackgroundPoint[]; activeOrderId: number | null }>;
  acknowledge(options: { upTo: number }): Promise<void>;
  addListener(
    eventName: 'point',
    listener: (point: NativeBackgroundPoint) => void,
  ): Promise<PluginListenerHandle>;
}

export const DeliveryLocation = registerPlugin<DeliveryLocationPlugin>('DeliveryLocation');
