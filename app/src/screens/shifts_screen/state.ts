import { ScreenState } from '@/lib/screen_state';
import type { ShiftRow, ShiftStats } from '@/models/shift';
import { afterLogin } from '@/after_login/registry';
import type { EarningsProvider } from '@/providers/earnings_provider';

/** The periods the courier can look at, in the order shown: the value sent, its label. */
export const PERIODS = [
  { value: 'day', label: 'Jour' },
  { value: 'week', label: 'Semaine' },
  { value: 'month', label: 'Mois' },
  { value: 'year', label: 'Année' },
] as const;

export type Period = (typeof PERIODS)[number]['value'];

/** What a period last showed; `rows` null when they have never been loaded. */
interface Activity {
  readonly rows: readonly ShiftRow[] | null;
  readonly stats: ShiftStats | null;
}

/**
 * The activity of the period chosen: its summary and its rows, as the server computes them. A
 * load that fails keeps what the period showed before (each period keeps its own, so that going
 * back to one seen earlier while offline shows it again); a period never loaded says it could
 * not be loaded, with a retry, rather than showing an empty period.
 */
export class ShiftsState extends ScreenState {
  private _shifts: readonly ShiftRow[] | null = null;
  private _shiftStats: ShiftStats | null = null;
  private _isLoading = true;
  private _period: Period = 'day';
  private readonly _byPeriod = new Map<Period, Activity>();
  private _confirmedDeliveries: number;

  /** `earnings` tells when a delivery has been proved: the period shown is read again. */
  constructor(private readonly earnings: EarningsProvider) {
    super();
    this._confirmedDeliveries = earnings.confirmedDeliveries;
  }

  /** The rows of the period shown; null when they could not be loaded and none were before. */
  get shifts(): readonly ShiftRow[] | null {
    return this._shifts;
  }

  get shiftStats(): ShiftStats | null {
    return this._shiftStats;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get period(): Period {
    return this._period;
  }

  protected override start(): void {
    void this._load();
    const onEarnings = () => {
      if (this.earnings.confirmedDeliveries === this._confirmedDeliveries) return;
      this._confirmedDeliveries = this.earnings.confirmedDeliveries;
      this.refresh();
    };
    this.earnings.addListener(onEarnings);
    this.own(() => this.earnings.removeListener(onEarnings));
  }

  /**
   * The tab opened again, or a delivery was proved: the period shown is read again, its figures
   * staying on screen until the new ones come (the spinner only for a period never loaded).
   */
  refresh(): void {
    void this._load(this._byPeriod.has(this._period));
  }

  /** Both requests together; what fails keeps what the period showed before. */
  private async _load(quiet = false): Promise<void> {
    if (!quiet) this.update(() => (this._isLoading = true));
    const period = this._period;
    let rows: ShiftRow[] | null = null;
    let stats: ShiftStats | null = null;
    try {
      [rows, stats] = await this.settle(
        Promise.all([
          afterLogin().shifts.getShifts(period),
          afterLogin().shifts.getShiftStats(period),
        ]),
      );
    } catch {
      // Nothing new: the period keeps what it showed.
    }
    const before = this._byPeriod.get(period);
    const now: Activity = {
      rows: rows ?? before?.rows ?? null,
      stats: stats ?? before?.stats ?? null,
    };
    this._byPeriod.set(period, now);
    // The answer of a period the courier has since left is kept for it, not shown.
    if (period !== this._period) return;
    this.update(() => {
      this._shifts = now.rows;
      this._shiftStats = now.stats;
      this._isLoading = false;
    });
  }

  /** The pull-to-refresh: the same load. */
  pull(): Promise<void> {
    return this._load();
  }

  retry(): void {
    void this._load();
  }

  choosePeriod(period: Period): void {
    if (period === this._period) return;
    this.update(() => (this._period = period));
    void this._load();
  }
}
