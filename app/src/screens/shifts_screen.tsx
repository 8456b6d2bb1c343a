import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@/widgets/ionic';
import {
  bicycle,
  calendar,
  cash,
  checkmarkCircle,
  fileTrayOutline,
  navigate,
} from 'ionicons/icons';
import { ScreenState, useScreenState } from '@/lib/screen_state';
import type { ShiftRow, ShiftStats } from '@/models/shift';
import { afterLogin } from '@/after_login/registry';
import { OfflineBanner } from '@/widgets/offline_banner';
import { TabHeader } from '@/widgets/tab_header';
import { LoadFailed } from '@/screens/earnings_screen/load_failed';
import '@/screens/earnings_screen/earnings_screen.css';
import '@/screens/shifts_screen.css';
import { SvgIcon } from '@/widgets/svg_icon';

/** The periods the courier can look at, in the order shown: the value sent, its label. */
const PERIODS = [
  { value: 'day', label: 'Jour' },
  { value: 'week', label: 'Semaine' },
  { value: 'month', label: 'Mois' },
  { value: 'year', label: 'Année' },
] as const;

type Period = (typeof PERIODS)[number]['value'];

/** A figure as the server sent it (11.5 stays 11.5, 4.0 stays 4.0, a text as it is); 0 if absent. */
function shown(value: string | null, absent = '0'): string {
  return value ?? absent;
}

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
  }

  /** Both requests together; what fails keeps what the period showed before. */
  private async _load(): Promise<void> {
    this.update(() => (this._isLoading = true));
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
    this.update(() => {
      this._shifts = now.rows;
      this._shiftStats = now.stats;
      this._isLoading = false;
    });
  }

  async pull(ev: CustomEvent<RefresherEventDetail>): Promise<void> {
    await this._load();
    ev.detail.complete();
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

/** The third tab, "Mon activité": deliveries, fees, distance and days of a chosen period. */
export function ShiftsScreen() {
  const state = useScreenState(() => new ShiftsState());
  return (
    <>
      <TabHeader title="Mon activité" logoSize={64} />
      <div className="earn-body">
        <OfflineBanner>
          {state.isLoading ? (
            <div className="earn-center">
              <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
            </div>
          ) : (
            <IonContent className="earn-content">
              <IonRefresher slot="fixed" onIonRefresh={(ev) => void state.pull(ev)}>
                <IonRefresherContent />
              </IonRefresher>
              <div className="earn-page">
                <PeriodSelector state={state} />
                {state.shiftStats !== null ? (
                  <StatsCard stats={state.shiftStats} period={state.period} />
                ) : null}
                {state.shifts !== null ? (
                  <ShiftsList shifts={state.shifts} />
                ) : (
                  <LoadFailed
                    message="Impossible de charger votre activité"
                    onRetry={() => state.retry()}
                  />
                )}
              </div>
            </IonContent>
          )}
        </OfflineBanner>
      </div>
    </>
  );
}
ShiftsScreen.displayName = 'ShiftsScreen';

function PeriodSelector({ state }: { state: ShiftsState }) {
  return (
    <div className="shifts-chips" role="radiogroup" aria-label="Période">
      {PERIODS.map((p) => {
        const selected = p.value === state.period;
        return (
          <button
            key={p.value}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`shifts-chip${selected ? ' shifts-chip-selected' : ''}`}
            onClick={() => state.choosePeriod(p.value)}
          >
            {p.label}
          </button>
        );
      })}
    </div>
  );
}

type BoxTint = 'green' | 'orange' | 'blue' | 'violet';

function StatsCard({ stats, period }: { stats: ShiftStats; period: Period }) {
  const label = PERIODS.find((p) => p.value === period)?.label ?? '';
  return (
    <section className="earn-card shifts-stats" aria-label="Résumé">
      <h2 className="earn-heading">Résumé ({label})</h2>
      <div className="earn-grid">
        <StatBox
          icon={bicycle}
          tint="green"
          value={shown(stats.totalDeliveries)}
          label="Livraisons"
        />
        <StatBox
          icon={cash}
          tint="orange"
          value={`${shown(stats.totalDeliveryFees)} FCFA`}
          label="Frais de livraison"
        />
        <StatBox
          icon={navigate}
          tint="blue"
          value={`${shown(stats.totalDistance)} km`}
          label="Distance"
        />
        <StatBox
          icon={calendar}
          tint="violet"
          value={shown(stats.daysActive)}
          label="Jours actifs"
        />
      </div>
    </section>
  );
}

function StatBox({
  icon,
  tint,
  value,
  label,
}: {
  icon: string;
  tint: BoxTint;
  value: string;
  label: string;
}) {
  return (
    <div className={`shifts-stat earn-tint-${tint}`}>
      <SvgIcon icon={icon} className="shifts-stat-icon" />
      <span className="shifts-stat-value">{value}</span>
      <span className="shifts-stat-label">{label}</span>
    </div>
  );
}

function ShiftsList({ shifts }: { shifts: readonly ShiftRow[] }) {
  if (shifts.length === 0) {
    return (
      <div className="earn-card shifts-empty">
        <SvgIcon icon={fileTrayOutline} />
        <span>Aucune activité sur cette période</span>
      </div>
    );
  }
  return (
    <section className="earn-section" aria-label="Détail">
      <h2 className="earn-heading shifts-detail-heading">Détail</h2>
      {shifts.map((row, i) => (
        <ShiftRowCard key={i} row={row} />
      ))}
    </section>
  );
}

function ShiftRowCard({ row }: { row: ShiftRow }) {
  return (
    <div className="earn-card earn-row-card shifts-row">
      <span className="earn-tile-icon earn-tint-green" aria-hidden="true">
        <SvgIcon icon={checkmarkCircle} />
      </span>
      <span className="earn-row-text">
        <span className="earn-row-title">{shown(row.label, '')}</span>
        <span className="shifts-row-chips">
          <Chip tint="green" text={`${shown(row.deliveries)} liv.`} />
          <Chip tint="blue" text={`${shown(row.distanceKm)} km`} />
          <Chip tint="orange" text={`${shown(row.hours)}h`} />
        </span>
      </span>
      <span className="earn-row-end shifts-row-fees">{shown(row.deliveryFees)} FCFA</span>
    </div>
  );
}

function Chip({ tint, text }: { tint: 'green' | 'blue' | 'orange'; text: string }) {
  return <span className={`shifts-chip-small earn-tint-${tint}`}>{text}</span>;
}
