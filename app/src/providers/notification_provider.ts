import { ChangeNotifier } from '@/lib/change_notifier';
import { debugLog } from '@/lib/debug_log';
import { services } from '@/services';

const POLL_PERIOD_MS = 30_000;

/** The unread count of the courier's inbox, polled every 30 seconds while the shell is shown. */
export class NotificationProvider extends ChangeNotifier {
  private _unreadCount = 0;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by reset(): a count asked for the previous courier is dropped. */
  private _generation = 0;

  get unreadCount(): number {
    return this._unreadCount;
  }

  /** Notifies only when the count changed. A count the server gave badly keeps the old one. */
  async loadUnreadCount(): Promise<void> {
    const generation = this._generation;
    let count: number;
    try {
      count = await services.notifications.getUnreadCount();
    } catch (e) {
      debugLog(`NotificationProvider.loadUnreadCount: ${String(e)}`);
      return;
    }
    if (generation !== this._generation || this.disposed) return;
    if (count !== this._unreadCount) {
      this._unreadCount = count;
      this.notifyListeners();
    }
  }

  /** (Re)starts the period and loads once at once. */
  startPolling(): void {
    this.stopPolling();
    if (this.disposed) return;
    this._pollTimer = setInterval(() => void this.loadUnreadCount(), POLL_PERIOD_MS);
    void this.loadUnreadCount();
  }

  stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** Logout: no more polling, no count of the previous courier (late answers dropped). */
  reset(): void {
    this._generation++;
    this.stopPolling();
    if (this._unreadCount === 0) return;
    this._unreadCount = 0;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }
}
