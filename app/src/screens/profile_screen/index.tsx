/*
 * Puts the profile tab together: a refreshable page of cards, with the logout dialog over it while
 * a confirmation is pending. `ProfileState` holds the account, shops, rates and settings, while
 * earnings and notifications come from the shared app state. Cards report taps through callbacks,
 * and the state decides what follows.
 */
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { useOnTabOpened } from '@/lib/tab_visibility';
import { useAppState } from '@/providers/app_state';
import { RefreshablePage } from '@/widgets/refreshable_page';
import { TabHeader } from '@/widgets/tab_header';
import { DataUseSection } from './data_use';
import { LogoutDialog } from './logout_dialog';
import {
  LogoutButton,
  NotificationsCard,
  PhoneCheckCard,
  RatesSection,
  SettingsSection,
  OutdoorThemeRow,
  ShopsSection,
  StatsCard,
  UserCard,
} from './parts';
import { ProfileState } from './state';
import './profile_screen.css';

export { ProfileState } from './state';

/** The fifth tab, "Profil": the courier, the shops and rates, the inbox, the settings. */
export function ProfileScreen() {
  const app = useAppState();
  const navigator = useNavigator();
  // Given as a factory, so a redraw does not build another `ProfileState` just by evaluating this
  // line.
  const state = useScreenState(() => new ProfileState(app, navigator));
  // The figures are the earnings tab's: asked again each time the profile is opened.
  useOnTabOpened(() => void app.earnings.loadStats());

  return (
    <>
      <TabHeader title="Profil" />
      <RefreshablePage
        loading={state.isLoading}
        onRefresh={() => state.load()}
        contentClassName="profile-content"
        pageClassName="profile-page"
      >
        <ProfileList state={state} />
      </RefreshablePage>
      {state.isConfirmingLogout ? (
        <LogoutDialog
          underWay={state.deliveriesUnderWay}
          onAnswer={(confirmed) => state.answerLogout(confirmed)}
        />
      ) : null}
    </>
  );
}
// Set by hand, so the name survives a bundler that renames functions.
ProfileScreen.displayName = 'ProfileScreen';

/**
 * Kept apart from the page so that pulling to refresh and the dialog stay outside the list.
 * Retrying the shops runs the same `load` as the refresh, so it reloads more than the shops.
 */
function ProfileList({ state }: { state: ProfileState }) {
  const app = useAppState();
  // Passed on whole, not as a count: the card listens to it and redraws alone.
  const { notifications } = app;
  return (
    <>
      <UserCard state={state} />
      <StatsCard earnings={app.earnings} />
      <RatesSection configs={state.paymentConfigs} />
      <ShopsSection
        shops={state.shops}
        failed={state.shopsFailed}
        onRetry={() => void state.load()}
      />
      <NotificationsCard notifications={notifications} onOpen={() => state.openInbox()} />
      <SettingsSection
        dataSaver={state.dataSaver}
        onChange={(value) => void state.setDataSaver(value)}
      />
      <OutdoorThemeRow />
      <DataUseSection dataSaver={state.dataSaver} />
      <PhoneCheckCard onOpen={() => state.openPhoneCheck()} />
      <LogoutButton disabled={state.isLoggingOut} onTap={() => state.askLogout()} />
    </>
  );
}
