import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { CapacitorAppLifecycle } from './lifecycle_capacitor';
import { CapacitorDeviceNotifications } from './notifications_capacitor';
import { deferredNative } from './deferred_native';
import { lazyModule } from './lazy_module_native';
import { CapacitorPreferences } from './preferences_capacitor';
import type { AfterLoginFacilities } from './real_after_login';
import { IndexedDbSecureBackend, WebSecureStore } from './secure_store_web';
import { UnsupportedBackgroundLocation } from './background_location';
import { NativeBackgroundLocation } from './background_location_native';
import { NoPushChannel } from './push_channel';
import { NativePushChannel } from './push_channel_native';
import { WebAlertSettings } from './alert_settings';
import { NativeAlertSettings } from './alert_settings_native';
import { NoTrafficCounter } from './traffic_counter';
import { NativeTrafficCounter } from './traffic_counter_native';

/**
 * The device facilities of this run, chosen once: the phone's or the browser's. On Android the
 * Keystore, ML Kit and the app's own plugins take over; their code is loaded on first use, so
 * the web build does not carry it. The facilities that only the screens after the login use
 * come with the code of those screens (`loadAfterLogin`, real_after_login.ts): the first
 * download carries the ones of start-up and the login alone.
 */
export function createRealPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const android = Capacitor.getPlatform() === 'android' ? deferredNative() : null;
  let later: AfterLoginFacilities | null = null;
  const afterLogin = (): AfterLoginFacilities => {
    if (!later) throw new Error('device facility asked for before the code after the login');
    return later;
  };
  return {
    name: android ? 'android' : 'web',
    connectivity: new CapacitorConnectivity(),
    secureStore: android?.secureStore ?? new WebSecureStore(new IndexedDbSecureBackend()),
    preferences: new CapacitorPreferences(),
    notifications: android?.notifications ?? new CapacitorDeviceNotifications(native),
    lifecycle: new CapacitorAppLifecycle(native),
    backgroundLocation: android
      ? new NativeBackgroundLocation()
      : new UnsupportedBackgroundLocation(),
    push: android ? new NativePushChannel() : new NoPushChannel(),
    alertSettings: android ? new NativeAlertSettings() : new WebAlertSettings(),
    trafficCounter: android ? new NativeTrafficCounter() : new NoTrafficCounter(),
    get position() {
      return afterLogin().position;
    },
    get qrScanner() {
      return afterLogin().qrScanner;
    },
    get ringtone() {
      return afterLogin().ringtone;
    },
    get haptics() {
      return afterLogin().haptics;
    },
    get urlLauncher() {
      return afterLogin().urlLauncher;
    },
    get clipboard() {
      return afterLogin().clipboard;
    },
    loadAfterLogin: lazyModule(async () => {
      const { createAfterLoginFacilities } = await import('./real_after_login');
      later ??= createAfterLoginFacilities(native, android);
    }),
  };
}
