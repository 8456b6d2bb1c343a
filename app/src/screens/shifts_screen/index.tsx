/*
 * Draws the activity tab from one state holder. The page reads the holder's flags and figures, and
 * each gesture (tab opened, pull, retry, period chip) goes back to it as a method call. The
 * summary and the rows are tested for null separately, so either can appear without the other.
 */
import { useScreenState } from '@/lib/screen_state';
import { useOnTabOpened } from '@/lib/tab_visibility';
import { useAppState } from '@/providers/app_state';
import { RefreshablePage } from '@/widgets/refreshable_page';
import { TabHeader } from '@/widgets/tab_header';
import { LoadFailed } from '@/widgets/earnings/load_failed';
import '@/widgets/earnings/earnings.css';
import './shifts_screen.css';
import { ShiftsState } from './state';
import { PeriodSelector, StatsCard, ShiftsList } from './parts';

/** The third tab, "Mon activité": deliveries, fees, distance and days of a chosen period. */
export function ShiftsScreen() {
  const app = useAppState();
  // Built on `app.earnings`, the object through which a delivery confirmed elsewhere makes this
  // screen read its period again.
  const state = useScreenState(() => new ShiftsState(app.earnings));
  useOnTabOpened(() => state.refresh());
  return (
    <>
      <TabHeader title="Mon activité" />
      <RefreshablePage
        loading={state.isLoading}
        onRefresh={() => state.pull()}
        contentClassName="earn-content"
        pageClassName="earn-page"
      >
        <PeriodSelector state={state} />
        {state.shiftStats !== null ? (
          <StatsCard stats={state.shiftStats} period={state.period} />
        ) : null}
        {state.shifts !== null ? (
          <ShiftsList shifts={state.shifts} />
        ) : (
          <LoadFailed
            message="Impossible de charger votre activité"
            onRetry={() => state.retry()}
          />
        )}
      </RefreshablePage>
    </>
  );
}
ShiftsScreen.displayName = 'ShiftsScreen';
