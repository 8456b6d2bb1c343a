import { ScreenState } from '@/lib/screen_state';
import { afterLogin } from '@/after_login/registry';
import { NO_TIPS, type TipEntry, type TipTotals } from '@/models/tip';

/**
 * The tip totals and the first page of the history; nothing is cached. A load that fails keeps
 * what was shown; before anything was, the screen says it could not load, with a retry.
 */
export class TipState extends ScreenState {
  private _tipEarnings: TipTotals = NO_TIPS;
  private _history: readonly TipEntry[] = [];
  private _isLoading = true;
  private _hasLoaded = false;

  get tipEarnings(): TipTotals {
    return this._tipEarnings;
  }

  get history(): readonly TipEntry[] {
    return this._history;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** No load has succeeded yet: there is nothing to show. */
  get loadFailed(): boolean {
    return !this._isLoading && !this._hasLoaded;
  }

  protected override start(): void {
    void this._load();
  }

  /** The totals, then the history; both arrive or nothing changes. */
  private async _load(): Promise<void> {
    this.update(() => (this._isLoading = true));
    try {
      const totals = await this.settle(afterLogin().tips.getEarnings());
      // Without the totals, the history alone would not be shown: no need to ask for it.
      const history = totals === null ? null : await this.settle(afterLogin().tips.getHistory());
      if (totals !== null && history !== null) {
        this.update(() => {
          this._tipEarnings = totals;
          this._history = history;
          this._hasLoaded = true;
        });
      }
    } catch {
      // The previous content stays.
    }
    this.update(() => (this._isLoading = false));
  }

  /** The pull-to-refresh: the same load. */
  pull(): Promise<void> {
    return this._load();
  }

  retry(): void {
    void this._load();
  }
}
