/*
 * Draws the earnings tab from the shared holder app.earnings, which the tab only reads and asks to
 * refresh. EarningsScreen listens to the holder and builds the header and the pull-to-refresh
 * page; EarningsList then picks the blocks the held stats have something for. Taps and pulls go to
 * EarningsState, which calls the holder or the navigator, and new figures come back through the
 * holder.
 */
import { IonSpinner } from '@/widgets/ionic';
import { refresh } from 'ionicons/icons';
import { useListenable } from '@/lib/change_notifier';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useOnTabOpened } from '@/lib/tab_visibility';
import { useAppState } from '@/providers/app_state';
import { RefreshablePage } from '@/widgets/refreshable_page';
import { TabHeader } from '@/widgets/tab_header';
import {
  DetailButton,
  FiguresGrid,
  PaymentSplitBar,
  PerformanceBlock,
  RatesBlock,
  SummaryBlock,
  TipsCard,
  TotalsBlock,
} from './parts';
import { LoadFailed } from '@/widgets/earnings/load_failed';
import { SvgIcon } from '@/widgets/svg_icon';
import '@/widgets/earnings/earnings.css';
import './earnings_screen.css';
import { EarningsState } from './state';

/** The fourth tab, "Gains": figures, performance, rates, the week and month, the totals. */
export function EarningsScreen() {
  const app = useAppState();
  const navigator = useNavigator();
  // This is the subscription that redraws the tab; state.earnings is the same holder, read further
  // down without a subscription of its own.
  const earnings = useListenable(app.earnings);
  const state = useScreenState(() => new EarningsState(app.earnings, navigator));
  // What is held stays on screen while the new figures come.
  useOnTabOpened(() => state.refresh());

  // Loading shows in two ways: the header swaps its button for a spinner, so it cannot be tapped
  // again meanwhile, and the page gets loading only while no stats are held.
  return (
    <>
      <TabHeader
        title="Gains"
        actions={
          earnings.isLoading ? (
            <span className="earn-icon-button" role="status" aria-label="Actualisation">
              <IonSpinner name="crescent" className="earn-small-spinner" />
            </span>
          ) : (
            <button
              type="button"
              className="earn-icon-button"
              aria-label="Actualiser"
              onClick={() => state.refresh()}
            >
              <SvgIcon icon={refresh} />
            </button>
          )
        }
      />
      <RefreshablePage
        loading={earnings.isLoading && earnings.stats === null}
        onRefresh={() => state.pull()}
        contentClassName="earn-content"
        pageClassName="earn-page"
      >
        <EarningsList state={state} />
      </RefreshablePage>
    </>
  );
}
EarningsScreen.displayName = 'EarningsScreen';

/**
 * Has no subscription: it relies on being drawn again with EarningsScreen.
 */
function EarningsList({ state }: { state: EarningsState }) {
  const stats = state.earnings.stats;
  const performance = stats?.performance ?? null;
  const hasSummary = stats !== null && (stats.weekly !== null || stats.monthly !== null);
  // A missing number counts as 0, and one figure above 0 is enough: 0 deliveries with earnings of
  // 500 still shows the totals.
  const hasTotals =
    stats !== null && ((stats.totalDeliveries ?? 0) > 0 || (stats.totalEarnings ?? 0) > 0);
  // The failure card needs both no stats and a failed load, so a later failure keeps the old
  // figures. Without stats or failure, FiguresGrid shows its empty card.
  return (
    <>
      {stats === null && state.earnings.statsFailed ? (
        <LoadFailed message="Impossible de charger vos gains" onRetry={() => state.refresh()} />
      ) : (
        <FiguresGrid stats={stats} />
      )}
      <TipsCard onOpen={() => state.openTips()} />
      {performance !== null ? <PerformanceBlock performance={performance} /> : null}
      {stats !== null && stats.paymentConfigs.length > 0 ? (
        <RatesBlock configs={stats.paymentConfigs} />
      ) : null}
      {hasSummary ? <SummaryBlock weekly={stats.weekly} monthly={stats.monthly} /> : null}
      {stats !== null ? <PaymentSplitBar stats={stats} /> : null}
      {hasTotals ? <TotalsBlock stats={stats} /> : null}
      <DetailButton onOpen={() => state.openDetail()} />
    </>
  );
}
