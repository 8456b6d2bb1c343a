/*
 * Draws the tips page from a single state that loads itself: the refreshable page takes its
 * loading flag and sends pulls back to it, and its failure flag chooses between the retry panel
 * and the totals with the history.
 */
import { IonPage } from '@/widgets/ionic';
import { useScreenState } from '@/lib/screen_state';
import { RefreshablePage } from '@/widgets/refreshable_page';
import { LoadFailed } from '@/widgets/earnings/load_failed';
import '@/widgets/earnings/earnings.css';
import './tip_screen.css';
import { TipState } from './state';
import { TipTopBar, SummaryGrid, HistorySection } from './parts';

/** The tips clients left the courier: today, this week, this month, all time, and the history. */
export function TipScreen() {
  const state = useScreenState(() => new TipState());
  // The failure flag needs a finished load and no success so far, so a failed refresh keeps the
  // totals and history on screen.
  return (
    <IonPage className="tips-screen">
      <TipTopBar />
      <RefreshablePage
        loading={state.isLoading}
        onRefresh={() => state.pull()}
        contentClassName="earn-content"
        pageClassName="earn-page"
      >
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
      </RefreshablePage>
    </IonPage>
  );
}
TipScreen.displayName = 'TipScreen';
