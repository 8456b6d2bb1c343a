/*
 * Shows a placeholder profile page whose one control logs the courier out. A tap disables the
 * button, stops the delivery polling, clears the tokens and then puts the login screen in place of
 * everything on the navigator, in that order.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { useMounted } from '@/lib/use_mounted';
import { useAppState } from '@/providers/app_state';
import { services } from '@/services';
import { LoginScreen } from '@/screens/login_screen';
import { palette } from '@/theme/palette';
import { PendingTab } from '@/widgets/pending_tab';

/** The profile tab; its screen is still to come, but logging out already works from here. */
export function ProfileScreen() {
  const { delivery } = useAppState();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const _logout = async () => {
    setBusy(true);
    // Polling stops before the tokens go, so that no later poll is started without them.
    delivery.stopPolling();
    await services.api.clearTokens();
    // Clearing the tokens is asynchronous and the screen may be gone by the time it ends; in that
    // case it must not navigate any more.
    if (!mounted.current) return;
    navigator.replaceAll(LoginScreen);
  };

  return (
    <PendingTab title="Profil">
      <button
        type="button"
        className="pending-logout"
        disabled={busy}
        onClick={() => void _logout()}
        style={{
          marginTop: 24,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 22px',
          borderRadius: 10,
          border: `1.5px solid ${palette.red}`,
          background: palette.white,
          color: palette.red,
          font: 'inherit',
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={logOutOutline} aria-hidden="true" style={{ fontSize: 20 }} />
        Se déconnecter
      </button>
    </PendingTab>
  );
}
