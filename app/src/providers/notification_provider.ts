import { debugLog } from '@/lib/debug_log';
import { Holder } from '@/lib/holder';
import { monotonicNow } from '@/lib/monotonic';
import { afterLogin } from '@/after_login/registry';

const POLL_PERIOD_MS = 30_000;
/**
 * While the push channel is healthy the order polls slow down, and so does this one: the count
 * is asked every other tick.
 */
export const POLL_PERIOD_WITH_PUSH_MS = 60_000;
/** Timers fire a little early or late: an ask this close to its period is due. */
const DUE_SLACK_MS = 1_000;

/**
 * The unread count of the courier's inbox, polled every 30 seconds while the shell is shown
 * (60 s while the push channel is healthy).
 * While another screen covers the shell the count is drawn nowhere, so the polling pauses; when
 * the shell shows again the count is asked at once if a period has gone by since the last ask,
 * or when the period ends otherwise (never more than one ask a period).
 */
export class NotificationProvider extends Holder {
  private _unreadCount = 0;
  /** Stops the period's poll; null while it does not run. */
  private _stopPoll: (() => void) | null = null;
  /** The pause's wait for the end of the current period, when the shell showed again early. */
  private _stopResume: (() => void) | null = null;
  /** The polling runs but is paused: resumePolling() takes it up again. */
  private _paused = false;
  /**
   * When the count was last asked for, by the poll or not (the monotonic clock: a phone clock set
   * back must not hold the next ask off); null before.
   */
  private _lastAskedAt: number | null = null;

  get unreadCount(): number {
    return this._unreadCount;
  }

  /** Notifies only when the count changed. A count the server gave badly keeps the old one. */
  loadUnreadCount(): Promise<void> {
    return this.life.run(async () => {
      this._lastAskedAt = monotonicNow();
      let count: number;
      try {
        count = await this.life.settle(afterLogin().notifications.getUnreadCount());
      } catch (e) {
        debugLog(`NotificationProvider.loadUnreadCount: ${String(e)}`);
        return;
      }
      if (count !== this._unreadCount) {
        this._unreadCount = count;
        this.notifyListeners();
      }
    }, undefined);
  }

  /** (Re)starts the period and loads once at once. */
  startPolling(): void {
    this.stopPolling();
    if (!this.life.alive) return;
    this._stopPoll = this.life.every(POLL_PERIOD_MS, () => this.onPollTick());
    void this.loadUnreadCount();
  }

  /** Every tick asks, as always, unless the push channel is healthy and 60 s have not passed. */
  private onPollTick(): void {
    const since = this._lastAskedAt === null ? Infinity : monotonicNow() - this._lastAskedAt;
    if (afterLogin().wakeUp.healthy && since < POLL_PERIOD_WITH_PUSH_MS - DUE_SLACK_MS) return;
    void this.loadUnreadCount();
  }

  stopPolling(): void {
    this._stopPoll?.();
    this._stopResume?.();
    this._stopPoll = null;
    this._stopResume = null;
    this._paused = false;
  }

  /** The count is shown nowhere for now: no more asks until resumePolling(). */
  pausePolling(): void {
    if (this._stopPoll === null && this._stopResume === null) return;
    this.stopPolling();
    this._paused = true;
  }

  /**
   * Takes up a paused polling: asks when a period has gone by since the last ask, at once if it
   * has. Checked from a timer, so an ask made meanwhile (the inbox's, as it closes) counts.
   */
  resumePolling(): void {
    if (!this._paused || !this.life.alive) return;
    this._paused = false;
    this._startWhenDue();
  }

  private _startWhenDue(): void {
    this._stopResume = this.life.after(Math.max(0, this._msUntilDue()), () => {
      this._stopResume = null;
      if (this._msUntilDue() > 0) this._startWhenDue();
      else this.startPolling();
    });
  }

  /** How long until a period has gone by since the last ask (0 or less: it has). */
  private _msUntilDue(): number {
    return this._lastAskedAt === null ? 0 : this._lastAskedAt + POLL_PERIOD_MS - monotonicNow();
  }

  /** Logout: no more polling (the lifetime ended it), no count of the previous courier. */
  protected override clear(): boolean {
    this._stopPoll = null;
    this._stopResume = null;
    this._paused = false;
    if (this._unreadCount === 0) return false;
    this._unreadCount = 0;
    return true;
  }
}
