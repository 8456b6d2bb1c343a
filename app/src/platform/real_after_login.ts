import type { NativeFacilities } from './deferred_native';
import { CapacitorHaptics } from './haptics_capacitor';
import type { Platform } from './index';
import { CapacitorPositionSource } from './position_capacitor';
import { WebQrScanner } from './qr_scanner_web';
import { WebRingtone } from './ringtone_web';
import { CapacitorUrlLauncher } from './url_launcher_capacitor';
import { WebClipboard } from './clipboard_web';

/** The facilities that only the screens after the login use. */
export type AfterLoginFacilities = Pick<
  Platform,
  'position' | 'qrScanner' | 'ringtone' | 'haptics' | 'urlLauncher' | 'clipboard'
>;

/**
 * The phone's or the browser's facilities of the screens after the login; this module comes
 * with those screens (platform/real.ts).
 */
export function createAfterLoginFacilities(
  native: boolean,
  android: NativeFacilities | null,
): AfterLoginFacilities {
  return {
    position: new CapacitorPositionSource(native),
    qrScanner: android?.qrScanner ?? new WebQrScanner(),
    ringtone: android?.ringtone ?? new WebRingtone(),
    haptics: new CapacitorHaptics(native),
    urlLauncher: new CapacitorUrlLauncher(native),
    clipboard: new WebClipboard(),
  };
}
