import { monotonicNow } from '@/lib/monotonic';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import type { DeliveryHost } from '@/providers/delivery/host';
import { isActive, PREPARING, READY, TAKEN_STATUSES } from '@/providers/delivery/statuses';
import { platform } from '@/platform';
import { services } from '@/services';

const UNANSWERED_TICK_MS = 30_000;
/** The orders announced ready, per account, kept across restarts (the latest ones only)… */
const ANNOUNCED_KEY = 'ready_announced_';
/** …and those seen being prepared (or accepted here), whose "ready" is still to announce. */
const WATCHED_KEY = 'ready_watched_';
const ANNOUNCED_KEPT = 50;
/** The offers the courier was alerted to (rung, ignored), kept until the logout. */
const ALERTED_KEY = 'alerted_orders_';
const ALERTED_KEPT = 100;
/** An unanswered order rings (vibrates) for its first five minutes. */
const RINGING_SECONDS = 300;

/**
 * The new-order alert. `none` → `new` when a load lists an order the courier has not been
 * alerted to (the newest such one); `new` → `new` when a newer one takes its place while the
 * call waits; `new` → `none` when none is left unalerted, when the shell has presented it or
 * passed over it, or when the shop filter changes (the reload finds it again).
 */
export type NewOrderStatus =
  { readonly kind: 'none' } | { readonly kind: 'new'; readonly order: LivreurDelivery };

/**
 * The unanswered timer. `stopped` → `running` (tick 0, now) with the first new order;
 * `running` → `running` on each 30-second tick, and when a newer order takes the alert (the
 * five minutes are not started again: the courier has been waited for since); `running` →
 * `stopped` when its order is answered, presented, or has left the available list.
 */
export type UnansweredStatus =
  | { readonly kind: 'stopped' }
  | {
      readonly kind: 'running';
      readonly orderId: number | null;
      /** When it started, on the monotonic clock (`monotonicNow()`). */
      readonly since: number;
      readonly ticks: number;
    };

const NO_NEW_ORDER: NewOrderStatus = { kind: 'none' };
const STOPPED: UnansweredStatus = { kind: 'stopped' };

/**
 * What makes an order ring: the detection of orders the courier has not been alerted to, the
 * unanswered timer, and the ready-for-pickup detection. It rings nothing itself: it sets its
 * statuses and notifies; the shell and the dashboard react.
 *
 * An order is new when the courier has not been alerted to it yet, whichever load brought it;
 * an order is ready when the last load that saw it saw it being prepared.
 */
export class OrderAlerts {
  private _newOrder: NewOrderStatus = NO_NEW_ORDER;
  private _unanswered: UnansweredStatus = STOPPED;
  private _stopTicks: (() => void) | null = null;
  /** Orders the courier has been alerted to (rung, or passed over for another shop). */
  private readonly _alertedIds = new Set<number>();
  /** Deliveries the shop has just made ready, in list order, waiting to be announced. */
  private _readyForPickup: LivreurDelivery[] = [];
  /** Status of each in-progress delivery as the last load that saw it saw it. */
  private readonly _lastStatuses = new Map<number, string | null>();
  /** Orders accepted in this session: being prepared until a load says they are ready. */
  private readonly _acceptedHere = new Set<number>();
  /**
   * Kept per account across restarts: the courier's orders announced ready (or seen ready at
   * their accept), and those seen being prepared, or accepted here, whose "ready" is still to
   * announce. A watched order found ready and not announced is announced once, however the app
   * first sees it so: after a kill between the accept and the pickup, an accept whose answer
   * was lost, a sign-out and sign-in in between.
   */
  private _announced: number[] = [];
  private _watched: number[] = [];
  private _announcedLoad: Promise<void> | null = null;
  private readonly _orderChangeListeners = new Set<(id: number) => void>();

  constructor(private readonly host: DeliveryHost) {}

