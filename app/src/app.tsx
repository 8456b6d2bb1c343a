import { useMemo } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigationRoot, Navigator } from '@/lib/navigation';
import { ToastHost } from '@/lib/toast';
import { AppState, AppStateScope } from '@/providers/app_state';
import { SplashScreen } from '@/screens/splash_screen';
import '@/theme/theme.css';

setupIonicReact({ mode: 'md', animated: true });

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
    const n = new Navigator();
    void n.push(SplashScreen, {});
    return n;
  }, [navigator]);
  return (
    <IonApp>
      <AppStateScope state={state}>
        <NavigationRoot navigator={nav}>
          <ToastHost />
        </NavigationRoot>
      </AppStateScope>
    </IonApp>
  );
}
