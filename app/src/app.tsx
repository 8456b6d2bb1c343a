import { useEffect, useMemo } from 'react';
import { IonApp, setupIonic } from '@/widgets/ionic';
import { redrawInTransitions } from '@/lib/change_notifier';
import { NavigationRoot, Navigator, useNavigator } from '@/lib/navigation';
import { ToastHost } from '@/lib/toast';
import { type AppState, AppStateScope, useAppState } from '@/providers/app_state';
import { services } from '@/services';
import { showLogin } from '@/screens/routes';
import { SplashScreen } from '@/screens/splash_screen';
import '@/theme/theme.css';

setupIonic({ mode: 'md', animated: true });

export const SESSION_ENDED_MESSAGE = 'Session expirée. Veuillez vous reconnecter.';

/**
 * When the server refuses the session while the app runs, the courier is taken to the login
 * instead of a shell whose every request would fail: the polls stop, the shared state is
 * emptied, and the login replaces the whole stack and shows the reason.
 */
function SessionEndedWatch() {
  const navigator = useNavigator();
  const state = useAppState();
  useEffect(
    () =>
      services.session.onEnded(() => {
        state.resetAll();
        showLogin(navigator, 'all', SESSION_ENDED_MESSAGE);
      }),
    [navigator, state],
  );
  return null;
}

/** The application frame: theme, shared state holders, the navigation stack. */
export function TuvakaLivreurApp({
  state,
  navigator,
}: {
  state?: AppState;
  navigator?: Navigator;
}) {
  const nav = useMemo(() => {
    if (navigator) return navigator;
    // A new screen is drawn while the one it replaces stays, and then appears at once.
    const n = redrawInTransitions(new Navigator());
    void n.push(SplashScreen, {});
    return n;
  }, [navigator]);
  return (
    <IonApp>
      <AppStateScope state={state}>
        <NavigationRoot navigator={nav}>
          <SessionEndedWatch />
          <ToastHost />
        </NavigationRoot>
      </AppStateScope>
    </IonApp>
  );
}
