/*
 * Draws one month of earnings from two sources: the shared `app.earnings` holder, which it listens
 * to, and a screen state built on that same holder, which knows the month chosen. The state's
 * getters compare the holder's month with the chosen one, and their answers pick one of four
 * bodies under the month selector. Pulling and retrying both go back through the state, which asks
 * the holder again.
 */
import { IonPage, IonSpinner } from '@/widgets/ionic';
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
  // Only the month on screen's own figures: another month's never stand under its label.
  const detail = state.detail;

  // The order of the branches matters: `detail` is also null while a month loads or after it
  // failed, so the empty card comes last. Tested earlier, it would announce a month without data
  // during each first load.
  return (
    <IonPage className="earn-detail">
      <ScreenTopBar title="Détail des gains" />
      <RefreshablePage
        loading={earnings.isLoadingDetail && earnings.earningsDetail === null}
        onRefresh={() => state.pull()}
        contentClassName="earn-content"
        pageClassName="earn-page"
      >
        <MonthSelector state={state} />
        {state.isLoadingMonth ? (
          <div className="earn-month-loading">
            <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
          </div>
        ) : state.loadFailed ? (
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
