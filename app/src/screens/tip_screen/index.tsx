import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@/widgets/ionic';
import { arrowBack, calendar, cash, heart, heartOutline, today, trophy } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { ScreenState, useScreenState } from '@/lib/screen_state';
import { afterLogin } from '@/after_login/registry';
import { NO_TIPS, type TipEntry, type TipTotals } from '@/models/tip';
import { LoadFailed } from '@/screens/earnings_screen/load_failed';
import { AppLogo } from '@/widgets/app_logo';
import { OfflineBanner } from '@/widgets/offline_banner';
import { formatTipAmount, formatTipDate, tipCountText } from './format';
import '@/screens/earnings_screen/earnings_screen.css';
import './tip_screen.css';
import { SvgIcon } from '@/widgets/svg_icon';

/**
 * The tip totals and the first page of the history; nothing is cached. A load that fails keeps
 * what was shown; before anything was, the screen says it could not load, with a retry.
 */
export class TipState extends ScreenState {
  private _tipEarnings: TipTotals = NO_TIPS;
  private _history: readonly TipEntry[] = [];
  private _isLoading = true;
  private _hasLoaded = false;

  get tipEarnings(): TipTotals {
    return this._tipEarnings;
  }

  get history(): readonly TipEntry[] {
    return this._history;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** No load has succeeded yet: there is nothing to show. */
  get loadFailed(): boolean {
    return !this._isLoading && !this._hasLoaded;
  }

  protected override start(): void {
    void this._load();
  }

  /** The totals, then the history; both arrive or nothing changes. */
  private async _load(): Promise<void> {
    this.update(() => (this._isLoading = true));
    try {
      const totals = await this.settle(afterLogin().tips.getEarnings());
      // Without the totals, the history alone would not be shown: no need to ask for it.
      const history = totals === null ? null : await this.settle(afterLogin().tips.getHistory());
      if (totals !== null && history !== null) {
        this.update(() => {
          this._tipEarnings = totals;
          this._history = history;
          this._hasLoaded = true;
        });
      }
    } catch {
      // The previous content stays.
    }
    this.update(() => (this._isLoading = false));
  }

  async pull(ev: CustomEvent<RefresherEventDetail>): Promise<void> {
    await this._load();
    ev.detail.complete();
  }

  retry(): void {
    void this._load();
  }
}

/** The tips clients left the courier: today, this week, this month, all time, and the history. */
export function TipScreen() {
  const state = useScreenState(() => new TipState());
  return (
    <IonPage className="tips-screen">
      <TipTopBar />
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
                {state.loadFailed ? (
                  <LoadFailed
                    message="Impossible de charger vos pourboires"
                    onRetry={() => state.retry()}
                  />
                ) : (
                  <>
                    <SummaryGrid totals={state.tipEarnings} />
                    <HistorySection history={state.history} />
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
TipScreen.displayName = 'TipScreen';

/** The back arrow, the logo and the title. */
function TipTopBar() {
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
          <AppLogo size={64} />
          <h1 className="tips-title">Pourboires</h1>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

function SummaryGrid({ totals }: { totals: TipTotals }) {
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
  tint: 'blue' | 'lime' | 'green' | 'amber';
  amount: number;
  label: string;
}) {
  return (
    <div className="earn-card tips-mini">
      <span className={`earn-tile-icon earn-tint-${tint}`} aria-hidden="true">
        <SvgIcon icon={icon} />
      </span>
      <span className="tips-mini-amount">{formatTipAmount(amount)}</span>
      <span className="tips-mini-label">{label}</span>
    </div>
  );
}

function HistorySection({ history }: { history: readonly TipEntry[] }) {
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
              <span className="tips-entry-amount">+{formatTipAmount(entry.amount)}</span>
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
