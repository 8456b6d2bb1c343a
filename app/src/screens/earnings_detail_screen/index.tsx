import { IonPage } from '@/widgets/ionic';
import { useListenable } from '@/lib/change_notifier';
import { useScreenState } from '@/lib/screen_state';
import { RefreshablePage } from '@/widgets/refreshable_page';
import { useAppState } from '@/providers/app_state';
import { LoadFailed } from '@/widgets/earnings/load_failed';
import { ScreenTopBar } from '@/widgets/screen_top_bar';
import '@/widgets/earnings/earnings.css';
import './earnings_detail_screen.css';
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
      <RefreshablePage
        loading={earnings.isLoadingDetail && detail === null}
        onRefresh={() => state.pull()}
        contentClassName="earn-content"
        pageClassName="earn-page"
      >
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
      </RefreshablePage>
    </IonPage>
  );
}
EarningsDetailScreen.displayName = 'EarningsDetailScreen';
