/*
 * Holds the blocks of the earnings tab, which keep no state: figures come in as props, go through
 * the formatters and are drawn, and taps leave through onOpen callbacks. TileIcon, Figure,
 * LabelRow and PeriodCard are the small pieces the exported blocks share or repeat. Some blocks
 * drop rows or draw nothing when a number is missing or 0, while others count on the caller to
 * leave them out.
 */
import {
  barChartOutline,
  bicycle,
  calendar,
  calendarClearOutline,
  cash,
  checkmarkCircle,
  chevronForward,
  heart,
  hourglass,
} from 'ionicons/icons';
import {
  formatCount,
  formatDuration,
  formatFcfa,
  formatKm,
  formatNumber,
  formatRate,
  formatRating,
} from '@/lib/format';
import type {
  EarningsSummary,
  MonthlyStats,
  PaymentConfig,
  PerformanceData,
  WeeklyStats,
} from '@/models/earnings_summary';
import { AmountColumns, Section } from '@/widgets/earnings/amounts';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * Each name becomes the end of a CSS class, earn-tint-…, so a new tint also needs its style rule.
 */
type Tint = 'green' | 'lime' | 'blue' | 'orange' | 'amber' | 'violet' | 'pink' | 'grey';

/**
 * Hidden from screen readers because the text beside the icon already says what the card is about.
 */
export function TileIcon({ icon, tint }: { icon: string; tint: Tint }) {
  return (
    <span className={`earn-tile-icon earn-tint-${tint}`} aria-hidden="true">
      <SvgIcon icon={icon} />
    </span>
  );
}

/** Deliveries, this month, pending and paid; or a card saying there is nothing yet. */
export function FiguresGrid({ stats }: { stats: EarningsSummary | null }) {
  // Null means no summary is held at all. A summary full of zeros goes past this check and shows
  // the four figures.
  if (stats === null) {
    return <div className="earn-card earn-card-empty">Aucune donnée disponible</div>;
  }
  return (
    <div className="earn-grid">
      <Figure
        icon={bicycle}
        tint="blue"
        value={formatNumber(stats.totalDeliveries)}
        label="Livraisons"
      />
      <Figure icon={cash} tint="lime" value={formatFcfa(stats.thisMonth)} label="Ce mois" />
      <Figure
        icon={hourglass}
        tint="orange"
        value={formatFcfa(stats.totalPending)}
        label="En attente"
      />
      <Figure
        icon={checkmarkCircle}
        tint="green"
        value={formatFcfa(stats.totalPaid)}
        label="Payé"
      />
    </div>
  );
}

/**
 * Takes its value as finished text, so a count and an amount of money share one layout and the
 * caller chooses the formatter.
 */
function Figure({
  icon,
  tint,
  value,
  label,
}: {
  icon: string;
  tint: Tint;
  value: string;
  label: string;
}) {
  return (
    <div className="earn-card earn-figure">
      <TileIcon icon={icon} tint={tint} />
      <div className="earn-figure-value">{value}</div>
      <div className="earn-figure-label">{label}</div>
    </div>
  );
}

/**
 * The whole card is one button, so its inner parts are spans: HTML does not allow block elements
 * such as div inside a button.
 */
export function TipsCard({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="earn-card earn-row-card" onClick={onOpen}>
      <TileIcon icon={heart} tint="pink" />
      <span className="earn-row-text">
        <span className="earn-row-title">Pourboires</span>
        <span className="earn-row-subtitle">Voir l&apos;historique</span>
      </span>
      <SvgIcon icon={chevronForward} className="earn-chevron" />
    </button>
  );
}

function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="earn-label-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Distance and rating get a row only above 0, with a null distance counted as 0, so a courier
 * without a rating sees no "Note" row. The other three rows stay even at 0: no cancelled delivery
 * is worth showing.
 */
export function PerformanceBlock({ performance }: { performance: PerformanceData }) {
  return (
    <Section title="Performance">
      <div className="earn-card earn-rows">
        <LabelRow label="Livraisons totales" value={formatNumber(performance.totalDeliveries)} />
        <LabelRow label="Annulées" value={formatNumber(performance.totalCancelled)} />
        <LabelRow
          label="Temps total moyen"
          value={formatDuration(performance.avgDeliveryTimeMinutes)}
        />
        {(performance.totalDistanceKm ?? 0) > 0 ? (
          <LabelRow label="Distance totale" value={formatKm(performance.totalDistanceKm)} />
        ) : null}
        {performance.rating > 0 ? (
          <LabelRow label="Note" value={formatRating(performance.rating)} />
        ) : null}
      </div>
    </Section>
  );
}

/**
 * Draws one card per config, in the order received. The index serves as key, which is enough
 * because the cards hold no state that could stick to the wrong row. A config with no shop name
 * shows its rate alone. The caller skips the block for an empty list, which would leave the title
 * with nothing under it.
 */
