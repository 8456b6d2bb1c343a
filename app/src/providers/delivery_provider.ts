import { monotonicNow } from '@/lib/monotonic';
import { Holder } from '@/lib/holder';
import type { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import type { Shop } from '@/models/shop';
import { CourierAvailability, type PauseChange } from '@/providers/delivery/availability';
import type { DeliveryHost } from '@/providers/delivery/host';
import { OrderActions } from '@/providers/delivery/order_actions';
import {
  OrderAlerts,
  type NewOrderStatus,
  type UnansweredStatus,
} from '@/providers/delivery/order_alerts';
import { OrderLists } from '@/providers/delivery/order_lists';
import { PendingChanges } from '@/providers/delivery/pending_changes';
import { afterLogin } from '@/after_login/registry';
import type {
  DeliveryConfirmation,
  DeliveryProblem,
  OrderWrite,
} from '@/services/delivery_service';

/** The poll's tick, and its period without a healthy push channel. */
export const POLL_PERIOD_MS = 30_000;
/**
 * While the push channel is healthy, a change comes as a nudge that polls at once: the poll is
 * then only the safety net, and runs this often.
 */
export const POLL_PERIOD_WITH_PUSH_MS = 120_000;
/** Timers fire a little early or late: a poll this close to its period is due. */
const DUE_SLACK_MS = 1_000;

/**
 * Shared delivery state, as one holder for the screens: a thin facade over its three parts —
 * the order lists (`lists`: what the server last listed, the detail and events caches), the
 * order alerts (`alerts`: new orders, the unanswered timer, ready for pickup, each with an
 * explicit status) and the order actions (`actions`: accept, pickup, deliver) — with the
 * 30-second poll that feeds them. The parts share its lifetime and its listeners: a sign-out
 * (`reset`) ends the work of all three, and the screens redraw on its notifications.
 */
export class DeliveryProvider extends Holder {
  private readonly host: DeliveryHost = ((holder: DeliveryProvider): DeliveryHost => ({
    life: holder.life,
    notify: () => holder.notifyListeners(),
    get version() {
      return holder.version;
    },
    get lists() {
      return holder.lists;
    },
    get alerts() {
      return holder.alerts;
    },
    get actions() {
      return holder.actions;
    },
    get availability() {
      return holder.availability;
    },
  }))(this);

  readonly lists = new OrderLists(this.host);
  readonly alerts = new OrderAlerts(this.host);
  readonly actions = new OrderActions(this.host);
  readonly availability = new CourierAvailability(this.host);
  /** The courier's changes that wait in the offline queue. */
  readonly pending = new PendingChanges(this.host);

  constructor() {
    super();
    this.pending.follow();
  }

  private _isPolling = false;
  private _stopPoll: (() => void) | null = null;
  /** When the last poll began (monotonic), and whether one runs now. */
  private _lastPollAt = -Infinity;
  /** When the period's ticks began (monotonic). */
  private _ticksFrom = 0;
  private _polling: Promise<void> | null = null;
  /** A nudge came while a poll ran (it may have read the lists before the change). */
  private _pollAgain = false;
  private readonly _reloadAsked = new Set<(id: number) => void>();

  // ── The lists ──────────────────────────────────────────────────────────────────────────

  get availableOrders(): readonly LivreurDelivery[] {
    return this.lists.availableOrders;
  }
  get myDeliveries(): readonly LivreurDelivery[] {
    return this.lists.myDeliveries;
  }
  get activeDeliveries(): readonly LivreurDelivery[] {
    return this.lists.activeDeliveries;
  }
  get completedDeliveries(): readonly LivreurDelivery[] {
    return this.lists.completedDeliveries;
  }
  get cancelledDeliveries(): readonly LivreurDelivery[] {
    return this.lists.cancelledDeliveries;
  }
  get shops(): readonly Shop[] {
    return this.lists.shops;
  }
  get isLoading(): boolean {
    return this.lists.isLoading;
  }
  get error(): string | null {
    return this.lists.error;
  }
  get hasMoreDeliveries(): boolean {
    return this.lists.hasMoreDeliveries;
  }
  get availableLoadFailed(): boolean {
    return this.lists.availableLoadFailed;
  }
  get mineLoadFailed(): boolean {
    return this.lists.mineLoadFailed;
  }
  get dataFrom(): Date | null {
    return this.lists.dataFrom;
  }
  restoreKept(): Promise<readonly LivreurDelivery[]> {
    return this.lists.restoreKept();
  }
  get isLoadingMore(): boolean {
    return this.lists.isLoadingMore;
  }
  get hasEarlierDeliveries(): boolean {
    return this.lists.hasEarlierDeliveries;
  }
  get firstPageDeliveries(): readonly LivreurDelivery[] {
    return this.lists.firstPageDeliveries;
  }
  get selectedShopId(): number | null {
    return this.lists.selectedShopId;
  }
  /** Chooses the shop filter (null: all shops) and reloads the available orders for it. */
  set selectedShopId(value: number | null) {
    this.lists.selectShop(value);
  }
  get filteredAvailableOrders(): readonly LivreurDelivery[] {
    return this.lists.filteredAvailableOrders;
  }
  loadAll(): Promise<void> {
    return this.lists.loadAll();
  }
  loadAvailableOrders(): Promise<void> {
    return this.lists.loadAvailableOrders();
  }
  loadMyDeliveries(): Promise<void> {
    return this.lists.loadMyDeliveries();
  }
  loadMoreDeliveries(): Promise<void> {
    return this.lists.loadMoreDeliveries();
  }
  loadEarlierDeliveries(): Promise<void> {
    return this.lists.loadEarlierDeliveries();
  }
  loadDeliveryDetail(id: number): Promise<void> {
    return this.lists.loadDeliveryDetail(id);
  }
  deliveryDetail(id: number): LivreurDelivery | null {
    return this.lists.deliveryDetail(id);
  }
  recordAge(id: number): number {
    return this.lists.recordAge(id);
  }
  heldDelivery(id: number): LivreurDelivery | null {
    return this.lists.heldDelivery(id);
  }
  loadDeliveryEvents(id: number): Promise<void> {
    return this.lists.loadDeliveryEvents(id);
  }
  deliveryEvents(id: number): readonly StatusHistoryItem[] {
    return this.lists.deliveryEvents(id);
  }
  refresh(): Promise<void> {
    return this.lists.loadAll();
  }

  // ── The alerts ─────────────────────────────────────────────────────────────────────────

  get newOrderStatus(): NewOrderStatus {
    return this.alerts.newOrderStatus;
  }
  get unansweredStatus(): UnansweredStatus {
    return this.alerts.unansweredStatus;
  }
  get hasNewOrder(): boolean {
    return this.alerts.hasNewOrder;
  }
  get newOrder(): LivreurDelivery | null {
    return this.alerts.newOrder;
  }
  get unansweredOrderId(): number | null {
    return this.alerts.unansweredOrderId;
  }
  get unansweredOrder(): LivreurDelivery | null {
    return this.alerts.unansweredOrder;
  }
  get unansweredTicks(): number {
    return this.alerts.unansweredTicks;
  }
  get isRinging(): boolean {
    return this.alerts.isRinging;
  }
  get orderReadyForPickup(): LivreurDelivery | null {
    return this.alerts.orderReadyForPickup;
  }
  onOrderChanged(listener: (id: number) => void): () => void {
    return this.alerts.onOrderChanged(listener);
  }
  clearNewOrderFlag(): void {
    this.alerts.clearNewOrderFlag();
  }
  clearOrderReadyForPickup(id?: number): void {
    this.alerts.clearOrderReadyForPickup(id);
  }
  stopUnansweredTimer(): void {
    this.alerts.stopUnansweredTimer();
  }

  // ── The actions ────────────────────────────────────────────────────────────────────────

  get isAccepting(): boolean {
    return this.actions.isAccepting;
  }
  acceptDelivery(id: number): Promise<OrderWrite> {
    return this.actions.acceptDelivery(id);
  }
  pickupOrder(id: number): Promise<OrderWrite> {
    return this.actions.pickupOrder(id);
  }
  deliverOrder(id: number, confirmation: DeliveryConfirmation = {}): Promise<OrderWrite> {
    return this.actions.deliverOrder(id, confirmation);
  }
  reportProblem(id: number, problem: DeliveryProblem): Promise<OrderWrite> {
    return this.actions.reportProblem(id, problem);
  }
  returnToShop(id: number): Promise<OrderWrite> {
    return this.actions.returnToShop(id);
  }

  /**
   * The status order `id` is to take once the offline queue has sent the courier's change
   * ("delivered", "failed"…); null when nothing of it waits.
   */
  pendingStatus(id: number): string | null {
    return this.pending.statusOf(id);
  }

  // ── The pause ──────────────────────────────────────────────────────────────────────────

  /** "En pause": nothing new rings, the platform offers nothing new. */
  get isPaused(): boolean {
    return this.availability.isPaused;
  }
  setPaused(paused: boolean): Promise<PauseChange> {
    return this.availability.setPaused(paused);
  }

  // ── The poll ───────────────────────────────────────────────────────────────────────────

  /**
   * Polls at once, then every 30 s, or every 120 s while the push channel is healthy (its
   * nudges poll at once); the push wake-up starts with it, and ends with the session.
   */
  startPolling(): void {
    if (this._isPolling || !this.life.alive) return;
    this._isPolling = true;
    // Whether the courier is in pause is asked first: nothing new rings before it is known.
    void this.availability.load();
    const wakeUp = afterLogin().wakeUp;
    const stopNudges = wakeUp.onNudge(() => this.pollSoon());
    wakeUp.start();
    const stopWakeUp = () => {
      stopNudges();
      wakeUp.stop();
    };
    // What the phone's location service took while the app was not running goes up first,
    // and so do the codes taken at a door without network; a proof taken reloads the lists.
    void afterLogin().tracking.resume();
    afterLogin().proofs.start();
    this.life.own(afterLogin().proofs.onSent(() => void this.lists.loadAll()));
    void this.pollOrders();
    this._ticksFrom = monotonicNow();
    const stopTicks = this.life.every(POLL_PERIOD_MS, () => this.onPollTick());
    const stopAll = this.life.own(() => {
      stopTicks();
      stopWakeUp();
    });
    this._stopPoll = stopAll;
  }

  stopPolling(): void {
    this._isPolling = false;
    this._stopPoll?.();
    this._stopPoll = null;
  }

  /** One poll now, whatever the period (the app came back to the foreground). */
  pollOnce(): Promise<void> {
    return this.pollOrders();
  }

  /**
   * A nudge: one poll at once; when one is already running, one more right after it, which
   * sees what the nudge announced.
   */
  pollSoon(): void {
    if (this._polling) this._pollAgain = true;
    else void this.pollOrders();
  }

  /**
   * How long until the period's next poll (ms): the next tick, or while the push channel is
   * healthy the first tick 120 s after the last poll; Infinity when polling is off. A reader of
   * one order whose re-read falls due just before may leave it to the poll, which brings it.
   */
  msUntilNextPoll(): number {
    if (!this._isPolling) return Infinity;
    const now = monotonicNow();
    const due = afterLogin().wakeUp.healthy
      ? Math.max(now, this._lastPollAt + POLL_PERIOD_WITH_PUSH_MS - DUE_SLACK_MS)
      : now;
    const ticks = Math.ceil((due - this._ticksFrom) / POLL_PERIOD_MS);
    return this._ticksFrom + Math.max(1, ticks) * POLL_PERIOD_MS - now;
  }

  /** The period's tick: without a healthy push channel every tick polls, as it always has. */
  private onPollTick(): void {
    const since = monotonicNow() - this._lastPollAt;
    if (afterLogin().wakeUp.healthy && since < POLL_PERIOD_WITH_PUSH_MS - DUE_SLACK_MS) return;
    void this.pollOrders();
  }

  /** One poll: the available orders, then the courier's deliveries. */
  private pollOrders(): Promise<void> {
    const { life, lists, alerts } = this;
    this._lastPollAt = monotonicNow();
    const poll = life.run(async () => {
      // Which orders were announced ready or rung before (an earlier run) is known before any
      // ring; the deliveries kept on the phone show until the server answers.
      await life.settle(Promise.all([alerts.loadAnnounced(), lists.restoreKept()]));
      await life.settle(lists.loadAvailableOrders());
      await life.settle(lists.loadMyDeliveries());
      // Until the shell has announced it, every poll reminds it of an order made ready.
      if (alerts.hasReadyToAnnounce) this.notifyListeners();
    }, undefined);
    this._polling = poll;
    void poll.finally(() => {
      if (this._polling !== poll) return;
      this._polling = null;
      if (this._pollAgain && this._isPolling) {
        this._pollAgain = false;
        void this.pollOrders();
      }
    });
    return poll;
  }

  // ── A screen of one order ──────────────────────────────────────────────────────────────

  /**
   * Asks the screen showing order `id` (its detail, brought back to the top of the stack) to
   * read it again. Screens subscribe with `onReloadAsked` while they are shown.
   */
  askReload(id: number): void {
    for (const listener of [...this._reloadAsked]) listener(id);
  }

  /** Calls `listener` with the id of each order a screen should read again; the unsubscribe. */
  onReloadAsked(listener: (id: number) => void): () => void {
    this._reloadAsked.add(listener);
    return () => this._reloadAsked.delete(listener);
  }

  /**
   * Logout: polling and the unanswered timer stop (the lifetime ends them) and its reminder
   * goes; lists, filter, flags, detections and caches are emptied.
   */
  protected override clear(): void {
    this._isPolling = false;
    this._stopPoll = null;
    this._polling = null;
    this._pollAgain = false;
    this._lastPollAt = -Infinity;
    // Nobody's delivery is tracked once the courier has signed out, nor a code kept.
    void afterLogin().tracking.end();
    void afterLogin().proofs.clear();
    this.alerts.clear();
    this.lists.clear();
    this.actions.clear();
    this.pending.clear();
    this.pending.follow();
    this.availability.clear();
  }

  override dispose(): void {
    this.alerts.dispose();
    this._reloadAsked.clear();
    super.dispose();
  }
}
