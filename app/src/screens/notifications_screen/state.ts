import { debugLog } from '@/lib/debug_log';
import { formatElapsed } from '@/lib/format';
import { parseIsoDateTime } from '@/lib/local_time';
import type { Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import type { AppNotification } from '@/models/notification';
import type { NotificationProvider } from '@/providers/notification_provider';
import { afterLogin } from '@/after_login/registry';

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

  constructor(
    private readonly unread: NotificationProvider,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  get notifications(): readonly AppNotification[] {
    return this._notifications;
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

  /** A card swiped away: it leaves the list at once, then the server is told. */
  async delete(id: number): Promise<void> {
    this.update(() => (this._notifications = this._notifications.filter((n) => n.id !== id)));
    await this.settle(afterLogin().notifications.delete(id));
    this.changed();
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
