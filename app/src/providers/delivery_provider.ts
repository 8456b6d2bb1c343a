import { ChangeNotifier } from '@/lib/change_notifier';
import { debugLog } from '@/lib/debug_log';
import type { JsonObject } from '@/lib/json';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import { services } from '@/services';
import { outcomeOf, type Outcome } from '@/services/api_service';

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

function byStatus(list: readonly LivreurDelivery[], statuses: Set<string>): LivreurDelivery[] {
  return list.filter((d) => d.status !== null && statuses.has(d.status));
}

/**
 * Shared delivery state: the available orders, the courier's deliveries, the shops and the
 * shop filter, the detail and event caches, and what makes an order ring — the 30-second poll
 * that spots new orders, the unanswered timer and the ready-for-pickup detection. It rings
 * nothing itself: it sets flags and notifies; the shell and the dashboard react.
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
  private readonly _deliveryEvents = new Map<number, JsonObject[]>();
  private _shops: JsonObject[] = [];
  private _selectedShopId: number | null = null;
  private _isLoading = false;
  private _isAccepting = false;
  private _error: string | null = null;

  private _pollTimer: Timer | null = null;
  private _isPolling = false;
  private _hasNewOrder = false;
  private _newOrder: LivreurDelivery | null = null;
  private _unansweredTimer: Timer | null = null;
  private _unansweredOrderId: number | null = null;
  /** Date.now() when the unanswered timer started. */
  private _unansweredSince: number | null = null;
  private _unansweredTicks = 0;
  private _orderReadyForPickup: LivreurDelivery | null = null;
  /** Status of each in-progress delivery as the previous poll saw it. */
  private _lastStatuses = new Map<number, string | null>();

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
  get shops(): readonly JsonObject[] {
    return this._shops;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isAccepting(): boolean {
    return this._isAccepting;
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
  get unansweredTicks(): number {
    return this._unansweredTicks;
  }
  get orderReadyForPickup(): LivreurDelivery | null {
    return this._orderReadyForPickup;
  }

  get selectedShopId(): number | null {
    return this._selectedShopId;
  }
  /** Chooses the shop filter (null: all shops) and reloads the available orders for it. */
  set selectedShopId(value: number | null) {
    this._selectedShopId = value;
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

  async loadAll(): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    await Promise.all([this.loadAvailableOrders(), this.loadMyDeliveries(), this._loadShops()]);
    this._isLoading = false;
    this.notifyListeners();
  }

  private async _loadShops(): Promise<void> {
    try {
      this._shops = await this._service.getShops();
    } catch (e) {
      debugLog(`DeliveryProvider._loadShops: ${String(e)}`);
    }
  }

  async loadAvailableOrders(): Promise<void> {
    this._isLoading = true;
    try {
      this._availableOrders = await this._service.getAvailableOrders(this._selectedShopId);
    } catch (e) {
      this._error = 'Erreur lors du chargement des livraisons';
      debugLog(`DeliveryProvider.loadAvailableOrders: ${String(e)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async loadMyDeliveries(): Promise<void> {
    this._error = null;
    try {
      const all = await this._service.getMyDeliveries();
      this._myDeliveries = all;
      this._activeDeliveries = byStatus(all, ACTIVE_STATUSES);
      this._completedDeliveries = byStatus(all, COMPLETED_STATUSES);
      this._cancelledDeliveries = byStatus(all, CANCELLED_STATUSES);
    } catch (e) {
      this._error = 'Erreur lors du chargement de vos livraisons';
      debugLog(`DeliveryProvider.loadMyDeliveries: ${String(e)}`);
    }
    this.notifyListeners();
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

  /** One poll. Public because the shell also polls when the app returns to the foreground. */
  async _pollOrders(): Promise<void> {
    const previousIds = new Set(this._availableOrders.map((o) => o.id));
    await this.loadAvailableOrders();
    // A poll still in flight when the holder goes must not start timers again.
    if (this.disposed) return;

    const newIds = new Set(
      this._availableOrders.map((o) => o.id).filter((id) => !previousIds.has(id)),
    );
    if (newIds.size > 0 && !this._hasNewOrder) {
      this._hasNewOrder = true;
      this._newOrder = this._availableOrders.find((o) => newIds.has(o.id)) ?? null;
      this._startUnansweredTimer();
      this.notifyListeners();
    }

    this._dropUnansweredIfGone(true);

    const previousStatuses = new Map(this._lastStatuses);
    await this.loadMyDeliveries();
    if (this.disposed) return;
    for (const d of this._activeDeliveries) {
      if (previousStatuses.get(d.id) === 'preparing' && d.status === 'in_progress') {
        this._orderReadyForPickup = d;
      }
      this._lastStatuses.set(d.id, d.status);
    }
    const activeIds = new Set(this._activeDeliveries.map((d) => d.id));
    for (const id of [...this._lastStatuses.keys()]) {
      if (!activeIds.has(id)) this._lastStatuses.delete(id);
    }
    if (this._orderReadyForPickup !== null) this.notifyListeners();
  }

  /**
   * When the order the unanswered timer runs for has left the available list (taken,
   * withdrawn or filtered away), stops the timer and removes its reminder notification.
   */
  private _dropUnansweredIfGone(notify: boolean): void {
    const id = this._unansweredOrderId;
    if (id === null || this._availableOrders.some((o) => o.id === id)) return;
    this._stopUnansweredTimer();
    void services.localNotifications.cancelUnansweredNotification(id);
    if (notify) this.notifyListeners();
  }

  clearNewOrderFlag(): void {
    this._hasNewOrder = false;
    this._newOrder = null;
    this.stopUnansweredTimer();
    this.notifyListeners();
  }

  clearOrderReadyForPickup(): void {
    this._orderReadyForPickup = null;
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
    this._dropUnansweredIfGone(false);
    this.notifyListeners();
  }

  /** On failure, the outcome's message is also the holder's `error`. */
  async acceptDelivery(id: number): Promise<Outcome> {
    this.stopUnansweredTimer();
    this._isAccepting = true;
    this._error = null;
    this.notifyListeners();
    let outcome: Outcome;
    try {
      const result = await this._service.acceptDelivery(id);
      outcome = outcomeOf(result, "Impossible d'accepter cette livraison");
      if (outcome.ok) await this.loadAll();
      else this._error = outcome.message;
    } catch (e) {
      outcome = { ok: false, message: "Erreur lors de l'acceptation" };
      this._error = outcome.message;
      debugLog(`DeliveryProvider.acceptDelivery: ${String(e)}`);
    }
    this._isAccepting = false;
    this.notifyListeners();
    return outcome;
  }

  /** On failure, the outcome's message is also the holder's `error`. */
  async pickupOrder(id: number): Promise<Outcome> {
    this._error = null;
    this.notifyListeners();
    let outcome: Outcome;
    try {
      const ok = await this._service.pickupOrder(id);
      outcome = ok ? { ok: true } : { ok: false, message: 'Impossible de récupérer la commande' };
      if (outcome.ok) await this.loadMyDeliveries();
      else this._error = outcome.message;
    } catch (e) {
      outcome = { ok: false, message: 'Erreur lors de la récupération' };
      this._error = outcome.message;
      debugLog(`DeliveryProvider.pickupOrder: ${String(e)}`);
    }
    this.notifyListeners();
    return outcome;
  }

  /** On failure, the outcome's message is also the holder's `error`. */
  async deliverOrder(
    id: number,
    lat: number | null = null,
    lng: number | null = null,
  ): Promise<Outcome> {
    this._error = null;
    this.notifyListeners();
    let outcome: Outcome;
    try {
      const result = await this._service.deliverOrderFull(id, lat, lng);
      outcome = outcomeOf(result, 'Impossible de valider la livraison');
      if (outcome.ok) await this.loadAll();
      else this._error = outcome.message;
    } catch (e) {
      outcome = { ok: false, message: 'Erreur lors de la livraison' };
      this._error = outcome.message;
      debugLog(`DeliveryProvider.deliverOrder: ${String(e)}`);
    }
    this.notifyListeners();
    return outcome;
  }

  async loadDeliveryDetail(id: number): Promise<void> {
    this._deliveryDetails.set(id, null);
    this.notifyListeners();
    try {
      this._deliveryDetails.set(id, await this._service.getDeliveryDetail(id));
    } catch (e) {
      this._error = 'Erreur lors du chargement des détails';
      debugLog(`DeliveryProvider.loadDeliveryDetail: ${String(e)}`);
    }
    this.notifyListeners();
  }

  /** Last loaded detail; null before the first load, while one runs and after a failed one. */
  deliveryDetail(id: number): LivreurDelivery | null {
    return this._deliveryDetails.get(id) ?? null;
  }

  async loadDeliveryEvents(id: number): Promise<void> {
    this.notifyListeners();
    try {
      this._deliveryEvents.set(id, await this._service.getOrderEvents(id));
    } catch (e) {
      debugLog(`DeliveryProvider.loadDeliveryEvents: ${String(e)}`);
    }
    this.notifyListeners();
  }

  deliveryEvents(id: number): readonly JsonObject[] {
    return this._deliveryEvents.get(id) ?? [];
  }

  async refresh(): Promise<void> {
    await this.loadAll();
  }

  override dispose(): void {
    this.stopPolling();
    this._stopUnansweredTimer();
    super.dispose();
  }
}