  get newOrderStatus(): NewOrderStatus {
    return this._newOrder;
  }
  get unansweredStatus(): UnansweredStatus {
    return this._unanswered;
  }
  get hasNewOrder(): boolean {
    return this._newOrder.kind === 'new';
  }
  /** The newest available order the courier has not been alerted to. */
  get newOrder(): LivreurDelivery | null {
    return this._newOrder.kind === 'new' ? this._newOrder.order : null;
  }
  get unansweredOrderId(): number | null {
    return this._unanswered.kind === 'running' ? this._unanswered.orderId : null;
  }
  /** The available order the unanswered timer runs for, while it is listed. */
  get unansweredOrder(): LivreurDelivery | null {
    const id = this.unansweredOrderId;
    if (id === null) return null;
    return this.host.lists.availableOrders.find((o) => o.id === id) ?? null;
  }
  get unansweredTicks(): number {
    return this._unanswered.kind === 'running' ? this._unanswered.ticks : 0;
  }
  /** A new order is still unanswered and within its first five minutes. */
  get isRinging(): boolean {
    if (this._unanswered.kind !== 'running') return false;
    return Math.floor((monotonicNow() - this._unanswered.since) / 1000) < RINGING_SECONDS;
  }
  /** The first delivery made ready that has not been announced yet. */
  get orderReadyForPickup(): LivreurDelivery | null {
    return this._readyForPickup[0] ?? null;
  }
  /** A delivery made ready waits for its announcement. */
  get hasReadyToAnnounce(): boolean {
    return this._readyForPickup.length > 0;
  }

  /**
   * Calls `listener` with the id of one of the courier's orders each time a load sees it
   * change: a new status (made ready, picked up, delivered…) or gone from the lists (taken
   * away). Returns the unsubscribe.
   */
  onOrderChanged(listener: (id: number) => void): () => void {
    this._orderChangeListeners.add(listener);
    return () => this._orderChangeListeners.delete(listener);
  }

  /** Whether a load has seen this order in progress. */
  hasSeen(id: number): boolean {
    return this._lastStatuses.has(id);
  }

  /** The pause begins: the order waiting for its call, and its reminders, go. */
  pauseAlerts(): void {
    this._newOrder = NO_NEW_ORDER;
    if (this._unanswered.kind === 'running') this.stopUnansweredTimer();
  }

  /** The shop filter changed: the reload finds again which order the courier has not seen. */
  forgetNewOrder(): void {
    this._newOrder = NO_NEW_ORDER;
  }

  /**
   * After a load of the available orders: the newest listed order the courier has not been
   * alerted to is the new order, whichever load brought it. While the alert waits (a call is
   * open), a newer one takes its place, and one that left the list is dropped.
   */
  findNewOrder(): void {
    // In pause (or before the pause is known) nothing new rings; the courier is not alerted
    // to what is listed meanwhile, so it rings once the pause ends.
    if (!this.host.availability.ringsForNew) {
      this._newOrder = NO_NEW_ORDER;
      return;
    }
    const listed = this.host.lists.availableOrders;
    const newest = listed.find((o) => !this._alertedIds.has(o.id)) ?? null;
    if (newest === null) {
      this._newOrder = NO_NEW_ORDER;
      return;
    }
    // The very record already waiting: nothing has changed.
    if (this.newOrder === newest) return;
    const changed = this.newOrder?.id !== newest.id;
    this._newOrder = { kind: 'new', order: newest };
    if (changed) this.aimUnansweredTimer(newest.id);
  }

  /**
   * The unanswered timer runs for the waiting new order: started for the first one, moved to a
   * newer one without starting the five minutes again.
   */
  private aimUnansweredTimer(id: number): void {
    const timer = this._unanswered;
    if (timer.kind === 'stopped') {
      this.startUnansweredTimer();
      return;
    }
    const previous = timer.orderId;
    if (previous === id) return;
    this._unanswered = { ...timer, orderId: id };
    if (previous !== null) void services.localNotifications.cancelUnansweredNotification(previous);
  }

  private startUnansweredTimer(): void {
    this.stopTimer();
    this._unanswered = {
      kind: 'running',
      orderId: this.newOrder?.id ?? null,
      since: monotonicNow(),
      ticks: 0,
    };
    this._stopTicks = this.host.life.every(UNANSWERED_TICK_MS, () => this.onUnansweredTick());
    this.host.notify();
  }

  private onUnansweredTick(): void {
    const timer = this._unanswered;
    if (timer.kind === 'running') this._unanswered = { ...timer, ticks: timer.ticks + 1 };
    this.dropUnansweredIfGone();
    this.host.notify();
  }

