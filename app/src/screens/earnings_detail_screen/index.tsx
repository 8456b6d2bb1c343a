import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@/widgets/ionic';
import { useListenable } from '@/lib/change_notifier';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import { LoadFailed } from '@/screens/earnings_screen/load_failed';
import { OfflineBanner } from '@/widgets/offline_banner';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import '@/screens/earnings_screen/earnings_screen.css';
import { EarningsDetailState } from './state';
import { MonthSelector, EmptyMonth, ShopCard, MonthTotals } from './parts';

/** The courier's earnings of one month, shop by shop, with earlier months a tap away. */
export function EarningsDetailScreen() {
  const app = useAppState();
  const earnings = useListenable(app.earnings);
  const state = useScreenState(() => new EarningsDetailState(app.earnings));
  const detail = earnings.earningsDetail;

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
EarningsDetailScreen.displayName = 'EarningsDetailScreen';
