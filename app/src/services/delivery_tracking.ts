import { debugLog } from '@/lib/debug_log';
import { platform } from '@/platform';
import { deliveryLocationTitle, type BackgroundPoint } from '@/platform/background_location';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';

/**
 * The delivery's position with the screen off: the phone's location service (Android), started
 * when a delivery becomes active (the courier accepted it) and stopped when it is delivered,
 * cancelled or left, and at logout. While it runs it takes the fixes, screen on or off, and
 * hands them to the batcher, which keeps running for it.
 *
 * Its points reach the batcher in order and exactly once across a kill: each is stored in the
 * offline queue's fix store with its id, and only then acknowledged to the service; at start
 * the points the service still holds are read again (`pending()`) and only the ids above the
 * last one stored are taken. Where the phone has no such service (the browser) nothing here
 * runs, and the screens' own stream stays the only source, as it was.
 */
export class DeliveryTracking {
  private _orderId: number | null = null;
  private _unlisten: (() => void) | null = null;
  /** Points are stored one after the other, in the order they came. */
  private _work: Promise<void> = Promise.resolve();
  private _resumed = false;
  /** A point could not be stored: the next ones are read again from the service, gap and all. */
  private _broken = false;

  /** The phone's service tracks a delivery and hands the batcher its points. */
  get takesOver(): boolean {
    return this._orderId !== null;
  }

  /** The delivery the service tracks now, or null. */
  get orderId(): number | null {
    return this._orderId;
  }

  /**
   * At the start of a signed-in run: the points the service took while the page was not
   * running, then each one as it comes; a delivery it still tracks is taken up again.
   */
  resume(): Promise<void> {
    const location = platform().backgroundLocation;
    if (!location.supported || this._resumed) return this._work;
    this._resumed = true;
    this.listen();
    return this.then(async () => {
      const { points, activeOrderId } = await location.pending();
      if (activeOrderId !== null && this._orderId === null) this.take(activeOrderId);
      await this.store(points, services.session.knownAccount);
    });
  }

  /** A delivery became active: the service starts for it, unless it tracks one already. */
  async begin(orderId: number): Promise<void> {
    const location = platform().backgroundLocation;
    if (!location.supported || this._orderId !== null) return;
    this.listen();
    // Only with the app in front: it is, the courier has just tapped.
    if (await location.start(orderId, deliveryLocationTitle(orderId))) this.take(orderId);
  }

  /**
   * The tracked delivery is over (delivered, cancelled, no longer the courier's) or the courier
   * signs out (`orderId` omitted): the service stops, and the points it still holds are stored
   * under the account of the ride.
   */
  end(orderId?: number): Promise<void> {
    const tracked = this._orderId;
    if (tracked === null || (orderId !== undefined && orderId !== tracked)) return this._work;
    const account = services.session.knownAccount;
    this._orderId = null;
    const location = platform().backgroundLocation;
    return this.then(async () => {
      await location.stop();
      const { points } = await location.pending();
      await this.store(points, account);
      afterLogin().batcher.stop('tracking');
    });
  }

  /** The set of services is being replaced: nothing more is listened to. */
  dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
  }

  private take(orderId: number): void {
    this._orderId = orderId;
    afterLogin().batcher.start('tracking');
  }

  private listen(): void {
    const location = platform().backgroundLocation;
    this._unlisten ??= location.onPoint((point) => {
      void this.then(async () => {
        const points = this._broken ? (await location.pending()).points : [point];
        this._broken = false;
        await this.store(points, services.session.knownAccount);
      });
    });
  }

  private then(work: () => Promise<void>): Promise<void> {
    const next = this._work.then(work).catch((e: unknown) => {
      debugLog(`📍 DeliveryTracking: ${String(e)}`);
    });
    this._work = next;
    return next;
  }

  /**
   * Stores the points not stored yet (ids above the last one the fix store holds), in order,
   * then acknowledges every point up to the last one stored. A point of nobody's session (the
   * session was refused meanwhile) cannot be sent any more: it is let go.
   */
  private async store(points: readonly BackgroundPoint[], account: string | null): Promise<void> {
    const queue = services.queue;
    const fresh = points.filter((p) => p.id > queue.lastBackgroundId).sort((a, b) => a.id - b.id);
    let upTo = Math.max(0, ...points.map((p) => p.id).filter((id) => id <= queue.lastBackgroundId));
    for (const point of fresh) {
      if (account !== null && !(await afterLogin().batcher.addBackgroundPoint(point, account))) {
        // Not acknowledged: the service keeps it, and the next point reads them all again.
        this._broken = true;
        break;
      }
      upTo = point.id;
    }
    if (upTo > 0) await platform().backgroundLocation.acknowledge(upTo);
  }
}
