/*
 * Runs NativePushChannel against a fake push plugin whose events the tests fire by hand. The
 * fake's addListener stores each listener by event name and fire() calls the stored one, so a test
 * can grant a registration, refuse it, stay silent or deliver a message. The available flag sets
 * what pushAvailable reports; with false, neither register nor unregister may reach the push
 * plugin.
 */
import type { PushApi, PushModules } from './push_channel_native';
import { NativePushChannel } from './push_channel_native';

type Listener = (event: never) => void;

function modules(available: boolean) {
  const listeners = new Map<string, Listener>();
  const PushNotifications = {
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      // One listener is kept per event: a second one for the same name replaces the first.
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
  const OrderAlerts = { pushAvailable: vi.fn(async () => ({ available })) };
  // An event nobody listens to is dropped without an error.
  const fire = (event: string, payload: unknown) =>
    (listeners.get(event) as ((p: unknown) => void) | undefined)?.(payload);
  const load = async () =>
    ({ PushNotifications: PushNotifications as unknown as PushApi, OrderAlerts }) as PushModules;
  return { PushNotifications, fire, load };
}

describe('NativePushChannel', () => {
  it('gives the token the push plugin registers', async () => {
    const m = modules(true);
    m.PushNotifications.register.mockImplementationOnce(async () => {
      // The token arrives as a separate event, after the plugin's register() has already resolved.
      setTimeout(() => m.fire('registration', { value: 'fcm-token-1' }), 0);
    });
    expect(await new NativePushChannel(m.load).register()).toEqual({
      token: 'fcm-token-1',
      platform: 'android',
    });
  });

  it('gives no token without the push configuration, on an error, or when none comes in time', async () => {
    vi.useFakeTimers();
    try {
      const none = modules(false);
      expect(await new NativePushChannel(none.load).register()).toBeNull();
      expect(none.PushNotifications.register).not.toHaveBeenCalled();

      const failing = modules(true);
      failing.PushNotifications.register.mockImplementationOnce(async () => {
        setTimeout(() => failing.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 0);
      });
      const refused = new NativePushChannel(failing.load).register();
      // The faked clock must move for the 0 ms timer to fire; the async variant also lets pending
      // promises run.
      await vi.advanceTimersByTimeAsync(1);
      expect(await refused).toBeNull();

      const silent = modules(true);
      const waiting = new NativePushChannel(silent.load, 20_000).register();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await waiting).toBeNull();
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('nudges on an "orders changed" message only, and unregisters only where push exists', async () => {
    const m = modules(true);
    const push = new NativePushChannel(m.load);
    const nudges = vi.fn();
    const off = push.onNudge(nudges);
    // onNudge returns at once while the listener is added asynchronously; a message fired earlier
    // would find no listener.
    await vi.waitFor(() => expect(m.PushNotifications.addListener).toHaveBeenCalled());
    await Promise.resolve();
    m.fire('pushNotificationReceived', { id: '1', data: { type: 'orders_changed' } });
    m.fire('pushNotificationReceived', { id: '2', data: { type: 'chat' } });
    off();
    m.fire('pushNotificationReceived', { id: '3', data: { type: 'orders_changed' } });
    // Of three messages one counts: the second has another type and the third comes after off().
    expect(nudges).toHaveBeenCalledTimes(1);
    await push.unregister();
    expect(m.PushNotifications.unregister).toHaveBeenCalledTimes(1);

    const none = modules(false);
    await new NativePushChannel(none.load).unregister();
    expect(none.PushNotifications.unregister).not.toHaveBeenCalled();
  });
});
