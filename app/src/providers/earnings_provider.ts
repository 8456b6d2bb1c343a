import { ChangeNotifier } from '@/lib/change_notifier';
import { debugLog } from '@/lib/debug_log';
import type { EarningsSummary } from '@/models/earnings_summary';
import { services } from '@/services';

/**
 * The courier's earnings as the earnings tab and the monthly detail show them. Failures are only
 * written to the debug console: a failed request gives the empty summary (zeros), a summary that
 * cannot be read leaves the previous one.
 */
export class EarningsProvider extends ChangeNotifier {
  private _stats: EarningsSummary | null = null;
  private _earningsDetail: EarningsSummary | null = null;
  private _isLoading = false;
  private _isLoadingDetail = false;
  /** Bumped by `reset`: an answer asked for before it belongs to the previous account. */
  private _generation = 0;

  /** The last statistics ("/livreur/stats"). */
  get stats(): EarningsSummary | null {
    return this._stats;
  }

  /** The last month loaded, whichever month it was. */
  get earningsDetail(): EarningsSummary | null {
    return this._earningsDetail;
  }

  /** True while `loadEarnings` runs (and only it: `refresh` also loads the statistics). */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoadingDetail(): boolean {
    return this._isLoadingDetail;
  }

  /** Refreshes the cached summary; the summary itself is not kept here. */
  async loadEarnings(): Promise<void> {
    const generation = this._generation;
    this._isLoading = true;
    this.notifyListeners();
    try {
      await services.earnings.getEarnings();
    } catch (e) {
      debugLog(`EarningsProvider.loadEarnings: ${String(e)}`);
    }
    if (generation !== this._generation) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  async loadStats(): Promise<void> {
    const generation = this._generation;
    this.notifyListeners();
    try {
      const stats = await services.earnings.getStats();
      if (generation !== this._generation) return;
      this._stats = stats;
    } catch (e) {
      debugLog(`EarningsProvider.loadStats: ${String(e)}`);
    }
    if (generation !== this._generation) return;
    this.notifyListeners();
  }

  /** `month` is a month text (2025-03). The last answer to arrive wins. */
  async loadEarningsDetail(month: string): Promise<void> {
    const generation = this._generation;
    this._isLoadingDetail = true;
    this.notifyListeners();
    try {
      const detail = await services.earnings.getEarningsDetail(month);
      if (generation !== this._generation) return;
      this._earningsDetail = detail;
    } catch (e) {
      debugLog(`EarningsProvider.loadEarningsDetail: ${String(e)}`);
    }
    if (generation !== this._generation) return;
    this._isLoadingDetail = false;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    await Promise.all([this.loadEarnings(), this.loadStats()]);
  }

  /**
   * Logout: forgets the figures and flags, and drops the answers still on their way, so that the
   * next account never sees this one's earnings.
   */
  reset(): void {
    this._generation++;
    this._stats = null;
    this._earningsDetail = null;
    this._isLoading = false;
    this._isLoadingDetail = false;
    this.notifyListeners();
  }
}