export function RatesBlock({ configs }: { configs: readonly PaymentConfig[] }) {
  return (
    <Section title="Taux de rémunération">
      {configs.map((config, i) => (
        <div key={i} className="earn-card earn-row-card">
          <span className="earn-tile-icon earn-tint-green" aria-hidden="true">
            %
          </span>
          <span className="earn-row-text">
            <span className="earn-row-title">{formatRate(config.rate, config.paymentType)}</span>
            {config.shopName !== null ? (
              <span className="earn-row-subtitle">{config.shopName}</span>
            ) : null}
          </span>
          <span className="earn-badge earn-badge-active">Actif</span>
        </div>
      ))}
    </Section>
  );
}

/**
 * Either period can be missing without the other. With both null only the title would be left, so
 * the caller checks that at least one is there.
 */
export function SummaryBlock({
  weekly,
  monthly,
}: {
  weekly: WeeklyStats | null;
  monthly: MonthlyStats | null;
}) {
  return (
    <Section title="Résumé">
      {weekly !== null ? (
        <PeriodCard icon={calendarClearOutline} tint="blue" title="Cette semaine" stats={weekly} />
      ) : null}
      {monthly !== null ? (
        <PeriodCard icon={calendar} tint="green" title="Ce mois" stats={monthly} />
      ) : null}
    </Section>
  );
}

/**
 * Serves the week and the month alike, because it reads only deliveries and revenue, which both
 * types have.
 */
function PeriodCard({
  icon,
  tint,
  title,
  stats,
}: {
  icon: string;
  /**
   * Narrower than Tint because the colour is used twice, for the icon (earn-tint-…) and for the
   * amount (earn-text-…); another colour needs both classes.
   */
  tint: 'blue' | 'green';
  title: string;
  stats: WeeklyStats | MonthlyStats;
}) {
  return (
    <div className="earn-card earn-row-card">
      <TileIcon icon={icon} tint={tint} />
      <span className="earn-row-text">
        <span className="earn-row-title">{title}</span>
        <span className="earn-row-subtitle">{formatCount(stats.deliveries, 'livraison')}</span>
      </span>
      <span className={`earn-row-end earn-text-${tint}`}>{formatFcfa(stats.revenue)}</span>
    </div>
  );
}

/**
 * What is paid, approved and still pending, as one bar split in proportion, each part named
 * with its amount under it. Nothing when all three are 0.
 */
export function PaymentSplitBar({ stats }: { stats: EarningsSummary }) {
  // This order is the one used in the bar, the legend and the spoken description. The key also
  // names the CSS class, so paid is coloured by earn-paid in both the bar and the legend.
  const parts = [
    { key: 'paid', label: 'Payé', amount: stats.totalPaid },
    { key: 'approved', label: 'Approuvé', amount: stats.totalApproved },
    { key: 'pending', label: 'En attente', amount: stats.totalPending },
  ] as const;
  // A part the server gave no number for takes no room on the bar; its legend says "—".
  const share = (amount: number | null) => Math.max(amount ?? 0, 0);
  // With 6000 paid, null approved and 2000 pending, the sum is 8000. The bar then gets two parts
  // growing 6000 to 2000, three quarters and one quarter. A negative amount counts as 0, so it
  // cannot shrink the sum.
  const sum = parts.reduce((s, p) => s + share(p.amount), 0);
  // Also leaves when the amounts are null or negative, since share turns those into 0; a bar
  // without parts would be empty.
  if (sum === 0) return null;
  // Uses the raw amounts, not the shares, so the three parts are named even when one has no room
  // on the bar. Screen readers get this text from the bar, which is why the legend below is hidden
  // from them.
  const description = parts.map((p) => `${p.label.toLowerCase()} ${formatFcfa(p.amount)}`);
  return (
    <div className="earn-card earn-split">
      <div className="earn-split-title">Paiement de vos gains</div>
      <div
        className="earn-split-bar"
        role="img"
        aria-label={`Répartition des gains : ${description.join(', ')}`}
      >
        {parts
          .filter((p) => share(p.amount) > 0)
          .map((p) => (
            <span
              key={p.key}
              className={`earn-split-part earn-${p.key}`}
              style={{ flexGrow: share(p.amount), flexBasis: 0 }}
            />
          ))}
      </div>
      <ul className="earn-split-legend" aria-hidden="true">
        {parts.map((p) => (
          <li key={p.key}>
            <span className={`earn-split-key earn-${p.key}`}>{p.label}</span>
            <strong>{formatFcfa(p.amount)}</strong>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The total of the earnings is the summary's own number, not a sum made here from the columns
 * above it, so the two agree only as far as the summary does.
 */
export function TotalsBlock({ stats }: { stats: EarningsSummary }) {
  return (
    <Section title="Totaux">
      <div className="earn-card earn-totals">
        <AmountColumns summary={stats} />
        <hr className="earn-divider" />
        <div className="earn-total-line">
          <span>Total des gains</span>
          <span className="earn-total-big">{formatFcfa(stats.totalEarnings)}</span>
        </div>
        <div className="earn-total-line">
          <span>Livraisons totales</span>
          <span className="earn-total-count">{formatNumber(stats.totalDeliveries)}</span>
        </div>
      </div>
    </Section>
  );
}

/**
 * The icon is drawn beside a visible text, which gives the button its name, so no aria-label is
 * needed.
 */
export function DetailButton({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="earn-detail-button" onClick={onOpen}>
      <SvgIcon icon={barChartOutline} />
      Voir le détail
    </button>
  );
}
