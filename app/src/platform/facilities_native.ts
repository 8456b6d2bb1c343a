import type { NativeFacilities } from './deferred_native';
import { NativeDeviceNotifications } from './notifications_native';
import { NativeQrScanner } from './qr_scanner_native';
import { NativeRingtone } from './ringtone_native';
import { NativeSecureStore } from './secure_store_native';

/** The facilities the phone does natively; this module is loaded only on Android. */
export function createNativeFacilities(): NativeFacilities {
  return {
    secureStore: new NativeSecureStore(),
    qrScanner: new NativeQrScanner(),
    notifications: new NativeDeviceNotifications(),
    ringtone: new NativeRingtone(),
  };
}
