import { useId, useState } from 'react';
import { chevronBack, chevronDown, chevronForward, storefront } from 'ionicons/icons';
import { formatCount, formatFcfa } from '@/lib/format';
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

interface PaymentState {
  readonly label: string;
  readonly color: string;
}

const PAYMENT_STATES: Readonly<Record<string, PaymentState>> = {
  pending: { label: 'En attente', color: palette.orange },
  en_attente: { label: 'En attente', color: palette.orange },
  approved: { label: 'Approuvé', color: palette.blue },
  approuvé: { label: 'Approuvé', color: palette.blue },
  paid: { label: 'Payé', color: palette.green },
  payé: { label: 'Payé', color: palette.green },
  cancelled: { label: 'Annulé', color: palette.red },
  annulé: { label: 'Annulé', color: palette.red },
};

/** A shop's payment state in French, whatever its case; an unknown one as received, in grey. */
export function paymentState(status: string): PaymentState {
  const key = status.toLowerCase();
  // Own keys only: a status such as "constructor" is no state of ours.
  const known = Object.hasOwn(PAYMENT_STATES, key) ? PAYMENT_STATES[key] : undefined;
  return known ?? { label: status, color: palette.statusOther };
}

/** The colour of a shop's payment state, whatever its case: orange, blue, green, red or grey. */
export function statusColor(status: string): string {
  return paymentState(status).color;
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

/** The parts of a shop's split that hold something, paid first. */
function splitParts(shop: EarningsByShop): { status: string; amount: number }[] {
  const split = shop.split;
  if (split === null) return [];
  return [
    { status: 'paid', amount: split.paid },
    { status: 'approved', amount: split.approved },
    { status: 'pending', amount: split.pending },
  ].filter((p) => p.amount !== 0);
}

/**
 * One shop's part of the month: its deliveries, its payment state and its total. A shop paid in
 * part (the server gives the split) shows each state, and opens on the amount of each; any
 * other shop has nothing more to show and does not open.
 */
export function ShopCard({ shop }: { shop: EarningsByShop }) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const parts = splitParts(shop);
  const opens = parts.length > 1;
  // The split says it better than one status for all: a shop wholly in one state has that one.
  const states = parts.length > 0 ? parts.map((p) => p.status) : shop.status ? [shop.status] : [];
  const head = (
    <>
      <span className="earn-tile-icon earn-tint-green" aria-hidden="true">
        <SvgIcon icon={storefront} />
      </span>
      <span className="earn-row-text">
        <span className="earn-row-title">{shop.shopName ?? 'Boutique'}</span>
        <span className="earn-row-subtitle">
          {formatCount(shop.count, 'livraison')}
          {states.map((status) => (
            <StatusBadge key={status} status={status} />
          ))}
        </span>
      </span>
      <span className="earn-row-end earn-text-green">{formatFcfa(shop.total)}</span>
    </>
  );
  if (!opens) {
    return (
      <div className="earn-card earn-shop">
        <div className="earn-row-card earn-shop-head">{head}</div>
      </div>
    );
  }
  return (
    <div className="earn-card earn-shop">
      <button
        type="button"
        className="earn-row-card earn-shop-head"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((o) => !o)}
      >
        {head}
        <SvgIcon
          icon={chevronDown}
          className={`earn-chevron earn-shop-chevron${open ? ' earn-shop-chevron-open' : ''}`}
        />
      </button>
      {open ? (
        <div id={panelId} className="earn-shop-body">
          <hr className="earn-divider" />
          {parts.map((p) => (
            <DetailRow
              key={p.status}
              label={paymentState(p.status).label}
              value={formatFcfa(p.amount)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function StatusBadge({ status }: { status: string }) {
  const { label, color } = paymentState(status);
  // The colour at 10 % opacity behind the text ("1A" is 10 % of 255 in hex).
  return (
    <span className="earn-badge" style={{ color, background: `${color}1A` }}>
      {label}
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
        <span className="earn-total-big">{formatFcfa(detail.thisMonth)}</span>
      </div>
    </section>
  );
}
