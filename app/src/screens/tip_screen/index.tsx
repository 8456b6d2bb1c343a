import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@/widgets/ionic';
import { useScreenState } from '@/lib/screen_state';
import { LoadFailed } from '@/screens/earnings_screen/load_failed';
import { OfflineBanner } from '@/widgets/offline_banner';
import '@/screens/earnings_screen/earnings_screen.css';
import './tip_screen.css';
import { TipState } from './state';
import { TipTopBar, SummaryGrid, HistorySection } from './parts';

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
