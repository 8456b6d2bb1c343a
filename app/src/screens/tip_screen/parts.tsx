/*
 * Renders the pieces of the tips page from plain props: a top bar, a grid of four amounts with a
 * count line, and the list of tips. None of them loads or keeps data, so a new load shows as soon
 * as the screen passes new totals and history. The top bar alone acts on the app, by popping the
 * navigation stack.
 */
import { IonHeader, IonToolbar } from '@/widgets/ionic';
import { arrowBack, calendar, cash, heart, heartOutline, today, trophy } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { type TipEntry, type TipTotals } from '@/models/tip';
import { AppLogo } from '@/widgets/app_logo';
import { TAB_LOGO_SIZE } from '@/widgets/tab_header';
import { formatFcfa } from '@/lib/format';
import { formatTipDate, tipCountText } from './format';
import { SvgIcon } from '@/widgets/svg_icon';

/** The back arrow, the logo and the title. */
export function TipTopBar() {
  const navigator = useNavigator();
  return (
    <IonHeader className="tips-top-bar ion-no-border">
      <IonToolbar>
        <div className="tips-top-bar-row">
          <button
            type="button"
            className="earn-icon-button"
            aria-label="Retour"
            onClick={() => navigator.pop()}
          >
            <SvgIcon icon={arrowBack} />
          </button>
          <AppLogo size={TAB_LOGO_SIZE} />
          <h1 className="tips-title">Pourboires</h1>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

export function SummaryGrid({ totals }: { totals: TipTotals }) {
  // Null for an unknown count, for 0 and for a negative one, and the paragraph is then left out
  // instead of standing empty; 7 gives "7 pourboires reçus".
  const countLine = tipCountText(totals.count);
  return (
    <>
      <div className="earn-grid">
        <MiniCard icon={today} tint="blue" amount={totals.today} label="Aujourd'hui" />
        <MiniCard icon={calendar} tint="lime" amount={totals.week} label="Cette semaine" />
        <MiniCard icon={cash} tint="green" amount={totals.month} label="Ce mois" />
        <MiniCard icon={trophy} tint="amber" amount={totals.total} label="Total" />
      </div>
      {countLine !== null ? <p className="tips-count">{countLine}</p> : null}
    </>
  );
}

function MiniCard({
  icon,
  tint,
  amount,
  label,
}: {
  icon: string;
  /**
   * Completes the class name `earn-tint-…`, so a new tint also needs its rule in the stylesheet.
   */
  tint: 'blue' | 'lime' | 'green' | 'amber';
  /**
   * Null when the server gave no readable number: the card then shows "—", which a courier cannot
   * mistake for 0 FCFA.
   */
  amount: number | null;
  label: string;
}) {
  return (
    <div className="earn-card tips-mini">
      <span className={`earn-tile-icon earn-tint-${tint}`} aria-hidden="true">
        <SvgIcon icon={icon} />
      </span>
      <span className="tips-mini-amount">{formatFcfa(amount)}</span>
      <span className="tips-mini-label">{label}</span>
    </div>
  );
}

/**
 * Shows the tips in the order received, or one card saying there are none. Amounts carry their
 * sign, so 4000 reads "+4 000 FCFA". The index can serve as key because the rows hold no state and
 * a load replaces the whole list.
 */
export function HistorySection({ history }: { history: readonly TipEntry[] }) {
  return (
    <section className="earn-section" aria-label="Historique">
      <h2 className="earn-heading tips-history-heading">Historique</h2>
      {history.length === 0 ? (
        <div className="earn-card tips-empty">
          <SvgIcon icon={heartOutline} />
          <span>Aucun pourboire pour le moment</span>
        </div>
      ) : (
        history.map((entry, i) => (
          <div key={i} className="earn-card earn-row-card tips-entry">
            <span className="earn-tile-icon earn-tint-pink" aria-hidden="true">
              <SvgIcon icon={heart} />
            </span>
            <span className="earn-row-text">
              <span className="tips-entry-amount">
                {formatFcfa(entry.amount, { signed: true })}
              </span>
              <span className="earn-row-subtitle">
                De {entry.senderName} • {formatTipDate(entry.createdAt)}
              </span>
            </span>
          </div>
        ))
      )}
    </section>
  );
}
