import { debugLog } from '@/lib/debug_log';
import { Holder } from '@/lib/holder';
import type { EarningsSummary } from '@/models/earnings_summary';
import { afterLogin } from '@/after_login/registry';

/**
 * The courier's earnings as the earnings tab and the monthly detail show them. A load that gets
 * no answer (no network, a server failure) or an answer that cannot be read leaves the figures
 * already held: a failure is never shown as zeros. The screens learn from `statsFailed` and
 * `failedDetailMonth` that there was nothing to show, to say so and offer a retry.
 */
export class EarningsProvider extends Holder {
  private _stats: EarningsSummary | null = null;
  private _earningsDetail: EarningsSummary | null = null;
  /** The month text `_earningsDetail` is for. */
  private _earningsDetailMonth: string | null = null;
  /** The month the last detail load asked for: only its answer is taken in. */
  private _detailMonthAsked: string | null = null;
  private _statsFailed = false;
  private _failedDetailMonth: string | null = null;
  private _isLoading = false;
  private _isLoadingDetail = false;
  private _confirmedDeliveries = 0;
  private _statsLoad: Promise<void> | null = null;

  /** The last statistics ("/livreur/stats"). */
  get stats(): EarningsSummary | null {
    return this._stats;
  }

  /** The detail of the month last loaded (`earningsDetailMonth`). */
  get earningsDetail(): EarningsSummary | null {
    return this._earningsDetail;
  }

  /** The month text of `earningsDetail` (2025-03); null when none has been loaded. */
  get earningsDetailMonth(): string | null {
    return this._earningsDetailMonth;
  }

  /** The last statistics load got no summary; cleared when the next one starts. */
  get statsFailed(): boolean {
    return this._statsFailed;
  }

  /** The month whose last load got no detail, until a load of it succeeds. */
  get failedDetailMonth(): string | null {
    return this._failedDetailMonth;
  }

  /** True while `loadEarnings` runs (and only it: `refresh` also loads the statistics). */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoadingDetail(): boolean {
    return this._isLoadingDetail;
  }

  /**
   * How many deliveries have been proved since the start: the screens that show figures of
   * their own (the activity tab) load them again when it moves.
   */
  get confirmedDeliveries(): number {
    return this._confirmedDeliveries;
  }

  /**
   * A delivery was just proved: the cached summaries no longer hold, and the figures shown are
   * asked for again.
   */
  noteDeliveryConfirmed(): void {
    this._confirmedDeliveries++;
    afterLogin().earnings.forgetCached();
    this.notifyListeners();
    void this.refresh();
  }

  /** Refreshes the cached summary; the summary itself is not kept here. */
  loadEarnings(): Promise<void> {
    return this.life.run(async () => {
      this._isLoading = true;
      this.notifyListeners();
      try {
        await this.life.settle(afterLogin().earnings.getEarnings());
      } catch (e) {
        debugLog(`EarningsProvider.loadEarnings: ${String(e)}`);
      }
      this._isLoading = false;
      this.notifyListeners();
    }, undefined);
  }

  /** Asks for the statistics; a call while a load runs joins it rather than asking twice. */
  loadStats(): Promise<void> {
    this._statsLoad ??= this.startStatsLoad().finally(() => (this._statsLoad = null));
    return this._statsLoad;
  }

  private startStatsLoad(): Promise<void> {
    return this.life.run(async () => {
      this._statsFailed = false;
      this.notifyListeners();
      let stats: EarningsSummary | null = null;
      try {
        stats = await this.life.settle(afterLogin().earnings.getStats());
      } catch (e) {
        debugLog(`EarningsProvider.loadStats: ${String(e)}`);
      }
      if (stats !== null) this._stats = stats;
      this._statsFailed = stats === null;
      this.notifyListeners();
    }, undefined);
  }

  /**
   * `month` is a month text (2025-03). Only the answer for the month asked last is taken in: a
   * slow answer for a month the courier has stepped away from is dropped (the service has cached
   * it), so it never shows under another month, whichever answer arrives last.
   */
  loadEarningsDetail(month: string): Promise<void> {
    return this.life.run(async () => {
      this._detailMonthAsked = month;
      this._isLoadingDetail = true;
      this.notifyListeners();
      let detail: EarningsSummary | null = null;
      try {
        detail = await this.life.settle(afterLogin().earnings.getEarningsDetail(month));
      } catch (e) {
        debugLog(`EarningsProvider.loadEarningsDetail: ${String(e)}`);
      }
      // The load of the month asked since owns the loading flag.
      if (month !== this._detailMonthAsked) return;
      if (detail !== null) {
        this._earningsDetail = detail;
        this._earningsDetailMonth = month;
        if (this._failedDetailMonth === month) this._failedDetailMonth = null;
      } else {
        this._failedDetailMonth = month;
      }
      this._isLoadingDetail = false;
      this.notifyListeners();
    }, undefined);
  }

  async refresh(): Promise<void> {
    await Promise.all([this.loadEarnings(), this.loadStats()]);
  }

  /**
   * Logout: forgets the figures and flags; the answers still on their way are dropped, so that
   * the next account never sees this one's earnings.
   */
  protected override clear(): void {
    this._stats = null;
    this._earningsDetail = null;
    this._earningsDetailMonth = null;
    this._detailMonthAsked = null;
    this._statsFailed = false;
    this._failedDetailMonth = null;
    this._isLoading = false;
    this._isLoadingDetail = false;
    this._confirmedDeliveries = 0;
    this._statsLoad = null;
  }
}
