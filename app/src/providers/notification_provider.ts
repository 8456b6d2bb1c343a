import { ChangeNotifier } from '@/lib/change_notifier';
import { debugLog } from '@/lib/debug_log';
import { services } from '@/services';

const POLL_PERIOD_MS = 30_000;

/**
 * The unread count of the courier's inbox, polled every 30 seconds while the shell is shown.
 * While another screen covers the shell the count is drawn nowhere, so the polling pauses; when
 * the shell shows again the count is asked at once if a period has gone by since the last ask,
 * or when the period ends otherwise (never more than one ask a period).
 */
export class NotificationProvider extends ChangeNotifier {
  private _unreadCount = 0;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The pause's wait for the end of the current period, when the shell showed again early. */
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The polling runs but is paused: resumePolling() takes it up again. */
  private _paused = false;
  /** When the count was last asked for (Date.now()), by the poll or not; null before. */
  private _lastAskedAt: number | null = null;
  /** Bumped by reset(): a count asked for the previous courier is dropped. */
  private _generation = 0;

  get unreadCount(): number {
    return this._unreadCount;
  }

  /** Notifies only when the count changed. A count the server gave badly keeps the old one. */
  async loadUnreadCount(): Promise<void> {
    const generation = this._generation;
    this._lastAskedAt = Date.now();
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
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._pollTimer = null;
    this._resumeTimer = null;
    this._paused = false;
  }

  /** The count is shown nowhere for now: no more asks until resumePolling(). */
  pausePolling(): void {
    if (this._pollTimer === null && this._resumeTimer === null) return;
    this.stopPolling();
    this._paused = true;
  }

  /**
   * Takes up a paused polling: asks when a period has gone by since the last ask, at once if it
   * has. Checked from a timer, so an ask made meanwhile (the inbox's, as it closes) counts.
   */
  resumePolling(): void {
    if (!this._paused || this.disposed) return;
    this._paused = false;
    this._startWhenDue();
  }

  private _startWhenDue(): void {
    this._resumeTimer = setTimeout(
      () => {
        this._resumeTimer = null;
        if (this._msUntilDue() > 0) this._startWhenDue();
        else this.startPolling();
      },
      Math.max(0, this._msUntilDue()),
    );
  }

  /** How long until a period has gone by since the last ask (0 or less: it has). */
  private _msUntilDue(): number {
    return this._lastAskedAt === null ? 0 : this._lastAskedAt + POLL_PERIOD_MS - Date.now();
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
