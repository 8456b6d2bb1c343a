import { debugLog } from '@/lib/debug_log';
import { platform } from '@/platform';
import type { DeliveryHost } from '@/providers/delivery/host';
import { afterLogin } from '@/after_login/registry';

/** Where the phone keeps the pause between runs (the platform, when it knows it, wins). */
const STORE_KEY = 'availability_paused';
/** How long a start holds new orders back while the platform has not said whether in pause. */
export const START_HOLD_MS = 3_000;

/**
 * "En service / En pause". `unknown` (in service until told otherwise) → known once the phone's
 * own record is read (at the start of a session; the platform's answer then corrects it);
 * known → the other on the courier's switch.
 */
export type AvailabilityStatus =
  | { readonly kind: 'unknown' }
  | {
      readonly kind: 'known';
      readonly paused: boolean;
      /** The platform keeps the pause too (false: it has no such endpoint, the phone alone). */
      readonly shared: boolean;
    };

/** What came of the switch: the text to tell the courier when it could not be done. */
export type PauseChange = { readonly kind: 'done' } | { readonly kind: 'refused'; message: string };

/**
 * The courier's pause between shifts. In pause nothing new rings (the orders stay listed; no
 * call, no reminder: `OrderAlerts` asks `ringsForNew`), the platform offers nothing new
 * (`PUT /livreur/availability`), and back in service the orders offered meanwhile ring once:
 * the alerts have not been told of them.
 */
export class CourierAvailability {
  private _status: AvailabilityStatus = { kind: 'unknown' };
  private _isChanging = false;
  private _loading: Promise<void> | null = null;
  /** A start is asking whether the courier is in pause: nothing new rings meanwhile. */
  private _holding = false;

  constructor(private readonly host: DeliveryHost) {}

  get status(): AvailabilityStatus {
    return this._status;
  }
  get isPaused(): boolean {
    return this._status.kind === 'known' && this._status.paused;
  }
  get isChanging(): boolean {
    return this._isChanging;
  }
  /** New orders may ring: not in pause, nor while a start asks whether it is. */
  get ringsForNew(): boolean {
    return !this._holding && !this.isPaused;
  }

  /**
   * Once per session, at its start: the phone's record, then the platform's state (a platform
   * without the endpoint, 404, or one that cannot answer, leaves the phone's record). New
   * orders wait meanwhile, at most `START_HOLD_MS`, so that a start in pause rings nothing;
   * then what waited rings if the courier is in service.
   */
  load(): Promise<void> {
    if (this._loading) return this._loading;
    const { life } = this.host;
    this._holding = true;
    const release = () => {
      if (!this._holding) return;
      this._holding = false;
      if (!this.isPaused) this.host.alerts.findNewOrder();
      this.host.notify();
    };
    const stopWaiting = life.after(START_HOLD_MS, release);
    this._loading = life.run(async () => {
      let stored = false;
      try {
        stored = (await life.settle(platform().preferences.getBool(STORE_KEY))) === true;
      } catch (e) {
        debugLog(`CourierAvailability.load: ${String(e)}`);
      }
      this.apply(stored, true, false);
      const answer = await life.settle(afterLogin().availability.get());
      if (!this._isChanging) {
        if (answer.kind === 'known') this.apply(!answer.availability.available, true);
        else if (answer.kind === 'unsupported') this.apply(this.isPaused, false);
      }
      stopWaiting();
      release();
    }, undefined);
    return this._loading;
  }

  /**
   * The switch. The pause takes effect on the phone at once (nothing rings from now on); the
   * platform is then told. A refusal puts the switch back and says why; a platform without the
   * endpoint keeps the pause on the phone; one that cannot be reached now gets it from the
   * offline queue. Back in service, the available orders are loaded again, and what was offered
   * meanwhile rings once.
   */
  setPaused(paused: boolean): Promise<PauseChange> {
    const { life } = this.host;
    const done: PauseChange = { kind: 'done' };
    if (this._isChanging || this.isPaused === paused) return Promise.resolve(done);
    const before = this._status.kind === 'known' ? this._status : { paused: false, shared: true };
    return life.run(async () => {
      this._isChanging = true;
      // A pause silences at once; the end of one waits for the platform's yes (a refusal must
      // not ring what is still held back).
      if (paused) this.apply(true, before.shared);
      else this.host.notify();
      let result: PauseChange = done;
      try {
        const change = await life.settle(afterLogin().availability.set(!paused));
        if (change.kind === 'done') this.apply(!change.value.available, true);
        else if (change.kind === 'unsupported') this.apply(paused, false);
        else if (change.kind === 'queued') this.apply(paused, before.shared);
        else {
          this.apply(before.paused, before.shared);
          result = { kind: 'refused', message: change.message };
        }
      } finally {
        this._isChanging = false;
        this.host.notify();
      }
      if (!this.isPaused && result.kind === 'done') void this.host.lists.loadAvailableOrders();
      return result;
    }, done);
  }

  /**
   * Sets the state: the alerts let go of what waits when the pause begins, and find again what
   * is new when it ends; the phone's record follows.
   */
  private apply(paused: boolean, shared: boolean, keep = true): void {
    const was = this._status;
    this._status = { kind: 'known', paused, shared };
    const wasPaused = was.kind === 'known' ? was.paused : null;
    if (paused && wasPaused !== true) this.host.alerts.pauseAlerts();
    if (!paused && wasPaused !== false) this.host.alerts.findNewOrder();
    if (keep && wasPaused !== paused) {
      platform()
        .preferences.setBool(STORE_KEY, paused)
        .catch((e: unknown) => debugLog(`CourierAvailability: ${String(e)}`));
    }
    this.host.notify();
  }

  /** Logout: the phone's record goes with the courier (the platform keeps its own). */
  clear(): void {
    this._status = { kind: 'unknown' };
    this._isChanging = false;
    this._loading = null;
    this._holding = false;
    platform()
      .preferences.remove(STORE_KEY)
      .catch(() => undefined);
  }
}
