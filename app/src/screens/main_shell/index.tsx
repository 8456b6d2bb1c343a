import { useCallback, useLayoutEffect, type ComponentType } from 'react';
import { IonIcon } from '@ionic/react';
import {
  bicycle,
  bicycleOutline,
  cash,
  cashOutline,
  grid,
  gridOutline,
  person,
  personOutline,
  time,
  timeOutline,
} from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { EarningsScreen } from '@/screens/earnings_screen';
import { OrdersScreen } from '@/screens/orders_screen';
import { ProfileScreen } from '@/screens/profile_screen';
import { ShiftsScreen } from '@/screens/shifts_screen';
import { CallDialogOverlay } from './call_dialog';
import { RingUnlockStrip } from './ring_unlock_strip';
import { MainShellState } from './state';
import './main_shell.css';

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
  screen: ComponentType;
}

const TABS: readonly TabSpec[] = [
  { label: 'Nouvelles', icon: gridOutline, selectedIcon: grid, screen: DashboardScreen },
  { label: 'Livraisons', icon: bicycleOutline, selectedIcon: bicycle, screen: OrdersScreen },
  { label: 'Shifts', icon: timeOutline, selectedIcon: time, screen: ShiftsScreen },
  { label: 'Gains', icon: cashOutline, selectedIcon: cash, screen: EarningsScreen },
  { label: 'Profil', icon: personOutline, selectedIcon: person, screen: ProfileScreen },
];

/**
 * Where a signed-in courier lives: five tabs, all kept mounted for the shell's life (only the
 * selected one is visible), and over them the call-style alert for new and ready orders.
 */
export function MainShell() {
  const app = useAppState();
  const navigator = useNavigator();
  const state = useScreenState(
    () => new MainShellState(app.delivery, app.notifications, navigator),
  );
  // Layout effects run before the tab screens start: the shell's listeners come first.
  useLayoutEffect(() => state.listen(), [state]);
  const unlockRing = useCallback(() => state.unlockRing(), [state]);

  const index = state.currentIndex;
  return (
    <div className="shell">
      <div className="shell-tabs">
        {TABS.map((tab, i) => (
          <TabPage key={tab.label} tab={tab} index={i} hidden={i !== index} />
        ))}
      </div>
      <TabBar selected={index} onSelect={(i) => state.selectTab(i)} />
      {state.dialog ? (
        <CallDialogOverlay dialog={state.dialog} onIgnore={() => state.ignore()} />
      ) : null}
      {state.needsRingUnlock ? <RingUnlockStrip onTouch={unlockRing} /> : null}
    </div>
  );
}
// Named for the navigation stack, which minified builds would otherwise leave anonymous.
MainShell.displayName = 'MainShell';

function TabPage({ tab, index, hidden }: { tab: TabSpec; index: number; hidden: boolean }) {
  const Screen = tab.screen;
  return (
    <section
      className="shell-tab-page"
      id={`shell-tab-${index}`}
      role="tabpanel"
      aria-label={tab.label}
      hidden={hidden}
    >
      <Screen />
    </section>
  );
}

function TabBar({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <nav className="shell-tab-bar" role="tablist" aria-label="Navigation principale">
      {TABS.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          className="shell-tab-button"
          aria-selected={i === selected}
          aria-controls={`shell-tab-${i}`}
          onClick={() => onSelect(i)}
        >
          <span className="shell-tab-icon">
            <IonIcon icon={i === selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
          </span>
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
