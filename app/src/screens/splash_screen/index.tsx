/*
 * Draws the brand and leaves the choice of the next screen to the SplashState it creates. The
 * state receives the navigator and moves the stack itself, so nothing comes back to the component
 * and its markup never changes while it is shown.
 */
import { type CSSProperties } from 'react';
import { IonContent, IonPage, IonSpinner } from '@/widgets/ionic';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { palette } from '@/theme/palette';
import { SplashState } from './state';

/** The first screen of every start: the brand, then the login or the main shell. */
export function SplashScreen() {
  const navigator = useNavigator();
  // Called for its effect alone, as no field of the state is drawn. It takes a factory because an
  // instance written here would be built again on each render.
  useScreenState(() => new SplashState(navigator));

  // The two empty blocks with flex 1 share the free height equally, which keeps the logo group
  // between them and pushes the spinner to the bottom. The last block adds the device's bottom
  // inset to 48px: an inset of 34px gives 82px, and none gives 48px. The cast is needed because
  // CSSProperties does not know custom properties such as --background.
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
              background: 'rgba(0, 0, 0, 0.18)',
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
              color: 'rgba(255, 255, 255, 0.92)',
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
