/*
 * Draws the pieces of the activity page from their props: the period chips, the summary card and
 * the list of rows. No piece keeps a state of its own; a click on a chip goes to the `ShiftsState`
 * it was given, and the period is read back from there at the next draw. The figures pass through
 * `shown`, which settles whether a format, the text as sent or a dash appears.
 */
import {
  bicycle,
  calendar,
  cash,
  checkmarkCircle,
  fileTrayOutline,
  navigate,
} from 'ionicons/icons';
import { formatCount, formatDuration, formatFcfa, formatKm, formatNumber } from '@/lib/format';
import type { ShiftRow, ShiftStats } from '@/models/shift';
import { SvgIcon } from '@/widgets/svg_icon';
import { PERIODS, type Period, type ShiftsState } from './state';

/**
 * A figure the server sent as a number or a numeric text, written the French way by `format`;
 * a text that is not a number is shown as sent, and an absent one as "—".
 */
function shown(value: string | null, format: (n: number) => string = formatNumber): string {
  // Absent is kept apart from zero: null gives the dash, while "0" goes on to the format.
  if (value === null) return '—';
  // `Number` alone is too lenient: it reads a blank text as 0 and accepts "0x10". The pattern lets
  // through decimal notation only, so "4.0" becomes 4, while "12 km" becomes NaN.
  const n = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value) ? Number(value) : NaN;
  // Also stops a text that fits the pattern but overflows: "1e999" gives Infinity and is shown as
  // sent.
  return Number.isFinite(n) ? format(n) : value;
}

export function PeriodSelector({ state }: { state: ShiftsState }) {
  return (
    <div className="shifts-chips" role="radiogroup" aria-label="Période">
      {PERIODS.map((p) => {
        // The mark follows the state's period, not the click, so a chip is checked only once the
        // state has changed.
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

export function StatsCard({ stats, period }: { stats: ShiftStats; period: Period }) {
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
          value={shown(stats.totalDeliveryFees, formatFcfa)}
          label="Frais payés par les clients"
        />
        <StatBox
          icon={navigate}
          tint="blue"
          value={shown(stats.totalDistance, formatKm)}
          label="Distance"
        />
        <StatBox
          icon={calendar}
          tint="violet"
          value={shown(stats.daysActive)}
          label="Jours actifs"
        />
      </div>
      {/* The fees are what the clients paid for delivery, not the courier's gain. */}
      <p className="shifts-stats-hint">Vos gains sont dans l&apos;onglet Gains.</p>
    </section>
  );
}

/**
 * Takes its value already formatted, so that an absent distance reads "—" and not "— km".
 */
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

/**
 * An empty list means a period that was loaded and had nothing. A period that could not be loaded
 * has null rows, for which the page draws `LoadFailed` instead.
 */
export function ShiftsList({ shifts }: { shifts: readonly ShiftRow[] }) {
  if (shifts.length === 0) {
    return (
      <div className="earn-card shifts-empty">
        <SvgIcon icon={fileTrayOutline} />
        <span>Aucune activité sur cette période</span>
      </div>
    );
  }
  // Rows are keyed by position, as a label may be null; this suits cards that keep no state of
  // their own.
  return (
    <section className="earn-section" aria-label="Détail">
      <h2 className="earn-heading shifts-detail-heading">Détail</h2>
      {shifts.map((row, i) => (
        <ShiftRowCard key={i} row={row} />
      ))}
    </section>
  );
}

/**
 * Hours become minutes before they are formatted: 0.4 × 60 gives "24 min", and "1.5" gives 90,
 * shown as "1 h 30". A missing label leaves the title empty, without a dash.
 */
function ShiftRowCard({ row }: { row: ShiftRow }) {
  return (
    <div className="earn-card earn-row-card shifts-row">
      <span className="earn-tile-icon earn-tint-green" aria-hidden="true">
        <SvgIcon icon={checkmarkCircle} />
      </span>
      <span className="earn-row-text">
        <span className="earn-row-title">{row.label ?? ''}</span>
        <span className="shifts-row-chips">
          <Chip tint="green" text={shown(row.deliveries, (n) => formatCount(n, 'livraison'))} />
          <Chip tint="blue" text={shown(row.distanceKm, formatKm)} />
          <Chip tint="orange" text={shown(row.hours, (h) => formatDuration(h * 60))} />
        </span>
      </span>
      <span className="earn-row-end shifts-row-fees">{shown(row.deliveryFees, formatFcfa)}</span>
    </div>
  );
}

function Chip({ tint, text }: { tint: 'green' | 'blue' | 'orange'; text: string }) {
  return <span className={`shifts-chip-small earn-tint-${tint}`}>{text}</span>;
}
