import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { CapacitorHaptics } from './haptics_capacitor';
import { CapacitorAppLifecycle } from './lifecycle_capacitor';
import { CapacitorDeviceNotifications } from './notifications_capacitor';
import { NativeDeviceNotifications } from './notifications_native';
import { CapacitorPositionSource } from './position_capacitor';
import { CapacitorPreferences } from './preferences_capacitor';
import { NativeQrScanner } from './qr_scanner_native';
import { WebQrScanner } from './qr_scanner_web';
import { NativeRingtone } from './ringtone_native';
import { WebRingtone } from './ringtone_web';
import { NativeSecureStore } from './secure_store_native';
import { IndexedDbSecureBackend, WebSecureStore } from './secure_store_web';
import { CapacitorUrlLauncher } from './url_launcher_capacitor';

/**
 * The device facilities of this run, chosen once: the phone's or the browser's. On Android the
 * Keystore, ML Kit and the app's own plugins take over; their plugin code is loaded on first
 * use, so the web build does not carry it.
 */
export function createRealPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const android = Capacitor.getPlatform() === 'android';
  return {
    connectivity: new CapacitorConnectivity(),
    secureStore: android
      ? new NativeSecureStore()
      : new WebSecureStore(new IndexedDbSecureBackend()),
    preferences: new CapacitorPreferences(),
    position: new CapacitorPositionSource(native),
    qrScanner: android ? new NativeQrScanner() : new WebQrScanner(),
    notifications: android
      ? new NativeDeviceNotifications()
      : new CapacitorDeviceNotifications(native),
    ringtone: android ? new NativeRingtone() : new WebRingtone(),
    haptics: new CapacitorHaptics(native),
    lifecycle: new CapacitorAppLifecycle(native),
    urlLauncher: new CapacitorUrlLauncher(native),
  };
}
