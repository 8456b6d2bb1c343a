import { Holder } from '@/lib/holder';
import { platform } from '@/platform';
import type { Position, PositionSubscription } from '@/platform/position_source';
import { afterLogin } from '@/after_login/registry';
import { watchCourier } from '@/services/position_fix';

type FixListener = (fix: Position) => void;

/**
 * The courier's position for the whole app: the one GPS stream, opened when a first screen
 * follows the courier and closed when the last one stops, whatever screens are open at once
 * (the detail over the active delivery screen). Each fix reaches every screen that follows,
 * and the location batcher once.
 *
 * In the background the stream pauses (nobody sees the screens, and the page gets no fixes
 * anyway), and back in front a new stream replaces it; except while the phone's location
 * service tracks the delivery (Android): it takes the fixes with the screen off and hands
 * them to the batcher itself, so the stream goes on and feeds only the screens.
 */
export class PositionProvider extends Holder {
  private _fix: Position | null = null;
  private readonly _followers: FixListener[] = [];
  private _stream: PositionSubscription | null = null;
  private _paused = false;
  private _stopLifecycle: (() => void) | null = null;

  /** The last fix of the stream; null before the first one. */
  get fix(): Position | null {
    return this._fix;
  }

  /** Whether the stream runs (some screen follows the courier). */
  get isWatching(): boolean {
    return this._stream !== null;
  }

  /**
   * `onFix` gets each fix from now on; the stream opens with the first follower. Returns the
   * unfollow: the stream closes with the last one.
   */
  follow(onFix: FixListener): () => void {
    const follower: FixListener = (fix) => onFix(fix);
    this._followers.push(follower);
    if (this._stream === null) this.open();
    let followed = true;
    return () => {
      if (!followed) return;
      followed = false;
      const i = this._followers.indexOf(follower);
      if (i >= 0) this._followers.splice(i, 1);
      if (this._followers.length === 0) this.close();
    };
  }

  private open(): void {
    this._paused = false;
    this._stream = watchCourier((fix) => this.onFix(fix));
    const lifecycle = platform().lifecycle;
    const stopPause = lifecycle.onPause(() => this.onPause());
    const stopResume = lifecycle.onResume(() => this.onResume());
    this._stopLifecycle = () => {
      stopPause();
      stopResume();
    };
  }

  private close(): void {
    this._stream?.cancel();
    this._stream = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  private onFix(fix: Position): void {
    this._fix = fix;
    // The phone's service hands the batcher its own points while it tracks the delivery.
    if (!afterLogin().tracking.takesOver) afterLogin().batcher.addPoint(fix);
    for (const follower of [...this._followers]) follower(fix);
    this.notifyListeners();
  }

  private onPause(): void {
    if (afterLogin().tracking.takesOver) return;
    this._stream?.pause();
    this._paused = true;
  }

  /** Fixes taken while in the background are not handled: the stream starts afresh. */
  private onResume(): void {
    if (!this._paused || this._stream === null) return;
    this._paused = false;
    this._stream.cancel();
    this._stream = watchCourier((fix) => this.onFix(fix));
  }

  /** Logout: the screens that followed are gone with the shell; the last fix goes too. */
  protected override clear(): void {
    this._fix = null;
  }

  override dispose(): void {
    this._followers.length = 0;
    this.close();
    super.dispose();
  }
}
