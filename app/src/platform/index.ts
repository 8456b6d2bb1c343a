import type { Connectivity } from './connectivity';
import type { SecureStore } from './secure_store';
import type { Preferences } from './preferences';
import type { PositionSource } from './position_source';
import type { QrScanner } from './qr_scanner';
import type { DeviceNotifications } from './device_notifications';
import type { Ringtone } from './ringtone';
import type { Haptics } from './haptics';
import type { AppLifecycle } from './app_lifecycle';
import type { UrlLauncher } from './url_launcher';
import type { BackgroundLocation } from './background_location';
import type { PushChannel } from './push_channel';
import type { AlertSettings } from './alert_settings';
import type { TrafficCounter } from './traffic_counter';
import type { Clipboard } from './clipboard';

/** Which build runs: the browser's (the demo, a courier's browser) or the Android app. */
export type PlatformName = 'web' | 'android';

export interface Platform {
  readonly name: PlatformName;
  connectivity: Connectivity;
  secureStore: SecureStore;
  preferences: Preferences;
  position: PositionSource;
  qrScanner: QrScanner;
  notifications: DeviceNotifications;
  ringtone: Ringtone;
  haptics: Haptics;
  lifecycle: AppLifecycle;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  backgroundLocation: BackgroundLocation;
  push: PushChannel;
  alertSettings: AlertSettings;
  trafficCounter: TrafficCounter;
  /**
   * Loads the code of the facilities that only the screens after the login use (position, QR
   * scanner, ringtone, haptics, links, clipboard) where it comes apart from the first download, as on the
   * phone and in the browser; those are read only once it has resolved. Absent where every
   * facility is there from the start.
   */
  loadAfterLogin?(): Promise<void>;
}

let current: Platform | null = null;

/**
 * The device facilities, chosen once at start-up (`installPlatform(createRealPlatform())` in
 * main.tsx; tests install fakes). Services read them through `platform()` at call time.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Whether the facilities are installed (some unit tests draw screens without them). */
export function hasPlatform(): boolean {
  return current !== null;
}

export function installPlatform(p: Platform): void {
  current = p;
}

/** Loads what the screens after the login need of the installed facilities (see `loadAfterLogin`). */
export async function loadPlatformAfterLogin(): Promise<void> {
  await current?.loadAfterLogin?.();
}
