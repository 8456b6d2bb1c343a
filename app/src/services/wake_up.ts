import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { platform } from '@/platform';
import { services } from '@/services';
import { EventStream } from '@/services/event_stream';

/** Longest wait for the server to forget the device at logout: the logout never waits longer. */
export const FORGET_DEVICE_LIMIT_MS = 3_000;

/**
 * The push wake-up of a signed-in courier: the phone's push (its token registered with the
 * server at each start of the shell, which replaces the one before) and the server's event
 * stream. Both only nudge: the listeners poll at once; polling stays the safety net and the only
 * source of data. `healthy` says whether the stream is heard from now, which lets the polls
 * slow down; a server with neither (404) is polled exactly as before. One instance,
 * `afterLogin().wakeUp`, started and stopped by the delivery state's polling.
 */
export class WakeUp {
  private readonly stream = new EventStream(() => this.nudge());
  private readonly listeners = new Set<() => void>();
  private stops: (() => void)[] = [];
  /** The push token the server was given in this run, to take back at logout. */
  private registeredToken: string | null = null;

  /** The event stream is open and heard from within its heartbeat. */
  get healthy(): boolean {
    return this.stream.healthy;
  }

  /** Calls `listener` at each nudge; returns the unsubscribe. */
  onNudge(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to both channels and registers the phone's token; again does nothing more. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops = [
      platform().push.onNudge(() => this.nudge()),
      // A session the server refused: this phone no longer rings for the courier.
      services.session.onEnded(() => void platform().push.unregister()),
      () => this.stream.stop(),
    ];
    this.stream.start();
    void this.register();
  }

  /** Both channels closed (a sign-out, or the app's state going). */
  stop(): void {
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) stop();
  }

  dispose(): void {
    this.stop();
  }

  /**
   * The logout: the server forgets this device's token (waited for at most 3 s; a failure does
   * not keep the courier signed in), and the phone's token is given up.
   */
  async forgetDevice(): Promise<void> {
    const token = this.registeredToken;
    this.registeredToken = null;
    if (token !== null) {
      const removed = services.api.delete(ApiConfig.livreurDevice(token));
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        removed,
        new Promise((r) => (timer = setTimeout(r, FORGET_DEVICE_LIMIT_MS))),
      ]);
      clearTimeout(timer);
    }
    await platform().push.unregister();
  }

  private nudge(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Where the phone has a push token, the server is given it; without one, nothing is sent. */
  private async register(): Promise<void> {
    const generation = services.session.generation;
    const device = await platform().push.register();
    if (device === null || generation !== services.session.generation) return;
    // Not queued: a token sent days later may be void, and the next start registers anyway.
    const sent = await services.api.send({
      method: 'POST',
      path: ApiConfig.livreurDevices,
      body: { token: device.token, platform: device.platform },
      queueWhenOffline: false,
      generation,
    });
    if (sent.result.success) this.registeredToken = device.token;
    else debugLog(`📨 device not registered: ${String(sent.result.message)}`);
  }
}
