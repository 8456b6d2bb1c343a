import { ChangeNotifier } from '@/lib/change_notifier';
import { debugLog } from '@/lib/debug_log';
import type { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';
import type { Shop } from '@/models/shop';
import { services } from '@/services';
import type { OrderWrite } from '@/services/delivery_service';
import { notDoneText, refused } from '@/services/write_result';

type Timer = ReturnType<typeof setInterval>;

const POLL_PERIOD_MS = 30_000;
const UNANSWERED_TICK_MS = 30_000;
/** An unanswered order rings (vibrates) for its first five minutes. */
const RINGING_SECONDS = 300;

const ACTIVE_STATUSES = new Set([
  'in_progress',
  'on_route',
  'preparing',
  'picked_up',
  'accepted',
  'confirmed',
]);
const COMPLETED_STATUSES = new Set(['delivered']);
const CANCELLED_STATUSES = new Set(['cancelled', 'returned', 'failed']);

/** The shop is preparing the order… */
const PREPARING = 'preparing';
/** …and has made it ready for pickup. */
const READY = 'in_progress';
/** What an order just taken may say while its shop has not started on it yet. */
const TAKEN_STATUSES = new Set(['accepted', 'confirmed', PREPARING]);

function byStatus(list: readonly LivreurDelivery[], statuses: Set<string>): LivreurDelivery[] {
  return list.filter((d) => d.status !== null && statuses.has(d.status));
}

/** Two records of an order that say the same. */
const sameRecord = (a: LivreurDelivery, b: LivreurDelivery) =>
  JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());

const isActive = (d: LivreurDelivery) => d.status !== null && ACTIVE_STATUSES.has(d.status);

/**
 * Shared delivery state: the available orders, the courier's deliveries, the shops and the
 * shop filter, the detail and event caches, and what makes an order ring — the 30-second poll,
 * the detection of orders the courier has not been alerted to, the unanswered timer and the
 * ready-for-pickup detection. It rings nothing itself: it sets flags and notifies; the shell and
 * the dashboard react.
 *
 * Every load feeds the detections, whichever screen or action started it: an order is new when
 * the courier has not been alerted to it yet, and an order is ready when the last load that saw
 * it saw it being prepared. A failed load keeps what the holder had.
 */
export class DeliveryProvider extends ChangeNotifier {
  private get _service() {
    return services.delivery;
  }

  private _availableOrders: LivreurDelivery[] = [];
  private _myDeliveries: LivreurDelivery[] = [];
  private _activeDeliveries: LivreurDelivery[] = [];
  private _completedDeliveries: LivreurDelivery[] = [];
  private _cancelledDeliveries: LivreurDelivery[] = [];
  private readonly _deliveryDetails = new Map<number, LivreurDelivery | null>();
  private readonly _deliveryEvents = new Map<number, StatusHistoryItem[]>();
  private _shops: Shop[] = [];
  private _selectedShopId: number | null = null;
  private _isLoading = false;
  private _error: string | null = null;

  /** Pages of the courier's deliveries loaded so far, and whether the server has more. */
  private _loadedPages = 1;
  private _hasMoreDeliveries = false;
  private _isLoadingMore = false;

  private _pollTimer: Timer | null = null;
  private _isPolling = false;
  private _hasNewOrder = false;
  /** The newest available order the courier has not been alerted to. */
  private _newOrder: LivreurDelivery | null = null;
  /** Orders the courier has been alerted to (rung, or passed over for another shop). */
  private readonly _alertedIds = new Set<number>();
  private _unansweredTimer: Timer | null = null;
  private _unansweredOrderId: number | null = null;
  /** Date.now() when the unanswered timer started. */
  private _unansweredSince: number | null = null;
  private _unansweredTicks = 0;
  /** Deliveries the shop has just made ready, in list order, waiting to be announced. */
  private _readyForPickup: LivreurDelivery[] = [];
  /** Status of each in-progress delivery as the last load that saw it saw it. */
  private readonly _lastStatuses = new Map<number, string | null>();
  /** Orders accepted in this session: being prepared until a load says they are ready. */
  private readonly _acceptedHere = new Set<number>();
  /** The position sent by the first try of each delivery, until the server has taken it. */
  private readonly _deliverPositions = new Map<
    number,
    { lat: number | null; lng: number | null }
  >();
  /** The accept running for each order: a second tap joins it instead of sending another. */
  private readonly _accepts = new Map<number, Promise<OrderWrite>>();

