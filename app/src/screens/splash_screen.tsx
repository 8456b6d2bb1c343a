import { useEffect, type CSSProperties } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { ApiConfig } from '@/config/api_config';
import { useNavigator } from '@/lib/navigation';
import { services } from '@/services';
import { isExpiredSessionMessage, type ApiResult } from '@/services/api_service';
import { LoginScreen } from '@/screens/login_screen';
import { MainShell } from '@/screens/main_shell';
import { palette } from '@/theme/palette';

/** How long the brand stays before the session is looked at. */
export const SPLASH_DELAY_MS = 800;
/** Longest wait for "/auth/me"; a slower server is taken as accepting the session. */
export const SESSION_CHECK_TIMEOUT_MS = 5000;

/**
 * Whether the final answer of "/auth/me" (after the pipeline's refresh) turns the session
 * down. Only an answer that says so ends the session: no network, a time-out or a server
 * error must not log the courier out and throw the refresh token away.
 */
function _refusesSession(answer: ApiResult): boolean {
  // The same words on which the pipeline tries a token refresh.
  return answer.success !== true && isExpiredSessionMessage(answer.message);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen of every start: the brand, then the login or the main shell. */
export function SplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    // Cleared when the screen goes: the check then stops at its next look and navigates nowhere.
    let shown = true;

    async function _checkAuth(): Promise<void> {
      await wait(SPLASH_DELAY_MS);
      if (!shown) return;

      let token: string | null;
      try {
        token = await services.api.token();
      } catch {
        // An unreadable secure store holds no usable session: sign in again.
        token = null;
      }
      if (!shown) return;
      if (token === null) {
        void navigator.replace(LoginScreen, {});
        return;
      }

      // The request goes on in the background after the bound; only its answer within it counts.
      const answer = await Promise.race<ApiResult | null>([
        services.api.get(ApiConfig.me).catch(() => null),
        wait(SESSION_CHECK_TIMEOUT_MS).then(() => null),
      ]);
      if (!shown) return;

      if (answer === null || !_refusesSession(answer)) {
        void navigator.replace(MainShell, {});
        return;
      }
      try {
        await services.api.clearTokens();
      } catch {
        // A store that cannot delete must not keep the courier on the brand: the pipeline has
        // already forgotten both tokens for this run.
      }
      if (shown) void navigator.replace(LoginScreen, {});
    }

    void _checkAuth();
    return () => {
      shown = false;
    };
  }, [navigator]);

  return (
    <IonPage>
      <IonContent
        scrollY={false}
        style={{ '--background': palette.green } as CSSProperties}
        aria-label="Tuvaka Livreur"
      >
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            color: palette.white,
            userSelect: 'none',
          }}
        >
          <div style={{ flex: 1 }} />
          <img
            src="assets/images/logo.png"
            alt="Logo Tuvaka"
            width={120}
            height={120}
            draggable={false}
            style={{
              borderRadius: 28,
              boxShadow: '0 10px 30px rgba(0, 0, 0, 0.22), 0 0 0 3px rgba(255, 255, 255, 0.25)',
            }}
          />
          <h1
            style={{
              margin: '28px 0 0',
              fontSize: 42,
              fontWeight: 800,
              letterSpacing: 0.5,
              color: palette.white,
            }}
          >
            Tuvaka
          </h1>
          <span
            style={{
              marginTop: 10,
              padding: '6px 18px',
              borderRadius: 999,
              background: 'rgba(255, 255, 255, 0.2)',
              fontSize: 13,
              fontWeight: 700,
              letterSpacing: 4,
            }}
          >
            LIVREUR
          </span>
          <div style={{ flex: 1 }} />
          <IonSpinner
            name="crescent"
            role="progressbar"
            aria-label="Chargement"
            style={{ color: palette.white, width: 32, height: 32 }}
          />
          <p
            style={{
              margin: '16px 0 0',
              fontSize: 13,
              color: 'rgba(255, 255, 255, 0.75)',
            }}
          >
            Tuvaka Livraison
          </p>
          <div style={{ height: 'calc(48px + env(safe-area-inset-bottom, 0px))' }} />
        </div>
      </IonContent>
    </IonPage>
  );
}

// Keeps the name on the navigation stack in minified builds.
SplashScreen.displayName = 'SplashScreen';
