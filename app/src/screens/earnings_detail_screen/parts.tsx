import { useId, useState } from 'react';
import { chevronBack, chevronDown, chevronForward, storefront } from 'ionicons/icons';
import { figureOrDash, formatCount, formatFcfaOrDash } from '@/lib/format';
import type { EarningsByShop, EarningsSummary } from '@/models/earnings_summary';
import { AmountColumns } from '@/widgets/earnings/amounts';
import { palette } from '@/theme/palette';
import { SvgIcon } from '@/widgets/svg_icon';
import { type EarningsDetailState } from './state';

const MONTH_NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

/** The French name of a date's month and its year: Mars 2025. */
export function monthLabel(month: Date): string {
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

/** The colour of a shop's payment state, whatever its case: orange, blue, green or grey. */
export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'pending':
    case 'en_attente':
      return palette.orange;
    case 'approved':
    case 'approuvé':
      return palette.blue;
    case 'paid':
    case 'payé':
      return palette.green;
    default:
      return palette.statusOther;
  }
}

export function MonthSelector({ state }: { state: EarningsDetailState }) {
  return (
    <div className="earn-card earn-month">
      <button
        type="button"
        className="earn-icon-button"
        aria-label="Mois précédent"
        onClick={() => state.previousMonth()}
      >
        <SvgIcon icon={chevronBack} />
      </button>
      <span className="earn-month-label" aria-live="polite">
        {monthLabel(state.month)}
      </span>
      <button
        type="button"
        className="earn-icon-button"
        aria-label="Mois suivant"
        disabled={!state.isNextAllowed}
        onClick={() => state.nextMonth()}
      >
        <SvgIcon icon={chevronForward} />
      </button>
    </div>
  );
}

export function EmptyMonth() {
  return (
    <div className="earn-card earn-month-empty">
      <svg
        aria-hidden="true"
        viewBox="0 0 24 24"
        width={44}
        height={44}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M3 12h17" />
        <path d="M16 8l4 4-4 4" />
      </svg>
      <div className="earn-month-empty-title">Aucune donnée pour ce mois</div>
      <div className="earn-month-empty-hint">Essayez un autre mois</div>
    </div>
  );
}

/** One shop's part of the month: closed at first, opens on its three rows. */
export function ShopCard({ shop }: { shop: EarningsByShop }) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const total = formatFcfaOrDash(shop.total);
  const count = figureOrDash(shop.count);
  return (
    <div className="earn-card earn-shop">
      <button
        type="button"
        className="earn-row-card earn-shop-head"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="earn-tile-icon earn-tint-green" aria-hidden="true">
          <SvgIcon icon={storefront} />
        </span>
        <span className="earn-row-text">
          <span className="earn-row-title">{shop.shopName ?? 'Boutique'}</span>
          <span className="earn-row-subtitle">
            {formatCount(shop.count, 'livraison')}
            {shop.status !== null ? <StatusBadge status={shop.status} /> : null}
          </span>
        </span>
        <span className="earn-row-end earn-text-green">{total}</span>
        <SvgIcon
          icon={chevronDown}
          className={`earn-chevron earn-shop-chevron${open ? ' earn-shop-chevron-open' : ''}`}
        />
      </button>
      {open ? (
        <div id={panelId} className="earn-shop-body">
          <hr className="earn-divider" />
          <DetailRow label="Total" value={total} />
          <DetailRow label="Livraisons" value={count} />
          <DetailRow label="Statut" value={shop.status ?? ''} />
        </div>
      ) : null}
    </div>
  );
}

function StatusBadge({ status }: { status: string }) {
  const color = statusColor(status);
  // The colour at 10 % opacity behind the text ("1A" is 10 % of 255 in hex).
  return (
    <span className="earn-badge" style={{ color, background: `${color}1A` }}>
      {status}
    </span>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="earn-label-row earn-detail-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

export function MonthTotals({ detail }: { detail: EarningsSummary }) {
  const id = useId();
  return (
    <section className="earn-card earn-totals" aria-labelledby={id}>
      <h2 className="earn-heading" id={id}>
        Totaux
      </h2>
      <AmountColumns summary={detail} />
      <hr className="earn-divider" />
      <div className="earn-total-line">
        <span>Total du mois</span>
        <span className="earn-total-big">{formatFcfaOrDash(detail.thisMonth)}</span>
      </div>
    </section>
  );
}