  /** Bumped by reset(): answers of loads started before it are dropped. */
  private _generation = 0;
  private readonly _orderChangeListeners = new Set<(id: number) => void>();

  get availableOrders(): readonly LivreurDelivery[] {
    return this._availableOrders;
  }
  get myDeliveries(): readonly LivreurDelivery[] {
    return this._myDeliveries;
  }
  get activeDeliveries(): readonly LivreurDelivery[] {
    return this._activeDeliveries;
  }
  get completedDeliveries(): readonly LivreurDelivery[] {
    return this._completedDeliveries;
  }
  get cancelledDeliveries(): readonly LivreurDelivery[] {
    return this._cancelledDeliveries;
  }
  get shops(): readonly Shop[] {
    return this._shops;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isAccepting(): boolean {
    return this._accepts.size > 0;
  }
  get error(): string | null {
    return this._error;
  }
  get hasNewOrder(): boolean {
    return this._hasNewOrder;
  }
  get newOrder(): LivreurDelivery | null {
    return this._newOrder;
  }
  get unansweredOrderId(): number | null {
    return this._unansweredOrderId;
  }
  /** The available order the unanswered timer runs for, while it is listed. */
  get unansweredOrder(): LivreurDelivery | null {
    const id = this._unansweredOrderId;
    return id === null ? null : (this._availableOrders.find((o) => o.id === id) ?? null);
  }
  get unansweredTicks(): number {
    return this._unansweredTicks;
  }
  /** The first delivery made ready that has not been announced yet. */
  get orderReadyForPickup(): LivreurDelivery | null {
    return this._readyForPickup[0] ?? null;
  }
  /** The server has more of the courier's deliveries than the pages loaded. */
  get hasMoreDeliveries(): boolean {
    return this._hasMoreDeliveries;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get selectedShopId(): number | null {
    return this._selectedShopId;
  }
  /** Chooses the shop filter (null: all shops) and reloads the available orders for it. */
  set selectedShopId(value: number | null) {
    this._selectedShopId = value;
    // The reload finds again which listed order the courier has not been alerted to.
    this._hasNewOrder = false;
    this._newOrder = null;
    void this.loadAvailableOrders();
    this.notifyListeners();
  }

  /** The available orders of the selected shop, at once, without waiting for the reload. */
  get filteredAvailableOrders(): readonly LivreurDelivery[] {
    const shop = this._selectedShopId;
    if (shop === null) return this._availableOrders;
    return this._availableOrders.filter((o) => o.shopId === shop);
  }

  /** A new order is still unanswered and within its first five minutes. */
  get isRinging(): boolean {
    if (this._unansweredSince === null) return false;
    return Math.floor((Date.now() - this._unansweredSince) / 1000) < RINGING_SECONDS;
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

  async loadAll(): Promise<void> {
    const generation = this._generation;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    await Promise.all([this.loadAvailableOrders(), this.loadMyDeliveries(), this._loadShops()]);
    if (generation !== this._generation) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  private async _loadShops(): Promise<void> {
    const generation = this._generation;
    try {
      const shops = await this._service.getShops();
      if (generation === this._generation) this._shops = shops;
    } catch (e) {
      debugLog(`DeliveryProvider._loadShops: ${String(e)}`);
    }
  }

  async loadAvailableOrders(): Promise<void> {
    const generation = this._generation;
    this._isLoading = true;
    try {
      const orders = await this._service.getAvailableOrders(this._selectedShopId);
      if (generation !== this._generation) return;
      if (orders === null) {
        // A failed answer is not an empty list: the orders stay, and nothing rings again.
        this._error = 'Erreur lors du chargement des livraisons';
      } else {
        this._availableOrders = orders;
        this._findNewOrder();
        this._dropUnansweredIfGone();
      }
    } catch (e) {
      if (generation !== this._generation) return;
      this._error = 'Erreur lors du chargement des livraisons';
      debugLog(`DeliveryProvider.loadAvailableOrders: ${String(e)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Reloads the first page of the courier's deliveries; later pages already loaded stay. */
  async loadMyDeliveries(): Promise<void> {
    const generation = this._generation;
    this._error = null;
    try {
      const page = await this._service.getMyDeliveries(1);
      if (generation !== this._generation) return;
      if (page === null) {
        this._error = 'Erreur lors du chargement de vos livraisons';
      } else {
        const fresh = new Set(page.orders.map((d) => d.id));
        const later = this._myDeliveries.filter((d) => !fresh.has(d.id));
        if (this._loadedPages === 1) this._hasMoreDeliveries = page.hasMore;
        this._setMyDeliveries(this._loadedPages === 1 ? page.orders : [...page.orders, ...later]);
        this._refreshHeldDetails(page.orders);
        this._noteStatuses(page.orders, true);
      }
    } catch (e) {
      if (generation !== this._generation) return;
      this._error = 'Erreur lors du chargement de vos livraisons';
      debugLog(`DeliveryProvider.loadMyDeliveries: ${String(e)}`);
    }
    this.notifyListeners();
  }

  /** Loads the next page of the courier's deliveries, while the server says there are more. */
  async loadMoreDeliveries(): Promise<void> {
    if (!this._hasMoreDeliveries || this._isLoadingMore) return;
    const generation = this._generation;
    const next = this._loadedPages + 1;
    this._isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._service.getMyDeliveries(next);
      if (generation !== this._generation) return;
      if (page === null) {
        this._error = 'Erreur lors du chargement de vos livraisons';
      } else {
        // Pages shift when orders arrive: an order already listed is not listed twice.
        const known = new Set(this._myDeliveries.map((d) => d.id));
        this._setMyDeliveries([
          ...this._myDeliveries,
          ...page.orders.filter((d) => !known.has(d.id)),
        ]);
        this._loadedPages = next;
        this._hasMoreDeliveries = page.hasMore;
        this._refreshHeldDetails(page.orders);
        this._noteStatuses(page.orders, false);
      }
    } catch (e) {
      if (generation !== this._generation) return;
      this._error = 'Erreur lors du chargement de vos livraisons';
      debugLog(`DeliveryProvider.loadMoreDeliveries: ${String(e)}`);
    }
    this._isLoadingMore = false;
    this.notifyListeners();
  }

  private _setMyDeliveries(all: LivreurDelivery[]): void {
    this._myDeliveries = all;
    this._activeDeliveries = byStatus(all, ACTIVE_STATUSES);
    this._completedDeliveries = byStatus(all, COMPLETED_STATUSES);
    this._cancelledDeliveries = byStatus(all, CANCELLED_STATUSES);
  }

  /**
   * The details held of orders a fresh page lists become the page's records (the same record
   * the detail answers), so that a screen reading the detail never shows an older state than
   * the lists it is notified with.
   */
  private _refreshHeldDetails(fresh: readonly LivreurDelivery[]): void {
    for (const d of fresh) {
      if (this._deliveryDetails.get(d.id)) this._deliveryDetails.set(d.id, d);
    }
  }

  /**
   * After a change the server took: `reload` reloads the lists, which bring the order's held
   * detail with them; an order they did not bring (a failed load, a later page) is read again.
   */
  private async _reloadAfterChange(id: number, reload: () => Promise<void>): Promise<void> {
    const generation = this._generation;
    const held = this._deliveryDetails.get(id);
    await reload();
    if (generation !== this._generation) return;
    if (held && this._deliveryDetails.get(id) === held) await this.loadDeliveryDetail(id);
  }

  startPolling(): void {
    if (this._isPolling || this.disposed) return;
    this._isPolling = true;
    void this._pollOrders();
    this._pollTimer = setInterval(() => void this._pollOrders(), POLL_PERIOD_MS);
  }

  stopPolling(): void {
    this._isPolling = false;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** One poll now, whatever the period (the app came back to the foreground). */
  pollOnce(): Promise<void> {
    return this._pollOrders();
  }

  /** One poll: the available orders, then the courier's deliveries. */
  private async _pollOrders(): Promise<void> {
    const generation = this._generation;
    await this.loadAvailableOrders();
    // A poll still in flight when the holder goes (or is reset) must not start anything again.
    if (this.disposed || generation !== this._generation) return;
    await this.loadMyDeliveries();
    if (this.disposed || generation !== this._generation) return;
    // Until the shell has announced it, every poll reminds it of an order made ready.
    if (this._readyForPickup.length > 0) this.notifyListeners();
  }

  /**
   * After a load of the available orders: the newest listed order the courier has not been
   * alerted to is the new order, whichever load brought it. While the flag waits (a call is
   * open), a newer one takes its place, and one that left the list is dropped.
   */
  private _findNewOrder(): void {
    const newest = this._availableOrders.find((o) => !this._alertedIds.has(o.id)) ?? null;
    if (newest === null) {
      this._hasNewOrder = false;
      this._newOrder = null;
      return;
    }
    const changed = this._newOrder?.id !== newest.id || !this._hasNewOrder;
    this._hasNewOrder = true;
    this._newOrder = newest;
    if (changed) this._aimUnansweredTimer(newest.id);
  }

  /**
   * The unanswered timer runs for the waiting new order: started for the first one, moved to a
   * newer one without starting the five minutes again (the courier has been waited for since).
   */
  private _aimUnansweredTimer(id: number): void {
    if (this._unansweredTimer === null) {
      this._startUnansweredTimer();
      return;
    }
    const previous = this._unansweredOrderId;
    if (previous === id) return;
    this._unansweredOrderId = id;
    if (previous !== null) void services.localNotifications.cancelUnansweredNotification(previous);
  }

  /**
   * When the order the unanswered timer runs for has left the available list (taken,
   * withdrawn or filtered away), stops the timer and removes its reminder notification.
   */
  private _dropUnansweredIfGone(): void {
    const id = this._unansweredOrderId;
    if (id === null || this._availableOrders.some((o) => o.id === id)) return;
    this._stopUnansweredTimer();
    void services.localNotifications.cancelUnansweredNotification(id);
  }

  /**
   * The shell has presented the new order, or passed over it (another shop): the courier has
   * been alerted to every order listed now, so none of them rings again.
   */
  clearNewOrderFlag(): void {
    for (const o of this._availableOrders) this._alertedIds.add(o.id);
    this._hasNewOrder = false;
    this._newOrder = null;
    this.stopUnansweredTimer();
    this.notifyListeners();
  }

  /** The shell has announced the first ready delivery (or `id`); the next one may follow. */
  clearOrderReadyForPickup(id?: number): void {
    const gone = id ?? this._readyForPickup[0]?.id;
    this._readyForPickup = this._readyForPickup.filter((d) => d.id !== gone);
    this.notifyListeners();
  }

  stopUnansweredTimer(): void {
    const id = this._unansweredOrderId;
    this._stopUnansweredTimer();
    if (id !== null) void services.localNotifications.cancelUnansweredNotification(id);
    this.notifyListeners();
  }

  private _stopUnansweredTimer(): void {
    if (this._unansweredTimer !== null) clearInterval(this._unansweredTimer);
    this._unansweredTimer = null;
    this._unansweredOrderId = null;
    this._unansweredSince = null;
    this._unansweredTicks = 0;
  }

  private _startUnansweredTimer(): void {
    this._stopUnansweredTimer();
    this._unansweredOrderId = this._newOrder?.id ?? null;
    this._unansweredSince = Date.now();
    this._unansweredTicks = 0;
    this._unansweredTimer = setInterval(() => this._onUnansweredTick(), UNANSWERED_TICK_MS);
    this.notifyListeners();
  }

  private _onUnansweredTick(): void {
    this._unansweredTicks += 1;
    this._dropUnansweredIfGone();
    this.notifyListeners();
  }

  /**
   * Compares what a load saw of the courier's deliveries with what the last load saw: a
   * delivery seen being prepared and now ready is queued for its announcement; any change is
   * reported to the order's listeners. `whole` says the load saw the whole first page, so an
   * in-progress delivery it no longer lists has left (taken away, cancelled elsewhere).
   */
  private _noteStatuses(seen: readonly LivreurDelivery[], whole: boolean): void {
    const changed: number[] = [];
    for (const d of seen) {
      const before = this._lastStatuses.get(d.id);
      if (!isActive(d)) {
        if (this._lastStatuses.delete(d.id)) changed.push(d.id);
        this._acceptedHere.delete(d.id);
        this._dropReady(d.id);
        continue;
      }
      if (before === PREPARING && d.status === READY) this._queueReady(d);
      // Picked up (or sent back) before its announcement: there is nothing to announce.
      else if (d.status !== READY) this._dropReady(d.id);
      if (before !== undefined && before !== d.status) changed.push(d.id);
      // An order accepted here is still being prepared while it only says it was taken.
      const waiting = this._acceptedHere.has(d.id) && TAKEN_STATUSES.has(d.status ?? '');
      this._lastStatuses.set(d.id, waiting ? PREPARING : d.status);
      if (!waiting) this._acceptedHere.delete(d.id);
    }
    if (whole) {
      const active = new Set(this._activeDeliveries.map((d) => d.id));
      for (const id of [...this._lastStatuses.keys()]) {
        if (active.has(id)) continue;
        this._lastStatuses.delete(id);
        this._dropReady(id);
        changed.push(id);
      }
    }
    for (const id of new Set(changed)) {
      for (const listener of [...this._orderChangeListeners]) listener(id);
    }
  }

  private _dropReady(id: number): void {
    if (this._readyForPickup.some((r) => r.id === id)) {
      this._readyForPickup = this._readyForPickup.filter((r) => r.id !== id);
    }
  }

  private _queueReady(d: LivreurDelivery): void {
    const queued = this._readyForPickup.findIndex((r) => r.id === d.id);
    if (queued >= 0) this._readyForPickup[queued] = d;
    else this._readyForPickup = [...this._readyForPickup, d];
  }

  /**
   * Sends the accept once per order: a second call while it runs gets the same result. When it
   * is not done, its text is also the holder's `error`.
   */
  acceptDelivery(id: number): Promise<OrderWrite> {
    const running = this._accepts.get(id);
    if (running) return running;
    let settle!: (outcome: OrderWrite) => void;
    const accept = new Promise<OrderWrite>((resolve) => (settle = resolve));
    // Registered before any notification, so that every listener already sees it running.
    this._accepts.set(id, accept);
    void this._accept(id).then((outcome) => {
      if (this._accepts.get(id) === accept) this._accepts.delete(id);
      this.notifyListeners();
      settle(outcome);
    });
    return accept;
  }

  private async _accept(id: number): Promise<OrderWrite> {
    const generation = this._generation;
    this.stopUnansweredTimer();
    this._error = null;
    this.notifyListeners();
    let result: OrderWrite;
    try {
      result = await this._service.acceptDelivery(id);
      if (generation !== this._generation) return result;
      if (result.kind === 'done') {
        // The courier is looking at this order now: it is never announced as new, and it is
        // being prepared unless the answer already says it is ready.
        this._alertedIds.add(id);
        const status = result.value?.status ?? null;
        this._lastStatuses.set(id, status === READY ? READY : PREPARING);
        if (status !== READY) this._acceptedHere.add(id);
        await this._reloadAfterChange(id, () => this.loadAll());
      } else {
        this._error = notDoneText(result);
      }
    } catch (e) {
      result = refused("Erreur lors de l'acceptation");
      this._error = result.message;
      debugLog(`DeliveryProvider.acceptDelivery: ${String(e)}`);
    }
    return result;
  }

  /** When it is not done, its text is also the holder's `error`. */
  async pickupOrder(id: number): Promise<OrderWrite> {
    this._error = null;
    this.notifyListeners();
    let result: OrderWrite;
    try {
      result = await this._service.pickupOrder(id);
      if (result.kind === 'done') await this._reloadAfterChange(id, () => this.loadMyDeliveries());
      else this._error = notDoneText(result);
    } catch (e) {
      result = refused('Erreur lors de la récupération');
      this._error = result.message;
      debugLog(`DeliveryProvider.pickupOrder: ${String(e)}`);
    }
    this.notifyListeners();
    return result;
  }

  /** When it is not done, its text is also the holder's `error`. */
  async deliverOrder(
    id: number,
    lat: number | null = null,
    lng: number | null = null,
  ): Promise<OrderWrite> {
    this._error = null;
    this.notifyListeners();
    // A retry under the same key ("deliver_{id}") sends the body of the first try: the server
    // refuses a key that comes back with another body, and the first may have gone through.
    const first = this._deliverPositions.get(id);
    if (first) ({ lat, lng } = first);
    else this._deliverPositions.set(id, { lat, lng });
    let result: OrderWrite;
    try {
      result = await this._service.deliverOrderFull(id, lat, lng);
      if (result.kind === 'done') {
        this._deliverPositions.delete(id);
        await this._reloadAfterChange(id, () => this.loadAll());
      } else {
        this._error = notDoneText(result);
      }
    } catch (e) {
      result = refused('Erreur lors de la livraison');
      this._error = result.message;
      debugLog(`DeliveryProvider.deliverOrder: ${String(e)}`);
    }
    this.notifyListeners();
    return result;
  }

  /**
   * Loads one order; what it says of the order's status counts like any other load. The entry
   * is null while the load runs; one notification, at its end (a screen reloading every few
   * seconds redraws once per load).
   */
  async loadDeliveryDetail(id: number): Promise<void> {
    const generation = this._generation;
    const held = this._deliveryDetails.get(id) ?? null;
    const version = this.version;
    this._deliveryDetails.set(id, null);
    try {
      const detail = await this._service.getDeliveryDetail(id);
      if (generation !== this._generation) return;
      this._deliveryDetails.set(id, detail);
      if (detail !== null && (this._lastStatuses.has(id) || isActive(detail))) {
        this._noteStatuses([detail], false);
      }
      // The order as it was, with no notification since the load began (so nobody can have
      // drawn the null of the load meanwhile): the listeners have nothing to redraw. The active
      // screen re-reads every 12 s, mostly to find the order unchanged.
      if (held && detail && this.version === version && sameRecord(held, detail)) return;
    } catch (e) {
      if (generation !== this._generation) return;
      this._error = 'Erreur lors du chargement des détails';
      debugLog(`DeliveryProvider.loadDeliveryDetail: ${String(e)}`);
    }
    this.notifyListeners();
  }

  /**
   * Last loaded detail (or the order's record in a later load of the lists); null before the
   * first load, while one runs and after a failed one.
   */
  deliveryDetail(id: number): LivreurDelivery | null {
    return this._deliveryDetails.get(id) ?? null;
  }

  /**
   * The freshest record held of an order, without asking the server: its detail, else its entry
   * in the courier's deliveries or in the available orders; null when none holds it.
   */
  heldDelivery(id: number): LivreurDelivery | null {
    return (
      this._deliveryDetails.get(id) ??
      this._myDeliveries.find((d) => d.id === id) ??
      this._availableOrders.find((d) => d.id === id) ??
      null
    );
  }

  /** Loads an order's events; one notification, at the end. */
  async loadDeliveryEvents(id: number): Promise<void> {
    const generation = this._generation;
    try {
      const events = await this._service.getOrderEvents(id);
      if (generation !== this._generation) return;
      this._deliveryEvents.set(id, events);
    } catch (e) {
      debugLog(`DeliveryProvider.loadDeliveryEvents: ${String(e)}`);
    }
    this.notifyListeners();
  }

  deliveryEvents(id: number): readonly StatusHistoryItem[] {
    return this._deliveryEvents.get(id) ?? [];
  }

  async refresh(): Promise<void> {
    await this.loadAll();
  }

  /**
   * Back to the state of a fresh start, for the next courier (logout): polling and the
   * unanswered timer stop and its reminder goes; lists, filter, flags, detections and caches
   * are emptied; the answers of loads still running are dropped.
   */
  reset(): void {
    this._generation++;
    this.stopPolling();
    const unanswered = this._unansweredOrderId;
    this._stopUnansweredTimer();
    if (unanswered !== null) {
      void services.localNotifications.cancelUnansweredNotification(unanswered);
    }
    this._availableOrders = [];
    this._setMyDeliveries([]);
    this._loadedPages = 1;
    this._hasMoreDeliveries = false;
    this._isLoadingMore = false;
    this._deliveryDetails.clear();
    this._deliveryEvents.clear();
    this._shops = [];
    this._selectedShopId = null;
    this._isLoading = false;
    this._accepts.clear();
    this._error = null;
    this._hasNewOrder = false;
    this._newOrder = null;
    this._alertedIds.clear();
    this._readyForPickup = [];
    this._lastStatuses.clear();
    this._acceptedHere.clear();
    this._deliverPositions.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this._generation++;
    this.stopPolling();
    this._stopUnansweredTimer();
    this._orderChangeListeners.clear();
    super.dispose();
  }
}
