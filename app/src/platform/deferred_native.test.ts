/*
 * Checks that the wrapper delays loading until a facility is first used, then forwards calls to
 * the loaded objects. Fakes stand behind one counted loader, and the steps share state, so their
 * order matters.
 */
import { deferredNative } from './deferred_native';
import { FakeDeviceNotifications, FakeQrScanner, FakeRingtone, FakeSecureStore } from './testing';

describe('deferredNative', () => {
  it('loads the native facilities once, at the first call, and hands every call to them', async () => {
    const facilities = {
      secureStore: new FakeSecureStore(),
      qrScanner: new FakeQrScanner(),
      notifications: new FakeDeviceNotifications(),
      ringtone: new FakeRingtone(),
    };
    const load = vi.fn(async () => facilities);
    const native = deferredNative(load);
    // Set before loading, so the false expected next must come from the wrapper's own default and
    // not from the fake.
    facilities.ringtone.blocked = true;
    // Before the first call nothing rings, so nothing waits for a touch.
    expect(native.ringtone.needsUnlock()).toBe(false);
    expect(load).not.toHaveBeenCalled();

    await native.secureStore.write('token', 'tok_1');
    await expect(native.secureStore.read('token')).resolves.toBe('tok_1');
    await native.notifications.show({ id: 3, channelId: 'c', title: 't', body: 'b' });
    await native.notifications.cancel(3);
    const onCode = vi.fn();
    await native.qrScanner.start(document.createElement('video'), onCode);
    facilities.qrScanner.emitCode('TUVAKA:1:tok');
    await expect(native.ringtone.playLooping()).resolves.toBe(false);
    // The same question now reaches the loaded ringtone, so the answer changes from false to true.
    expect(native.ringtone.needsUnlock()).toBe(true);
    await native.ringtone.unlock();

    // Calls to all four facilities must have shared a single load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(facilities.notifications.cancelled).toEqual([3]);
    expect(onCode).toHaveBeenCalledWith('TUVAKA:1:tok');
    expect(facilities.ringtone.unlockCount).toBe(1);
  });
});
