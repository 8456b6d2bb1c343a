import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@/widgets/ionic';
import { useScreenState } from '@/lib/screen_state';
import { OfflineBanner } from '@/widgets/offline_banner';
import { TabHeader } from '@/widgets/tab_header';
import { LoadFailed } from '@/screens/earnings_screen/load_failed';
import '@/screens/earnings_screen/earnings_screen.css';
import './shifts_screen.css';
import { ShiftsState } from './state';
import { PeriodSelector, StatsCard, ShiftsList } from './parts';

/** The third tab, "Mon activité": deliveries, fees, distance and days of a chosen period. */
export function ShiftsScreen() {
  const state = useScreenState(() => new ShiftsState());
  return (
    <>
      <TabHeader title="Mon activité" logoSize={64} />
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
              </div>
            </IonContent>
          )}
        </OfflineBanner>
      </div>
    </>
  );
}
ShiftsScreen.displayName = 'ShiftsScreen';
