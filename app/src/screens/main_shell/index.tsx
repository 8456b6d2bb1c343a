import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
} from 'react';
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
import { RedrawsInTransitions } from '@/lib/change_notifier';
import { whenIdle } from '@/lib/lazy_screen';
import { TabShown } from '@/lib/tab_visibility';
import { useIsTopScreen, useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useAppState } from '@/providers/app_state';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { EarningsScreen } from '@/screens/earnings_screen';
import { OrdersScreen } from '@/screens/orders_screen';
import { ProfileScreen } from '@/screens/profile_screen';
import { ShiftsScreen } from '@/screens/shifts_screen';
import { SvgIcon } from '@/widgets/svg_icon';
import { AlertNoticeCard } from './alert_notice_card';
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
  { label: 'Activité', icon: timeOutline, selectedIcon: time, screen: ShiftsScreen },
  { label: 'Gains', icon: cashOutline, selectedIcon: cash, screen: EarningsScreen },
  { label: 'Profil', icon: personOutline, selectedIcon: person, screen: ProfileScreen },
];

/**
 * Where a signed-in courier lives: five tabs, all kept mounted for the shell's life (only the
 * selected one is visible), and over them the call-style alert for new and ready orders. The
 * selected tab is drawn with the shell; the hidden ones join it one by one while the page is
 * idle (a tab selected before then is drawn at once).
 */
// The detail its tabs open comes in the same chunk (screens/routes.ts loads it from here).
export { DeliveryDetailScreen } from '@/screens/delivery_detail_screen';

export function MainShell() {
  const app = useAppState();
  const navigator = useNavigator();
  const state = useScreenState(
    () => new MainShellState(app.delivery, app.notifications, navigator, app.earnings),
  );
  // Layout effects run before the tab screens start: the shell's listeners come first.
  useLayoutEffect(() => state.listen(), [state]);
  const covered = !useIsTopScreen();
  useEffect(() => state.setCovered(covered), [state, covered]);
  const unlockRing = useCallback(() => state.unlockRing(), [state]);
  const selectTab = useCallback((i: number) => state.selectTab(i), [state]);

  const index = state.currentIndex;
  const mounted = useMountedTabs(index);
  return (
    <div className="shell">
      {state.needsRingUnlock ? (
        <RingUnlockStrip onTouch={unlockRing} overCall={state.dialog !== null} />
      ) : null}
      <div className="shell-tabs">
        {TABS.map((tab, i) => (
          <TabPage
            key={tab.label}
            tab={tab}
            index={i}
            hidden={i !== index}
            mounted={mounted[i] === true}
          />
        ))}
      </div>
      {state.alertNotice ? (
        <AlertNoticeCard
          notice={state.alertNotice}
          opensSettings={state.opensAlertSettings}
          onOpenSettings={() => state.openAlertSettings()}
          onPutOff={() => state.putOffAlertNotice()}
        />
      ) : null}
      <TabBar selected={index} onSelect={selectTab} />
      {state.dialog ? (
        <CallDialogOverlay
          dialog={state.dialog}
          courier={state.courier}
          onIgnore={() => state.ignore()}
        />
      ) : null}
    </div>
  );
}
// Named for the navigation stack, which minified builds would otherwise leave anonymous.
MainShell.displayName = 'MainShell';

/**
 * The order in which the hidden tabs are drawn: the profile first, whose load reads the stored
 * data-saver setting that every request follows; then the others from left to right.
 */
const HIDDEN_TABS_ORDER = [4, 0, 1, 2, 3];

/**
 * Which tabs have been drawn: the selected one from the start; the others each once the page is
 * idle after the previous one, as a transition (their drawing gives way to the courier's taps
 * and to the poll answers). Once drawn, a tab stays.
 */
function useMountedTabs(selected: number): readonly boolean[] {
  const [mounted, setMounted] = useState(() => TABS.map((_, i) => i === selected));
  // A tab selected before its turn is drawn in this very render (React redraws at once).
  if (!mounted[selected]) setMounted(mounted.map((on, i) => on || i === selected));
  const next = HIDDEN_TABS_ORDER.find((i) => !mounted[i]) ?? -1;
  useEffect(() => {
    if (next < 0) return;
    return whenIdle(() =>
      startTransition(() => setMounted((m) => m.map((on, i) => on || i === next))),
    );
  }, [next]);
  return mounted;
}

const TabPage = memo(function TabPage({
  tab,
  index,
  hidden,
  mounted,
}: {
  tab: TabSpec;
  index: number;
  hidden: boolean;
  mounted: boolean;
}) {
  const Screen = tab.screen;
  return (
    <section
      className="shell-tab-page"
      id={`shell-tab-${index}`}
      role="tabpanel"
      aria-label={tab.label}
      hidden={hidden}
    >
      {/* A hidden tab follows the shared state without holding up what is shown. */}
      <RedrawsInTransitions value={hidden}>
        <TabShown value={!hidden}>{mounted ? <Screen /> : null}</TabShown>
      </RedrawsInTransitions>
    </section>
  );
});

const TabBar = memo(function TabBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (i: number) => void;
}) {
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
            <SvgIcon icon={i === selected ? tab.selectedIcon : tab.icon} />
          </span>
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
});
