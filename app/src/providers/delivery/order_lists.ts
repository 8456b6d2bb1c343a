import { monotonicNow } from '@/lib/monotonic';
import { debugLog } from '@/lib/debug_log';
import { LivreurDelivery, type StatusHistoryItem } from '@/models/livreur_delivery';
import type { Shop } from '@/models/shop';
import type { DeliveryHost } from '@/providers/delivery/host';
import {
  ACTIVE_STATUSES,
  byStatus,
  CANCELLED_STATUSES,
  COMPLETED_STATUSES,
  isActive,
} from '@/providers/delivery/statuses';
import { followTracking } from '@/providers/delivery/tracking';
import { services } from '@/services';
import { afterLogin } from '@/after_login/registry';
import type { DeliveriesPage } from '@/services/delivery_service';

const LOAD_FAILED = 'Erreur lors du chargement des livraisons';
/**
 * How many pages after the first are held at most: scrolling on through a long history lets
 * the ones farthest behind go (and loads them again on the way back), so that memory stays
 * the same whatever the length of the history.
 */
export const LATER_PAGES_HELD = 3;
const MINE_FAILED = 'Erreur lors du chargement de vos livraisons';

/** Two records of an order that say the same. */
const sameRecord = (a: LivreurDelivery, b: LivreurDelivery) =>
  JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());

/**
 * The orders as the server last listed them: the available orders, the courier's deliveries
 * page by page, the shops and the shop filter, and the detail and events of single orders.
 * Every load hands what it saw to the alerts (`host.alerts`), whichever screen or action
 * started it. A failed load keeps what was held.
 */
export class OrderLists {
  private _availableOrders: LivreurDelivery[] = [];
  private _myDeliveries: LivreurDelivery[] = [];
  private _activeDeliveries: LivreurDelivery[] = [];
  private _completedDeliveries: LivreurDelivery[] = [];
  private _cancelledDeliveries: LivreurDelivery[] = [];
  private readonly _deliveryDetails = new Map<number, LivreurDelivery | null>();
  /** Orders whose last detail load got no say from the server (no answer, a 5xx, a page). */
  private readonly _detailsUnsaid = new Set<number>();
  private readonly _deliveryEvents = new Map<number, StatusHistoryItem[]>();
  private _shops: Shop[] = [];
  private _selectedShopId: number | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  /** When a load last brought each order's record (monotonic): how fresh what is held is. */
  private readonly _seenAt = new Map<number, number>();
  /** The last first page read, to tell a poll that brought nothing new; false once a change was shown over it. */
  private _firstPage: DeliveriesPage | null = null;
  private _firstPageTaken = true;
  /**
   * The later pages held: contiguous, from page `_laterFrom`, at most `LATER_PAGES_HELD` of
   * them; pages between the first and these were let go (`hasEarlierDeliveries`). Whether the
   * server has pages after the last held.
   */
  private _laterFrom = 2;
  private _later: LivreurDelivery[][] = [];
  private _hasMoreDeliveries = false;
  private _isLoadingMore = false;
  /** The last load of the available orders, of the courier's first page, got no list. */
  private _availableFailed = false;
  private _mineFailed = false;
  /** A load of the courier's first page has answered with its list in this session. */
  private _mineAnswered = false;
  /** When the courier's deliveries held were read from the server (null before any). */
  private _mineReadAt: Date | null = null;
  /** The deliveries kept on the phone, read once per session (`restoreKept`). */
  private _kept: Promise<readonly LivreurDelivery[]> | null = null;

