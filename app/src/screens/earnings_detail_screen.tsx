/*
 * Shows one month of a courier's earnings, shop by shop, and lets the month be stepped back and
 * forward. The screen's own state holds just the month; the figures, the loading flag and the
 * record of a failed month live in the shared earnings provider, which the screen listens to. A
 * step changes the month first and then asks the provider for it, so the label can be ahead of the
 * figures. The render therefore weighs both sources when it chooses between spinner, failure card,
 * empty card and shop cards.
 */
import { useId, useState } from 'react';
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@/widgets/ionic';
import { chevronBack, chevronDown, chevronForward, storefront } from 'ionicons/icons';
import { useListenable } from '@/lib/change_notifier';
import { formatFcfa } from '@/lib/format';
import { ScreenState, useScreenState } from '@/lib/screen_state';
import type { EarningsByShop, EarningsSummary } from '@/models/earnings_summary';
import { useAppState } from '@/providers/app_state';
import type { EarningsProvider } from '@/providers/earnings_provider';
import { AmountColumns } from '@/screens/earnings_screen/amounts';
import { LoadFailed } from '@/screens/earnings_screen/load_failed';
import { monthText } from '@/services/earnings_service';
import { palette } from '@/theme/palette';
import { OfflineBanner } from '@/widgets/offline_banner';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import '@/screens/earnings_screen/earnings_screen.css';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order matters: index 2 is Mars.
 */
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
  // Both getters read local time, which matches the local dates built by firstOfMonth.
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

/** The colour of a shop's payment state, whatever its case: orange, blue, green or grey. */
export function statusColor(status: string): string {
  // Lower-casing keeps accents, so 'APPROUVÉ' becomes 'approuvé'. The labels below must be written
  // in lower case or they can never match.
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
    // An unlisted state still gets a colour, which StatusBadge needs because it builds its
    // background from the result.
    default:
      return palette.statusOther;
  }
}

/**
 * Local midnight on day 1. The Date constructor carries a month outside 0 to 11 into the
 * neighbouring year: (2025, -1) gives 1 December 2024 and (2025, 12) gives 1 January 2026. The
 * stepping methods rely on this. The fixed day also keeps a step from skipping a short month, as a
 * date on the 31st could.
 */
function firstOfMonth(year: number, month: number): Date {
  return new Date(year, month, 1);
}

/**
 * Reads the clock at each call, so the forward limit moves on if a new month begins while the
 * screen is open.
 */
function currentMonth(): Date {
  const now = new Date();
  return firstOfMonth(now.getFullYear(), now.getMonth());
}

/** The month shown; the figures are the shared earnings holder's. */
export class EarningsDetailState extends ScreenState {
  /**
   * Holds a first of the month at local midnight, since each assignment goes through firstOfMonth.
   * isNextAllowed compares timestamps and depends on it.
   */
  private _month: Date = currentMonth();

  constructor(readonly earnings: EarningsProvider) {
    super();
  }

  get month(): Date {
    return this._month;
  }

  /** Only months before the current one can be stepped forward from. */
  get isNextAllowed(): boolean {
    // With January 2025 as the current month, December 2024 gives 1 January, which is equal and
    // allowed; January gives 1 February, which is later and refused.
    return this.monthAfter().getTime() <= currentMonth().getTime();
  }

  protected override start(): void {
    void this._load();
  }

  /** Asks the holder for the month shown (served from the cache within a minute). */
  private async _load(): Promise<void> {
    // The month is turned into text before the wait, so a later step does not change what this
    // call asked for. No result is kept here: the figures and the failure are read back from the
    // provider.
    await this.settle(this.earnings.loadEarningsDetail(monthText(this._month)));
  }

  /**
   * The refresher keeps its spinner until complete() is called, so that comes after the load has
   * settled.
   */
  async pull(ev: CustomEvent<RefresherEventDetail>): Promise<void> {
    await this._load();
    ev.detail.complete();
  }

  retry(): void {
    void this._load();
  }

  /**
   * The month shown could not be loaded and the holder has nothing for it: what it holds, if
   * anything, is another month's, and is not shown as this one's.
   */
  get loadFailed(): boolean {
    // Not loading hides the failure during a retry. If January is held and its refresh fails, the
    // failed and held months are both '2025-01', so this is false and the figures stay. If
    // December then fails while January is held, '2024-12' differs from '2025-01' and this is
    // true.
    const month = monthText(this._month);
    return (
      !this.earnings.isLoadingDetail &&
      this.earnings.failedDetailMonth === month &&
      this.earnings.earningsDetailMonth !== month
    );
  }

