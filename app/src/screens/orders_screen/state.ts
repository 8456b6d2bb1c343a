import type { Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import type { LivreurDelivery } from '@/models/livreur_delivery';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import {
  ACTIVE_STATUSES,
  CANCELLED_STATUSES,
  COMPLETED_STATUSES,
} from '@/providers/delivery/statuses';
import { afterLogin } from '@/after_login/registry';
import { openActiveDelivery, openDeliveryDetail } from '@/screens/routes';

export const TABS = ['En cours', 'Terminées', 'Annulées'] as const;
/** The statuses each tab lists. */
const TAB_STATUSES = [ACTIVE_STATUSES, COMPLETED_STATUSES, CANCELLED_STATUSES] as const;

/** A horizontal swipe longer than this (px), and mostly horizontal, changes the tab. */
const SWIPE_MIN_PX = 60;

/** The orders tab's state: the selected tab, the swipe between tabs, and opening a card. */
export class OrdersState extends ScreenState {
  /** The selected tab: 0 in progress, 1 delivered, 2 cancelled. */
  private _tabCtrl = 0;
  private _touchStart: { x: number; y: number } | null = null;
  /** Per tab: whether the server has more of its deliveries than it lists (null: not asked). */
  private readonly _more: (boolean | null)[] = [null, null, null];
  /** Per tab: how many it listed when the server was last asked. */
  private readonly _askedAt: (number | null)[] = [null, null, null];
  private _loadingMore = false;

  constructor(
    readonly delivery: DeliveryProvider,
    private readonly _navigator: Navigator,
  ) {
    super();
  }

  get tabIndex(): number {
    return this._tabCtrl;
  }

  /** The list of the selected tab, from the delivery state's split. */
  get list(): readonly LivreurDelivery[] {
    const d = this.delivery;
    return [d.activeDeliveries, d.completedDeliveries, d.cancelledDeliveries][this._tabCtrl] ?? [];
  }

  /**
   * The server has more of the selected tab's deliveries than it shows: the courier's later
   * pages hold some (they may hold only other tabs' orders, which this tab would not show).
   */
  get hasMore(): boolean {
    return this.delivery.hasMoreDeliveries && this._more[this._tabCtrl] === true;
  }

  protected override start(): void {
    void this.delivery.loadMyDeliveries();
    const onLists = () => this._checkMore();
    this.delivery.addListener(onLists);
    this.own(() => this.delivery.removeListener(onLists));
  }

  selectTab(index: number): void {
    const clamped = Math.min(TABS.length - 1, Math.max(0, index));
    if (clamped !== this._tabCtrl) this.update(() => (this._tabCtrl = clamped));
    this._checkMore();
  }

  /**
   * While later pages exist, asks the server whether the selected tab has more than it lists,
   * once per count it lists (a new order or a page loaded asks again).
   */
  private _checkMore(): void {
    if (!this.shown || !this.delivery.hasMoreDeliveries) return;
    const tab = this._tabCtrl;
    const count = this.list.length;
    if (this._askedAt[tab] === count) return;
    this._askedAt[tab] = count;
    void this._askMore(tab, count);
  }

  private async _askMore(tab: number, count: number): Promise<void> {
    const statuses = TAB_STATUSES[tab];
    if (!statuses) return;
    const more = await this.settle(afterLogin().delivery.hasMoreWith(statuses, count));
    if (this._askedAt[tab] !== count) return;
    // Without an answer, the pages the server said it has may hold some.
    this.update(() => (this._more[tab] = more ?? true));
  }

  touchStart(x: number, y: number): void {
    this._touchStart = { x, y };
  }

  touchEnd(x: number, y: number): void {
    const start = this._touchStart;
    this._touchStart = null;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    this.selectTab(this._tabCtrl + (dx < 0 ? 1 : -1));
  }

  /** An in-progress card opens the active delivery, the others the order's detail. */
  open(d: LivreurDelivery, isActive: boolean): void {
    if (isActive) void openActiveDelivery(this._navigator, d.id);
    else void openDeliveryDetail(this._navigator, this.delivery, d.id, d);
  }

  /** The cards' tap: one function for all, so that a card redraws only for its own order. */
  readonly openCard = (d: LivreurDelivery, isActive: boolean): void => this.open(d, isActive);

  /**
   * The selected tab's list cut where pages were let go: the orders of the first page, and the
   * rest (null when nothing was let go).
   */
  splitAtLetGo(
    list: readonly LivreurDelivery[],
  ): [readonly LivreurDelivery[], readonly LivreurDelivery[] | null] {
    if (!this.delivery.hasEarlierDeliveries) return [list, null];
    const first = new Set(this.delivery.firstPageDeliveries.map((d) => d.id));
    return [list.filter((d) => first.has(d.id)), list.filter((d) => !first.has(d.id))];
  }

  /** The row of the pages let go was reached: the one above those held comes back. */
  loadEarlier(): void {
    void this.delivery.loadEarlierDeliveries();
  }

  /** Pull-to-refresh: the indicator stays until the deliveries have reloaded. */
  async onPull(done: () => void): Promise<void> {
    await this.settle(this.delivery.loadMyDeliveries());
    done();
  }

  /**
   * The end of a list was reached, or "Afficher plus": the courier's next pages until one brings
   * this tab something (or the server has no more, or a page fails).
   */
  async loadMore(): Promise<void> {
    if (this._loadingMore || !this.hasMore) return;
    this._loadingMore = true;
    const tab = this._tabCtrl;
    const listed = this.list.length;
    try {
      while (
        this.delivery.hasMoreDeliveries &&
        this._tabCtrl === tab &&
        this.list.length === listed
      ) {
        const before = this.delivery.myDeliveries.length;
        await this.settle(this.delivery.loadMoreDeliveries());
        if (this.delivery.myDeliveries.length === before) break;
      }
    } finally {
      this._loadingMore = false;
    }
  }
}