  constructor(private readonly host: DeliveryHost) {}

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
  /** The last failure of a load or an action, for the screens to show. */
  get error(): string | null {
    return this._error;
  }
  /** The server has more of the courier's deliveries than the pages loaded. */
  get hasMoreDeliveries(): boolean {
    return this._hasMoreDeliveries;
  }
  /** Pages between the first and those held were let go: scrolling back up loads them again. */
  get hasEarlierDeliveries(): boolean {
    return this._laterFrom > 2;
  }
  /** The deliveries of the first page (the newest), as last read. */
  get firstPageDeliveries(): readonly LivreurDelivery[] {
    return this._firstPage?.orders ?? [];
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get selectedShopId(): number | null {
    return this._selectedShopId;
  }
  /** The last load of the available orders failed: what is listed is what an earlier one gave. */
  get availableLoadFailed(): boolean {
    return this._availableFailed;
  }
  /** The last load of the courier's deliveries failed: the lists are an earlier one's. */
  get mineLoadFailed(): boolean {
    return this._mineFailed;
  }
  /**
   * When the courier's deliveries shown were read, while the server cannot say newer: they
   * come from the phone (kept from an earlier run) or the last load failed. Null otherwise.
   */
  get dataFrom(): Date | null {
    return !this._mineAnswered || this._mineFailed ? this._mineReadAt : null;
  }
  /** When the courier's deliveries held were read from the server, fresh or not. */
  get mineReadAt(): Date | null {
    return this._mineReadAt;
  }

  /**
   * Once per session, before the server has answered: the courier's current deliveries as
   * kept on the phone (an earlier run's last read), so that a restart without network shows the
   * delivery under way. They ring nothing: only the server's answers count for the alerts.
   * Answers the deliveries kept, whether shown or already overtaken by an answer.
   */
  restoreKept(): Promise<readonly LivreurDelivery[]> {
    const { life } = this.host;
    this._kept ??= life.run(async () => {
      const account = services.session.knownAccount;
      if (account === null) return [];
      const kept = await life.settle(afterLogin().kept.load(account));
      if (kept === null) return [];
      if (!this._mineAnswered && this._myDeliveries.length === 0) {
        this.setMyDeliveries(kept.orders);
        this._mineReadAt = kept.readAt;
        this.host.notify();
      }
      return kept.orders;
    }, []);
    return this._kept;
  }

  /** Chooses the shop filter (null: all shops) and reloads the available orders for it. */
  selectShop(value: number | null): void {
    this._selectedShopId = value;
    // The reload finds again which listed order the courier has not been alerted to.
    this.host.alerts.forgetNewOrder();
    void this.loadAvailableOrders();
    this.host.notify();
  }

  /** The available orders of the selected shop, at once, without waiting for the reload. */
  get filteredAvailableOrders(): readonly LivreurDelivery[] {
    const shop = this._selectedShopId;
    if (shop === null) return this._availableOrders;
    return this._availableOrders.filter((o) => o.shopId === shop);
  }

  /** An action's failure is the lists' `error` too (one line of the dashboard shows it). */
  setError(text: string | null): void {
    this._error = text;
  }

  loadAll(): Promise<void> {
    const { life } = this.host;
    return life.run(async () => {
      this._isLoading = true;
      this._error = null;
      this.host.notify();
      await life.settle(
        Promise.all([this.loadAvailableOrders(), this.loadMyDeliveries(), this.loadShops()]),
      );
      this._isLoading = false;
      this.host.notify();
    }, undefined);
  }

  private async loadShops(): Promise<void> {
    try {
      this._shops = await this.host.life.settle(afterLogin().delivery.getShops());
    } catch (e) {
      debugLog(`DeliveryProvider._loadShops: ${String(e)}`);
    }
  }

  /** What the listeners of the lists have been told, to tell a load that changed nothing. */
  private shown(): readonly unknown[] {
    const { alerts, version } = this.host;
    return [version, this._error, alerts.newOrderStatus, alerts.unansweredStatus];
  }

  /** Notifies unless nothing the listeners may have drawn has changed since `before`. */
  private notifyIfChanged(before: readonly unknown[], changed: boolean): void {
    const now = this.shown();
    if (changed || now.some((v, i) => v !== before[i])) this.host.notify();
  }

  /**
   * Reloads the available orders. An answer that says nothing new (the very records held)
   * notifies nobody, so nothing redraws: a poll with nothing new costs next to nothing. So it
   * changes nothing drawn on its way either: `isLoading` is the visible load's (`loadAll`); a
   * flag raised here and lowered without a word would stay drawn by any redraw in between.
   */
  loadAvailableOrders(): Promise<void> {
    const { life, alerts } = this.host;
    return life.run(async () => {
      const before = this.shown();
      let changed = false;
      try {
        const orders = await life.settle(
          afterLogin().delivery.getAvailableOrders(this._selectedShopId),
        );
        if (orders === null) {
          // A failed answer is not an empty list: the orders stay, and nothing rings again.
          this._error = LOAD_FAILED;
          this._availableFailed = true;
        } else {
          changed = orders !== this._availableOrders;
          this._availableOrders = orders;
          this._availableFailed = false;
          alerts.findNewOrder();
          alerts.dropUnansweredIfGone();
        }
      } catch (e) {
        this._error = LOAD_FAILED;
        this._availableFailed = true;
        debugLog(`DeliveryProvider.loadAvailableOrders: ${String(e)}`);
      }
      this.notifyIfChanged(before, changed);
    }, undefined);
  }

  /**
   * Reloads the first page of the courier's deliveries; later pages already loaded stay. The
   * very page read before (nothing new) changes nothing and notifies nobody.
   */
  loadMyDeliveries(): Promise<void> {
    const { life, alerts } = this.host;
    return life.run(async () => {
      const before = this.shown();
      let changed = false;
      this._error = null;
      try {
        const page = await life.settle(afterLogin().delivery.getMyDeliveries(1));
        this._mineFailed = page === null;
        if (page === null) {
          this._error = MINE_FAILED;
        } else {
          if (page !== this._firstPage || !this._firstPageTaken) {
            changed = true;
            this.pushDownFromFirstPage(page);
            this._firstPage = page;
            this._firstPageTaken = true;
            if (this._later.length === 0) this._hasMoreDeliveries = page.hasMore;
            this.joinPages();
            this.refreshHeldDetails(page.orders);
          }
          this.noteSeen(page.orders);
          alerts.noteStatuses(page.orders, true);
          followTracking(this._activeDeliveries);
          this.keepCurrent();
        }
      } catch (e) {
        this._error = MINE_FAILED;
        this._mineFailed = true;
        debugLog(`DeliveryProvider.loadMyDeliveries: ${String(e)}`);
      }
      this.notifyIfChanged(before, changed);
    }, undefined);
  }

  /**
   * Loads the next page of the courier's deliveries, while the server says there are more. Past
   * `LATER_PAGES_HELD` later pages, the one nearest the first is let go.
   */
  loadMoreDeliveries(): Promise<void> {
    if (!this._hasMoreDeliveries || this._isLoadingMore) return Promise.resolve();
    return this.loadLaterPage(this._laterFrom + this._later.length, (page, hasMore) => {
      this._later = [...this._later, page];
      this._hasMoreDeliveries = hasMore;
      if (this._later.length > LATER_PAGES_HELD) {
        this._later = this._later.slice(1);
        this._laterFrom++;
      }
    });
  }

  /**
   * Loads again the page just before those held (let go while scrolling down); past
   * `LATER_PAGES_HELD`, the last held is let go, and is there to load again at the end.
   */
  loadEarlierDeliveries(): Promise<void> {
    if (!this.hasEarlierDeliveries || this._isLoadingMore) return Promise.resolve();
    return this.loadLaterPage(this._laterFrom - 1, (page) => {
      this._later = [page, ...this._later];
      this._laterFrom--;
      if (this._later.length > LATER_PAGES_HELD) {
        this._later = this._later.slice(0, -1);
        this._hasMoreDeliveries = true;
      }
    });
  }

  private loadLaterPage(
    number: number,
    hold: (page: LivreurDelivery[], hasMore: boolean) => void,
  ): Promise<void> {
    const { life, alerts } = this.host;
    return life.run(async () => {
      this._isLoadingMore = true;
      this.host.notify();
      try {
        const page = await life.settle(afterLogin().delivery.getMyDeliveries(number));
        if (page === null) {
          this._error = MINE_FAILED;
        } else {
          hold(page.orders, page.hasMore);
          this.joinPages();
          this.refreshHeldDetails(page.orders);
          alerts.noteStatuses(page.orders, false);
        }
      } catch (e) {
        this._error = MINE_FAILED;
        debugLog(`DeliveryProvider.loadMoreDeliveries: ${String(e)}`);
      }
      this._isLoadingMore = false;
      this.host.notify();
    }, undefined);
  }

  /**
   * Orders that a new first page no longer lists have moved on to the second (newer ones came):
   * they stay, at the head of the second page when it is held.
   */
  private pushDownFromFirstPage(page: DeliveriesPage): void {
    const second = this._laterFrom === 2 ? this._later[0] : undefined;
    if (!second || !this._firstPage) return;
    const fresh = new Set(page.orders.map((d) => d.id));
    const moved = this._firstPage.orders.filter((d) => !fresh.has(d.id));
    if (moved.length > 0) this._later = [[...moved, ...second], ...this._later.slice(1)];
  }

  /**
   * The courier's deliveries from the pages held, in server order. Pages shift when orders
   * arrive: an order already listed by an earlier page is not listed twice.
   */
  private joinPages(): void {
    const all: LivreurDelivery[] = [];
    const listed = new Set<number>();
    for (const page of [this._firstPage?.orders ?? [], ...this._later]) {
      for (const d of page) {
        if (listed.has(d.id)) continue;
        listed.add(d.id);
        all.push(d);
      }
    }
    this.setMyDeliveries(all);
  }

  /** The courier's current deliveries, as just read, kept on the phone for a restart offline. */
  private keepCurrent(): void {
    this._mineAnswered = true;
    this._mineReadAt = new Date();
    const account = services.session.knownAccount;
    if (account !== null)
      void afterLogin().kept.save(account, this._mineReadAt, this._activeDeliveries);
  }

  private setMyDeliveries(all: LivreurDelivery[]): void {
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
  private refreshHeldDetails(fresh: readonly LivreurDelivery[]): void {
    for (const d of fresh) {
      if (this._deliveryDetails.get(d.id)) this._deliveryDetails.set(d.id, d);
    }
  }

  /**
   * A change the server took shows at once, before any reload: the order as held (its detail,
   * its entry in the courier's deliveries, or the offer it was) now has `status`; an offer taken
   * becomes one of the courier's deliveries. The reload that follows brings the whole record.
   */
  takeStatus(id: number, status: string): void {
    // What is held is no longer the page last read: the next read is applied whatever it says.
    this._firstPageTaken = false;
    const withStatus = (d: LivreurDelivery) =>
      d.status === status ? d : LivreurDelivery.fromJson({ ...d.toJson(), status });
    const detail = this._deliveryDetails.get(id);
    if (detail) this._deliveryDetails.set(id, withStatus(detail));
    const i = this._myDeliveries.findIndex((d) => d.id === id);
    const offer = this._availableOrders.find((o) => o.id === id);
    if (i >= 0) {
      const mine = [...this._myDeliveries];
      mine[i] = withStatus(mine[i]!);
      this.setMyDeliveries(mine);
    } else if (offer) {
      this.setMyDeliveries([withStatus(offer), ...this._myDeliveries]);
    }
    if (offer) this._availableOrders = this._availableOrders.filter((o) => o.id !== id);
  }

  /**
   * After a change the server took: `reload` reloads the lists, which bring the order's held
   * detail with them; an order they did not bring (a failed load, a later page) is read again.
   */
  async reloadAfterChange(id: number, reload: () => Promise<void>): Promise<void> {
    const held = this._deliveryDetails.get(id);
    await this.host.life.settle(reload());
    if (held && this._deliveryDetails.get(id) === held) {
      await this.host.life.settle(this.loadDeliveryDetail(id));
    }
  }

  /**
   * Loads one order; what it says of the order's status counts like any other load. The entry
   * is null while the load runs; one notification, at its end (a screen reloading every few
   * seconds redraws once per load).
   */
  loadDeliveryDetail(id: number): Promise<void> {
    const { life, alerts } = this.host;
    return life.run(async () => {
      const held = this._deliveryDetails.get(id) ?? null;
      const version = this.host.version;
      this._deliveryDetails.set(id, null);
      try {
        const { order: detail, said } = await life.settle(
          afterLogin().delivery.readDeliveryDetail(id),
        );
        this._deliveryDetails.set(id, detail);
        if (detail !== null) this.noteSeen([detail]);
        if (said) this._detailsUnsaid.delete(id);
        else this._detailsUnsaid.add(id);
        if (detail !== null && (alerts.hasSeen(id) || isActive(detail))) {
          alerts.noteStatuses([detail], false);
        }
        // The order as it was, with no notification since the load began (so nobody can have
        // drawn the null of the load meanwhile): the listeners have nothing to redraw. The
        // active screen re-reads every 12 s, mostly to find the order unchanged.
        if (held && detail && this.host.version === version && sameRecord(held, detail)) return;
      } catch (e) {
        this._error = 'Erreur lors du chargement des détails';
        debugLog(`DeliveryProvider.loadDeliveryDetail: ${String(e)}`);
      }
      this.host.notify();
    }, undefined);
  }

  private noteSeen(orders: readonly LivreurDelivery[]): void {
    const now = monotonicNow();
    for (const d of orders) this._seenAt.set(d.id, now);
  }

  /**
   * How long ago (ms) a load last brought the order's record, its detail or the first page of
   * the courier's deliveries; Infinity when none has.
   */
  recordAge(id: number): number {
    const seen = this._seenAt.get(id);
    return seen === undefined ? Infinity : monotonicNow() - seen;
  }

  /**
   * Whether the last load of an order's detail got no say from the server (no answer, a server
   * in trouble): its absence says nothing about the order, unlike a "not found".
   */
  detailUnreachable(id: number): boolean {
    return this._detailsUnsaid.has(id);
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
  loadDeliveryEvents(id: number): Promise<void> {
    const { life } = this.host;
    return life.run(async () => {
      try {
        const events = await life.settle(afterLogin().delivery.getOrderEvents(id));
        this._deliveryEvents.set(id, events);
      } catch (e) {
        debugLog(`DeliveryProvider.loadDeliveryEvents: ${String(e)}`);
      }
      this.host.notify();
    }, undefined);
  }

  deliveryEvents(id: number): readonly StatusHistoryItem[] {
    return this._deliveryEvents.get(id) ?? [];
  }

  /** Logout: lists, filter, pages and caches emptied. */
  clear(): void {
    this._firstPage = null;
    this._firstPageTaken = true;
    this._availableOrders = [];
    this.setMyDeliveries([]);
    this._laterFrom = 2;
    this._later = [];
    this._hasMoreDeliveries = false;
    this._isLoadingMore = false;
    this._deliveryDetails.clear();
    this._detailsUnsaid.clear();
    this._deliveryEvents.clear();
    this._seenAt.clear();
    this._shops = [];
    this._selectedShopId = null;
    this._isLoading = false;
    this._error = null;
    this._availableFailed = false;
    this._mineFailed = false;
    this._mineAnswered = false;
    this._mineReadAt = null;
    this._kept = null;
    // Nothing of this courier stays on the phone.
    void afterLogin().kept.clear();
  }
}
