/*
 * Gathers the in-memory fakes into one platform object and re-exports their classes, so a test can
 * import them from one place. `installFakePlatform` builds a new set, hands it to
 * `installPlatform` and returns the same object. A test therefore drives the very instances it
 * installed: it sets answers or failures on them, lets the code run, then reads what they
 * recorded.
 */
import { installPlatform, type Platform, type PlatformName } from '@/platform';
import { FakeAppLifecycle } from './fake_app_lifecycle';
import { FakeConnectivity } from './fake_connectivity';
import { FakeDeviceNotifications } from './fake_device_notifications';
import { FakeHaptics } from './fake_haptics';
import { FakePositionSource } from './fake_position_source';
import { FakePreferences } from './fake_preferences';
import { FakeQrScanner } from './fake_qr_scanner';
import { FakeRingtone } from './fake_ringtone';
import { FakeSecureStore } from './fake_secure_store';
import { FakeUrlLauncher } from './fake_url_launcher';
import { FakeBackgroundLocation } from './fake_background_location';
import { FakePushChannel } from './fake_push_channel';
import { FakeAlertSettings } from './fake_alert_settings';
import { FakeTrafficCounter } from './fake_traffic_counter';
import { FakeClipboard } from './fake_clipboard';

export { FakeAppLifecycle } from './fake_app_lifecycle';
export { FakeConnectivity } from './fake_connectivity';
export { FakeDeviceNotifications } from './fake_device_notifications';
export { FakeHaptics } from './fake_haptics';
export { FakePositionSource, FakePositionSubscription, makePosition } from './fake_position_source';
export { FakePreferences } from './fake_preferences';
export { FakeQrScanner } from './fake_qr_scanner';
export { FakeRingtone } from './fake_ringtone';
export { FakeSecureStore } from './fake_secure_store';
export { FakeUrlLauncher } from './fake_url_launcher';
export { FakeBackgroundLocation } from './fake_background_location';
export { FakePushChannel } from './fake_push_channel';
export { FakeAlertSettings } from './fake_alert_settings';
export { FakeTrafficCounter } from './fake_traffic_counter';
export { FakeClipboard } from './fake_clipboard';

/**
 * Narrows the members to the fake classes, so tests reach controls such as `emit` or `failNext`
 * without casts.
 */
export interface FakePlatform extends Platform {
  /** The build the fakes stand for ('web' unless a test says 'android'). */
  name: PlatformName;
  connectivity: FakeConnectivity;
  /**
   * Sealing keys live in the instance: a text sealed before a new install opens as null until a
   * key of that name is made again.
   */
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  position: FakePositionSource;
  /**
   * Holds one callback: a second `start` with another callback replaces the first, whose `stop`
   * then does nothing.
   */
  qrScanner: FakeQrScanner;
  notifications: FakeDeviceNotifications;
  /**
   * While `blocked`, `playLooping` still sets `isPlaying` but answers false; `heard` tells whether
   * it sounds.
   */
  ringtone: FakeRingtone;
  haptics: FakeHaptics;
  lifecycle: FakeAppLifecycle;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  /**
   * `emit` throws unless a successful `start` has set the active order.
   */
  backgroundLocation: FakeBackgroundLocation;
  push: FakePushChannel;
  alertSettings: FakeAlertSettings;
  /**
   * Reads null until a test sets `current` or calls `add`; a first `add(100)` gives 100 received
   * and 0 sent.
   */
  trafficCounter: FakeTrafficCounter;
}

/** Fresh fakes for every facility, installed as the platform; call it in each test's set-up. */
export function installFakePlatform(): FakePlatform {
  // New instances on each call, so counters, listeners and planned failures from an earlier test
  // don't carry over.
  const fakes: FakePlatform = {
    name: 'web',
    connectivity: new FakeConnectivity(),
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    position: new FakePositionSource(),
    qrScanner: new FakeQrScanner(),
    notifications: new FakeDeviceNotifications(),
    ringtone: new FakeRingtone(),
    haptics: new FakeHaptics(),
    lifecycle: new FakeAppLifecycle(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    backgroundLocation: new FakeBackgroundLocation(),
    push: new FakePushChannel(),
    alertSettings: new FakeAlertSettings(),
    trafficCounter: new FakeTrafficCounter(),
  };
  installPlatform(fakes);
  return fakes;
}
