import type { DeviceNotifications } from './device_notifications';
import { lazyModule } from './lazy_module_native';
import type { QrScanner } from './qr_scanner';
import type { Ringtone } from './ringtone';
import type { SecureStore } from './secure_store';

/** The facilities the phone does natively, each behind its contract. */
export interface NativeFacilities {
  secureStore: SecureStore;
  qrScanner: QrScanner;
  notifications: DeviceNotifications;
  ringtone: Ringtone;
}

/**
 * The phone's native facilities behind their contracts, their code loaded on the first call:
 * the web build's first download carries only these few lines.
 */
export function deferredNative(
  load: () => Promise<NativeFacilities> = async () =>
    (await import('./facilities_native')).createNativeFacilities(),
): NativeFacilities {
  const facilities = lazyModule(load);
  let loaded: NativeFacilities | null = null;
  const get = async () => (loaded = await facilities());
  return {
    secureStore: {
      read: async (key) => (await get()).secureStore.read(key),
      write: async (key, value) => (await get()).secureStore.write(key, value),
      delete: async (key) => (await get()).secureStore.delete(key),
      seal: async (name, plain, context) => (await get()).secureStore.seal(name, plain, context),
      open: async (name, sealed, context) => (await get()).secureStore.open(name, sealed, context),
    },
    qrScanner: {
      start: async (video, onCode) => (await get()).qrScanner.start(video, onCode),
    },
    notifications: {
      init: async () => (await get()).notifications.init(),
      createChannel: async (channel) => (await get()).notifications.createChannel(channel),
      show: async (n) => (await get()).notifications.show(n),
      cancel: async (id) => (await get()).notifications.cancel(id),
    },
    ringtone: {
      playLooping: async () => (await get()).ringtone.playLooping(),
      stop: async () => (await get()).ringtone.stop(),
      // Nothing is ringing before the first call, so nothing waits for a touch.
      needsUnlock: () => loaded?.ringtone.needsUnlock() ?? false,
      unlock: async () => (await get()).ringtone.unlock(),
    },
  };
}
