import { debugLog } from '@/lib/debug_log';
import { formatElapsed } from '@/lib/format';
import { parseIsoDateTime } from '@/lib/local_time';
import type { Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import type { AppNotification } from '@/models/notification';
import type { DeliveryProvider } from '@/providers/delivery_provider';
import { isActive } from '@/providers/delivery/statuses';
import type { NotificationProvider } from '@/providers/notification_provider';
import { afterLogin } from '@/after_login/registry';
import { openActiveDelivery, openDeliveryDetail } from '@/screens/routes';

/** How long "Annuler" is offered after a card is swiped away, before the server is told. */
export const UNDO_MS = 5_000;
/** How long a card swiped away stays drawn: its slide and the closing of its place. */
const LEAVING_MS = 500;

/** A card swiped away whose deletion the courier can still take back. */
interface PendingDelete {
  readonly notification: AppNotification;
  readonly send: () => void;
  readonly cancel: () => void;
}

/**
 * The courier's inbox. Every change (read, all read, delete) is followed by a full reload, so
 * the list always shows the server's state; the unread count follows at once.
 */
export class NotificationsState extends ScreenState {
  private _notifications: AppNotification[] = [];
  private _isLoading = true;
  private _loadFailed = false;
  /** Only the last load started may set the list: an earlier one that ends late is older. */
  private _loads = 0;
  /** Swiped away: never shown again by this screen, whatever a load brings back. */
  private readonly _deleted = new Set<number>();
  /** Swiped away a moment ago: still drawn while the card slides out. */
  private readonly _leaving = new Set<number>();
  /** Swiped away, the server not told yet: "Annuler" can bring them back. */
  private readonly _pending = new Map<number, PendingDelete>();
  /** The card that "Annuler" brings back (the last one swiped away). */
  private _undoable: AppNotification | null = null;
  /** Bumped by each "Annuler", so that a card brought back is drawn afresh. */
  private _restores = 0;

  constructor(
    private readonly unread: NotificationProvider,
    private readonly navigator: Navigator,
    private readonly delivery: DeliveryProvider,
  ) {
    super();
  }

  /** The inbox as shown: a card swiped away is not, once it has slid out. */
  get notifications(): readonly AppNotification[] {
    return this._notifications.filter((n) => !this._deleted.has(n.id) || this._leaving.has(n.id));
  }
  /** The card "Annuler" would bring back; null when there is none to offer. */
  get undoable(): AppNotification | null {
    return this._undoable;
  }
  get restores(): number {
    return this._restores;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The last load could not read the inbox: a retry is offered instead of the spinner. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  /** "Tout lu" shows only when a notification of the list on screen is unread. */
  get hasUnread(): boolean {
    return !this._loadFailed && this._notifications.some((n) => !n.isRead);
  }

  protected override start(): void {
    void this.load();
    // Leaving the inbox is no "Annuler": the cards swiped away are deleted now.
    this.own(() => {
      for (const pending of [...this._pending.values()]) pending.send();
    });
  }

  async load(): Promise<void> {
    const load = ++this._loads;
    this.update(() => {
      this._isLoading = true;
      this._loadFailed = false;
    });
    let list: AppNotification[] | null;
    try {
      list = await this.settle(afterLogin().notifications.getNotifications());
    } catch (error) {
      // A record the app cannot read: the whole inbox is refused.
      debugLog(`NotificationsScreen._load: ${String(error)}`);
      if (load === this._loads) {
        this.update(() => {
          this._isLoading = false;
          this._loadFailed = true;
        });
      }
      return;
    }
    if (load !== this._loads) return;
    this.update(() => {
      this._isLoading = false;
      // An unreachable inbox is not an empty one: the retry message says so.
      if (list === null) this._loadFailed = true;
      else this._notifications = list;
    });
  }

  async markRead(id: number): Promise<void> {
    await this.settle(afterLogin().notifications.markAsRead(id));
    this.changed();
  }

  async markAllRead(): Promise<void> {
    await this.settle(afterLogin().notifications.markAllAsRead());
    this.changed();
  }

  /**
   * A card swiped away: it slides out and leaves the list, and "Annuler" is offered for a few
   * seconds; then the server is told, whatever the list has done meanwhile (a reload that still
   * lists it does not bring it back; closing the inbox sends it at once).
   */
  delete(id: number): void {
    const notification = this._notifications.find((n) => n.id === id);
    if (!notification || this._deleted.has(id)) return;
    this._deleted.add(id);
    this._leaving.add(id);
    this.after(LEAVING_MS, () => this.update(() => this._leaving.delete(id)));
    let sent = false;
    const send = () => {
      if (sent) return;
      sent = true;
      cancelTimer();
      this._pending.delete(id);
      if (this._undoable?.id === id) this.update(() => (this._undoable = null));
      void this._sendDelete(id);
    };
    const cancelTimer = this.after(UNDO_MS, send);
    this._pending.set(id, {
      notification,
      send,
      cancel: () => {
        sent = true;
        cancelTimer();
        this._pending.delete(id);
      },
    });
    this.update(() => (this._undoable = notification));
  }

  /** "Annuler": the last card swiped away comes back where it was, and nothing is sent. */
  undoDelete(): void {
    const n = this._undoable;
    if (n === null) return;
    this._pending.get(n.id)?.cancel();
    this._deleted.delete(n.id);
    this._leaving.delete(n.id);
    this.update(() => {
      this._undoable = null;
      this._restores++;
    });
  }

  /**
   * Told once the card is gone for good; runs to its end even after the inbox has closed. A
   * deletion the server did not take lets the card show again: the next load brings it.
   */
  private async _sendDelete(id: number): Promise<void> {
    const taken = await afterLogin().notifications.delete(id);
    if (!taken) this._deleted.delete(id);
    if (this.shown) this.changed();
    else void this.unread.loadUnreadCount();
  }

  /**
   * A card about an order (a delivery of the courier's, or one on offer): read, and the order
   * opens, on the screen of a delivery under way or on its detail. None when it names none.
   */
  open(n: AppNotification): void {
    const id = this.deliveryIdOf(n);
    if (!n.isRead) void this.markRead(n.id);
    if (id === null) return;
    const held = this.delivery.myDeliveries.find((d) => d.id === id) ?? null;
    if (held !== null && isActive(held)) void openActiveDelivery(this.navigator, id);
    else void openDeliveryDetail(this.navigator, this.delivery, id, held);
  }

  /** The delivery a card opens: the one it names, else the courier's with the order it names. */
  deliveryIdOf(n: AppNotification): number | null {
    if (n.deliveryId !== null) return n.deliveryId;
    if (n.orderId === null) return null;
    const all = [...this.delivery.myDeliveries, ...this.delivery.availableOrders];
    return all.find((d) => d.orderId === n.orderId)?.id ?? null;
  }

  /** "Il y a 5 min", "Il y a 3 h", "Il y a 2 j"; "" for a time that is not an ISO-8601 date-time. */
  timeAgo(createdAt: string, now: number = Date.now()): string {
    const at = parseIsoDateTime(createdAt);
    return at === null ? '' : (formatElapsed(at, new Date(now)) ?? '');
  }

  close(): void {
    this.navigator.pop();
  }

  /** The server's state changed: the list and the unread count are read again. */
  private changed(): void {
    void this.load();
    void this.unread.loadUnreadCount();
  }
}
