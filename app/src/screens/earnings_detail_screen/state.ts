import { ScreenState } from '@/lib/screen_state';
import type { EarningsSummary } from '@/models/earnings_summary';
import type { EarningsProvider } from '@/providers/earnings_provider';
import { monthText } from '@/services/earnings_service';

function firstOfMonth(year: number, month: number): Date {
  return new Date(year, month, 1);
}

function currentMonth(): Date {
  const now = new Date();
  return firstOfMonth(now.getFullYear(), now.getMonth());
}

/** The month shown; the figures are the shared earnings holder's. */
export class EarningsDetailState extends ScreenState {
  private _month: Date = currentMonth();

  constructor(readonly earnings: EarningsProvider) {
    super();
  }

  get month(): Date {
    return this._month;
  }

  /** Only months before the current one can be stepped forward from. */
  get isNextAllowed(): boolean {
    return this.monthAfter().getTime() <= currentMonth().getTime();
  }

  protected override start(): void {
    void this._load();
  }

  /** Asks the holder for the month shown (served from the cache within a minute). */
  private async _load(): Promise<void> {
    await this.settle(this.earnings.loadEarningsDetail(monthText(this._month)));
  }

  /** The pull-to-refresh: the same load. */
  pull(): Promise<void> {
    return this._load();
  }

  retry(): void {
    void this._load();
  }

  /**
   * The detail of the month on screen; null while the holder has none for it. What it holds of
   * another month is never shown under this one's label.
   */
  get detail(): EarningsSummary | null {
    const held = this.earnings.earningsDetailMonth === monthText(this._month);
    return held ? this.earnings.earningsDetail : null;
  }

  /** The month on screen is on its way and there is nothing of it to show meanwhile. */
  get isLoadingMonth(): boolean {
    return this.earnings.isLoadingDetail && this.detail === null;
  }

  /** The month shown could not be loaded and the holder has nothing for it. */
  get loadFailed(): boolean {
    return (
      !this.earnings.isLoadingDetail &&
      this.earnings.failedDetailMonth === monthText(this._month) &&
      this.detail === null
    );
  }

  /** Steps back one month; there is no lower bound. */
  previousMonth(): void {
    this.update(() => {
      this._month = firstOfMonth(this._month.getFullYear(), this._month.getMonth() - 1);
    });
    void this._load();
  }

  /** Steps forward one month, up to the current one. */
  nextMonth(): void {
    if (!this.isNextAllowed) return;
    this.update(() => (this._month = this.monthAfter()));
    void this._load();
  }

  private monthAfter(): Date {
    return firstOfMonth(this._month.getFullYear(), this._month.getMonth() + 1);
  }
}
