/*
 * Checks which device facilities createRealPlatform picks for Android and for the browser. The
 * fakes stand in for the plugin modules, so a facility's choice shows in which fake was called, in
 * the value it returned or in the class of the object. platformOf fakes the platform and builds
 * the facilities; runOn also loads those for the screens after the login, whose getters throw
 * until then. The fakes are shared by the tests, so their recorded calls are cleared before each
 * one.
 */
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { IDBFactory } from 'fake-indexeddb';
import type { DeviceNotification } from './device_notifications';
import { OrderAlerts } from './notifications_native_plugin';
import { createRealPlatform } from './real';
import { SystemRingtone } from './ringtone_native_plugin';
import { WebQrScanner } from './qr_scanner_web';
import { WebRingtone } from './ringtone_web';
import { WebSecureStore } from './secure_store_web';
import { CapacitorDeviceNotifications } from './notifications_capacitor';

// The plugins, faked where the app meets them.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: vi.fn(async () => 'sealed-in-keystore'),
    setItem: vi.fn(async () => undefined),
    removeItem: vi.fn(async () => undefined),
  },
}));
// Vitest hoists vi.mock above the imports, so the test and the code it runs get the same fake
// objects. A factory therefore cannot use ordinary variables declared in the test file.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Back: 'BACK' },
  BarcodeScanner: {
    checkPermissions: vi.fn(async () => ({ camera: 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
    addListener: vi.fn(async () => ({ remove: vi.fn(async () => undefined) })),
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
  },
}));
vi.mock('./notifications_native_plugin', () => ({
  OrderAlerts: {
    createChannel: vi.fn(async () => undefined),
    showIncoming: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
  },
}));
vi.mock('./ringtone_native_plugin', () => ({
  SystemRingtone: {
    play: vi.fn(async () => ({ playing: true })),
    stop: vi.fn(async () => undefined),
  },
}));
// Faked although the browser test expects no call: the spy on schedule is what lets it assert
// that.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
    removeDeliveredNotificationsById: vi.fn(async () => undefined),
  },
}));

const incoming: DeviceNotification = {
  id: 7,
  channelId: 'new_delivery',
  title: 'Nouvelle livraison !',
  body: 'Chez Awa — 3500 FCFA',
  fullScreen: true,
};

/**
 * Both spies must be in place before createRealPlatform runs, since it reads them once.
 * getPlatform decides whether the Android facilities are made, and isNativePlatform is handed on
 * as a flag to several classes.
 */
function platformOf(platform: 'android' | 'web') {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  return createRealPlatform();
}

/** The platform as the screens after the login have it. */
async function runOn(platform: 'android' | 'web') {
  const p = platformOf(platform);
  // Without this step position, qrScanner, ringtone, haptics and urlLauncher throw. The method is
  // optional on Platform, hence the `?.`.
  await p.loadAfterLogin?.();
  return p;
}

describe('createRealPlatform', () => {
  beforeEach(() => {
    // Clearing drops the calls recorded by earlier tests, which the exact counts and the
    // `not.toHaveBeenCalled` checks rely on. Restoring then takes the spies off Capacitor.
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  it('on Android chooses the Keystore, ML Kit and the app’s own notification and ringtone plugins', async () => {
    const p = await runOn('android');
    expect(p.ringtone.needsUnlock()).toBe(false);

    // This text exists only in the fake plugin, so getting it back shows that the read went
    // through it.
    await expect(p.secureStore.read('token')).resolves.toBe('sealed-in-keystore');
    expect(SecureStorage.getItem).toHaveBeenCalledWith('token');
    const session = await p.qrScanner.start(document.createElement('video'), () => {});
    expect(BarcodeScanner.startScan).toHaveBeenCalledTimes(1);
    await session.stop();
    await p.notifications.show(incoming);
    expect(OrderAlerts.showIncoming).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    await expect(p.ringtone.playLooping()).resolves.toBe(true);
    // The result alone would not tell the two rings apart: the web ring also resolves true where
    // there is no AudioContext. The plugin call does.
    expect(SystemRingtone.play).toHaveBeenCalledTimes(1);
    await p.ringtone.stop();
  });

  it.each(['android', 'web'] as const)(
    'on %s has the facilities of the screens after the login once their code is loaded',
    async (kind) => {
      // jsdom has no IndexedDB. Stubbing it before the platform is made lets the web store find it
      // whenever it looks, and a new factory starts with no databases.
      vi.stubGlobal('indexedDB', new IDBFactory());
      const p = platformOf(kind);
      expect(() => p.position).toThrow(/after the login/);
      expect(() => p.ringtone).toThrow(/after the login/);
      // Two loads at once, then a third below, must leave one set of facilities. `later ??=` keeps
      // the first, so a ringtone already in use is not swapped for another that knows nothing of
      // the ring under way.
      await Promise.all([p.loadAfterLogin?.(), p.loadAfterLogin?.()]);
      const ringtone = p.ringtone;
      expect(p.ringtone).toBe(ringtone);
      await p.loadAfterLogin?.();
      expect(p.ringtone).toBe(ringtone);
      // One degree on a circle of radius 6,378,137 m is about 111,319.5 m. Precision 0 allows a
      // difference below 0.5, so the mean radius of 6,371 km, giving about 111,195 m, would fail.
      expect(p.position.distanceBetween(0, 0, 0, 1)).toBeCloseTo(111_319.5, 0);
      await expect(p.urlLauncher.open('ftp://example.org')).rejects.toThrow(/unsupported/);
    },
  );

  it('in the browser keeps the web implementations, which never reach those plugins', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const p = await runOn('web');
    expect(p.secureStore).toBeInstanceOf(WebSecureStore);
    expect(p.qrScanner).toBeInstanceOf(WebQrScanner);
    expect(p.notifications).toBeInstanceOf(CapacitorDeviceNotifications);
    expect(p.ringtone).toBeInstanceOf(WebRingtone);

    await p.secureStore.write('token', 'abc');
    await expect(p.secureStore.read('token')).resolves.toBe('abc');
    // jsdom has no camera: the web scanner says so in French, without ML Kit.
    await expect(p.qrScanner.start(document.createElement('video'), () => {})).rejects.toThrow(
      /caméra/,
    );
    await p.notifications.show(incoming);
    expect(SecureStorage.getItem).not.toHaveBeenCalled();
    expect(SecureStorage.setItem).not.toHaveBeenCalled();
    expect(BarcodeScanner.startScan).not.toHaveBeenCalled();
    expect(OrderAlerts.showIncoming).not.toHaveBeenCalled();
    expect(LocalNotifications.schedule).not.toHaveBeenCalled();
    // Stopped without having rung on purpose: NativeRingtone passes even an idle stop() to the
    // plugin, so its use here would show.
    await p.ringtone.stop();
    expect(SystemRingtone.stop).not.toHaveBeenCalled();
  });
});