  /**
   * When the order the unanswered timer runs for has left the available list (taken,
   * withdrawn or filtered away), stops the timer and removes its reminder notification.
   */
  dropUnansweredIfGone(): void {
    const id = this.unansweredOrderId;
    if (id === null || this.host.lists.availableOrders.some((o) => o.id === id)) return;
    this.stopTimer();
    void services.localNotifications.cancelUnansweredNotification(id);
  }

  /**
   * The shell has presented the new order, or passed over it (another shop): the courier has
   * been alerted to every order listed now, so none of them rings again.
   */
  clearNewOrderFlag(): void {
    for (const o of this.host.lists.availableOrders) this._alertedIds.add(o.id);
    this.keepAlerted();
    this._newOrder = NO_NEW_ORDER;
    this.stopUnansweredTimer();
    this.host.notify();
  }

  /** The shell has announced the first ready delivery (or `id`); the next one may follow. */
  clearOrderReadyForPickup(id?: number): void {
    const gone = id ?? this._readyForPickup[0]?.id;
    this._readyForPickup = this._readyForPickup.filter((d) => d.id !== gone);
    if (gone !== undefined) this.markAnnounced(gone);
    this.host.notify();
  }

  /**
   * Reads, once per session, which orders the courier's earlier runs announced ready; then the
   * orders held ready that were not are queued for their announcement.
   */
  loadAnnounced(): Promise<void> {
    this._announcedLoad ??= (async () => {
      const account = services.session.knownAccount;
      // Unreadable: nothing is known, so an order rings once more.
      const read = (key: string) => (account === null ? [] : idsStore(key, account).read());
      const [announced, watched, alerted] = await Promise.all([
        read(ANNOUNCED_KEY),
        read(WATCHED_KEY),
        read(ALERTED_KEY),
      ]);
      if (account !== services.session.knownAccount) return;
      // An offer rung or ignored before a reload does not ring again.
      for (const id of alerted) this._alertedIds.add(id);
      this._announced = [...new Set([...announced, ...this._announced])];
      this._watched = [...new Set([...watched, ...this._watched])];
      const before = this._readyForPickup.length;
      for (const d of this.host.lists.activeDeliveries) {
        if (this.toAnnounce(d, undefined)) this.queueReady(d);
      }
      if (this._readyForPickup.length !== before) this.host.notify();
    })();
    return this._announcedLoad;
  }

  /** Ready, never announced, and seen being prepared: now, or by an earlier run (watched). */
  private toAnnounce(d: LivreurDelivery, before: string | null | undefined): boolean {
    if (d.status !== READY || this._announced.includes(d.id)) return false;
    return before === PREPARING || this._watched.includes(d.id);
  }

  private markAnnounced(id: number): void {
    this.unwatch(id);
    if (this._announced.includes(id)) return;
    this._announced = [...this._announced, id].slice(-ANNOUNCED_KEPT);
    this.keepIds(ANNOUNCED_KEY, this._announced);
  }

  /** The courier took the order here (asked for it, or saw it prepared): its "ready" rings. */
  watch(id: number): void {
    if (this._watched.includes(id) || this._announced.includes(id)) return;
    this._watched = [...this._watched, id].slice(-ANNOUNCED_KEPT);
    this.keepIds(WATCHED_KEY, this._watched);
  }

  private unwatch(id: number): void {
    if (!this._watched.includes(id)) return;
    this._watched = this._watched.filter((w) => w !== id);
    this.keepIds(WATCHED_KEY, this._watched);
  }

  private keepIds(key: string, ids: readonly number[]): void {
    const account = services.session.knownAccount;
    if (account !== null) void idsStore(key, account).write(ids);
  }

  /** The offers alerted to so far, kept for a reload within the courier's session. */
  private keepAlerted(): void {
    const account = services.session.knownAccount;
    if (account === null) return;
    void idsStore(ALERTED_KEY, account).write([...this._alertedIds].slice(-ALERTED_KEPT));
  }

  /** Stops the unanswered timer and removes its reminder. */
  stopUnansweredTimer(): void {
    const id = this.unansweredOrderId;
    this.stopTimer();
    if (id !== null) void services.localNotifications.cancelUnansweredNotification(id);
    this.host.notify();
  }

  private stopTimer(): void {
    this._stopTicks?.();
    this._stopTicks = null;
    this._unanswered = STOPPED;
  }