  /** Steps back one month; there is no lower bound. */
  previousMonth(): void {
    this.update(() => {
      this._month = firstOfMonth(this._month.getFullYear(), this._month.getMonth() - 1);
    });
    // Must follow the update: _load reads the month at once, and would otherwise fetch the one
    // being left.
    void this._load();
  }

  /** Steps forward one month, up to the current one. */
  nextMonth(): void {
    // The button is disabled in the same case; this check keeps the limit for any other caller.
    if (!this.isNextAllowed) return;
    this.update(() => (this._month = this.monthAfter()));
    void this._load();
  }

  /**
   * Shared by the limit and the step, so the month tested is the month moved to.
   */
  private monthAfter(): Date {
    return firstOfMonth(this._month.getFullYear(), this._month.getMonth() + 1);
  }
}

/** The courier's earnings of one month, shop by shop, with earlier months a tap away. */
export function EarningsDetailScreen() {
  const app = useAppState();
  // Subscribes to the provider, so new figures redraw the screen; the state below covers changes
  // of month.
  const earnings = useListenable(app.earnings);
  const state = useScreenState(() => new EarningsDetailState(app.earnings));
  const detail = earnings.earningsDetail;

  // The spinner needs both a load under way and no figures, so refreshing a month already held
  // leaves the content in place. Failure is tested before the figures, because those may belong to
  // another month.
  return (
    <IonPage className="earn-detail">
      <ScreenTopBar title="Détail des gains" />
      <div className="earn-body">
        <OfflineBanner>
          {earnings.isLoadingDetail && detail === null ? (
            <div className="earn-center">
              <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
            </div>
          ) : (
            <IonContent className="earn-content">
              <IonRefresher slot="fixed" onIonRefresh={(ev) => void state.pull(ev)}>
                <IonRefresherContent />
              </IonRefresher>
              <div className="earn-page">
                <MonthSelector state={state} />
                {state.loadFailed ? (
                  <LoadFailed
                    message="Impossible de charger vos gains de ce mois"
                    onRetry={() => state.retry()}
                  />
                ) : detail === null || detail.byShop.length === 0 ? (
                  <EmptyMonth />
                ) : (
                  <>
                    {detail.byShop.map((shop, i) => (
                      <ShopCard key={i} shop={shop} />
                    ))}
                    <MonthTotals detail={detail} />
                  </>
                )}
              </div>
            </IonContent>
          )}
        </OfflineBanner>
      </div>
    </IonPage>
  );
}
// Set explicitly because a minifier may shorten the function's own name.
EarningsDetailScreen.displayName = 'EarningsDetailScreen';

/**
 * Subscribes to nothing itself: it is redrawn by the screen that owns the state. The label is a
 * polite live region, so a screen reader announces the new month after a step.
 */
function MonthSelector({ state }: { state: EarningsDetailState }) {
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

/**
 * Stands for both cases without shops: no figures at all, and figures whose shop list is empty.
 */
function EmptyMonth() {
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
function ShopCard({ shop }: { shop: EarningsByShop }) {
  const [open, setOpen] = useState(false);
  // Gives each card its own id, so that aria-controls points at that card's panel and no other.
  const panelId = useId();
  // A missing total or count is treated as 0. Both values are computed once and used in the head
  // and in the opened rows.
  const total = formatFcfa(shop.total ?? 0);
  const count = shop.count ?? 0;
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
            {count} livraisons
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
          <DetailRow label="Livraisons" value={String(count)} />
          <DetailRow label="Statut" value={shop.status ?? ''} />
        </div>
      ) : null}
    </div>
  );
}

function StatusBadge({ status }: { status: string }) {
  // The suffix below needs a colour in #RRGGBB form; after a colour name or rgb() it would make an
  // invalid background. The text itself is shown as received.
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

/**
 * Drawn only when the month has at least one shop. The large figure is the summary's own
 * thisMonth, not a sum of the cards above.
 */
function MonthTotals({ detail }: { detail: EarningsSummary }) {
  // Ties the heading to the section, which makes it a region named "Totaux" for assistive tools.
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
