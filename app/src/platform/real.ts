import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { CapacitorHaptics } from './haptics_capacitor';
import { CapacitorAppLifecycle } from './lifecycle_capacitor';
import { CapacitorDeviceNotifications } from './notifications_capacitor';
import { deferredNative } from './deferred_native';
import { CapacitorPositionSource } from './position_capacitor';
import { CapacitorPreferences } from './preferences_capacitor';
import { WebQrScanner } from './qr_scanner_web';
import { WebRingtone } from './ringtone_web';
import { IndexedDbSecureBackend, WebSecureStore } from './secure_store_web';
import { CapacitorUrlLauncher } from './url_launcher_capacitor';

/**
 * The device facilities of this run, chosen once: the phone's or the browser's. On Android the
 * Keystore, ML Kit and the app's own plugins take over; their code is loaded on first use, so
 * the web build does not carry it.
 */
export function createRealPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const android = Capacitor.getPlatform() === 'android' ? deferredNative() : null;
  return {
    connectivity: new CapacitorConnectivity(),
    secureStore: android?.secureStore ?? new WebSecureStore(new IndexedDbSecureBackend()),
    preferences: new CapacitorPreferences(),
    position: new CapacitorPositionSource(native),
    qrScanner: android?.qrScanner ?? new WebQrScanner(),
    notifications: android?.notifications ?? new CapacitorDeviceNotifications(native),
    ringtone: android?.ringtone ?? new WebRingtone(),
    haptics: new CapacitorHaptics(native),
    lifecycle: new CapacitorAppLifecycle(native),
    urlLauncher: new CapacitorUrlLauncher(native),
  };
}