  /**
   * The courier accepted `id` and is looking at it now: it is never announced as new, and it is
   * being prepared unless the answer (`status`) already says it is ready.
   */
  noteAccepted(id: number, status: string | null): void {
    this._alertedIds.add(id);
    this._lastStatuses.set(id, status === READY ? READY : PREPARING);
    if (status !== READY) {
      this._acceptedHere.add(id);
      this.watch(id);
    }
    // The courier looks at it now, ready: nothing to announce.
    else this.markAnnounced(id);
  }

  /**
   * Compares what a load saw of the courier's deliveries with what the last load saw: a
   * delivery seen being prepared and now ready is queued for its announcement; any change is
   * reported to the order's listeners. `whole` says the load saw the whole first page, so an
   * in-progress delivery it no longer lists has left (taken away, cancelled elsewhere).
   */
  noteStatuses(seen: readonly LivreurDelivery[], whole: boolean): void {
    const changed: number[] = [];
    for (const d of seen) {
      const before = this._lastStatuses.get(d.id);
      if (!isActive(d)) {
        if (this._lastStatuses.delete(d.id)) changed.push(d.id);
        this._acceptedHere.delete(d.id);
        this.dropReady(d.id);
        this.unwatch(d.id);
        continue;
      }
      if (this.toAnnounce(d, before)) this.queueReady(d);
      // Picked up (or sent back) before its announcement: there is nothing to announce.
      else if (d.status !== READY) this.dropReady(d.id);
      if (before !== undefined && before !== d.status) changed.push(d.id);
      // An order accepted here is still being prepared while it only says it was taken.
      const waiting = this._acceptedHere.has(d.id) && TAKEN_STATUSES.has(d.status ?? '');
      const now = waiting ? PREPARING : d.status;
      this._lastStatuses.set(d.id, now);
      if (!waiting) this._acceptedHere.delete(d.id);
      if (now === PREPARING) this.watch(d.id);
      else if (now !== READY) this.unwatch(d.id);
    }
    if (whole) {
      const active = new Set(this.host.lists.activeDeliveries.map((d) => d.id));
      for (const id of [...this._lastStatuses.keys()]) {
        if (active.has(id)) continue;
        this._lastStatuses.delete(id);
        this.dropReady(id);
        this.unwatch(id);
        changed.push(id);
      }
    }
    for (const id of new Set(changed)) {
      for (const listener of [...this._orderChangeListeners]) listener(id);
    }
  }

  private dropReady(id: number): void {
    if (this._readyForPickup.some((r) => r.id === id)) {
      this._readyForPickup = this._readyForPickup.filter((r) => r.id !== id);
    }
  }

  private queueReady(d: LivreurDelivery): void {
    const queued = this._readyForPickup.findIndex((r) => r.id === d.id);
    if (queued >= 0) this._readyForPickup[queued] = d;
    else this._readyForPickup = [...this._readyForPickup, d];
  }

  /** Logout: the timer's reminder goes; flags and detections are emptied. */
  clear(): void {
    const account = services.session.knownAccount;
    if (account !== null) void idsStore(ALERTED_KEY, account).remove();
    const unanswered = this.unansweredOrderId;
    this.stopTimer();
    if (unanswered !== null) {
      void services.localNotifications.cancelUnansweredNotification(unanswered);
    }
    this._newOrder = NO_NEW_ORDER;
    this._alertedIds.clear();
    this._readyForPickup = [];
    this._lastStatuses.clear();
    this._acceptedHere.clear();
    // The next courier's are read at their first poll (each account keeps its own).
    this._announced = [];
    this._watched = [];
    this._announcedLoad = null;
  }

  /** The holder goes: the listeners of order changes with it. */
  dispose(): void {
    this.stopTimer();
    this._orderChangeListeners.clear();
  }
}

/** A list of order ids kept for one account; reading or writing never fails the caller. */
function idsStore(prefix: string, account: string) {
  const key = `${prefix}${account}`;
  const preferences = () => platform().preferences;
  return {
    read: async (): Promise<number[]> => {
      try {
        const text = await preferences().getString(key);
        const list: unknown = text === null ? [] : JSON.parse(text);
        return Array.isArray(list) ? list.filter((v): v is number => Number.isInteger(v)) : [];
      } catch {
        return [];
      }
    },
    write: (ids: readonly number[]) =>
      preferences()
        .setString(key, JSON.stringify(ids))
        .catch(() => undefined),
    remove: () =>
      preferences()
        .remove(key)
        .catch(() => undefined),
  };
}
