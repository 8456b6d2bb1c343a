/*
 * Draws the login form and wires it to LoginState, which holds the typed values and runs the
 * sign-in. Values come down from the state and every keystroke goes back through its setters, so
 * the component keeps no copy of its own. The "done" key of the password field and the submit
 * button call the same login(), and the routes given as a prop reach the state through its
 * constructor.
 */
import { useRef } from 'react';
import { IonContent, IonPage } from '@/widgets/ionic';
import { callOutline, lockClosedOutline } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { AuthField, AuthSubmitButton } from '@/widgets/auth_form';
import { type LoginRoutes, LoginState } from './state';

export { ROLE_REFUSED_MESSAGE, type LoginRoutes } from './state';

/**
 * What the opener of the screen passes in.
 */
export interface LoginProps {
  /**
   * Why the courier has to sign in again ("Session expirée. …"): shown on the screen, above
   * the fields, rather than as a floating message that would go before it is read.
   */
  notice?: string;
  /**
   * Required: only the type is imported here, so whoever opens the screen has to supply the routes
   * themselves.
   */
  routes: LoginRoutes;
}

/** Signs a courier in with phone number and password; only "livreur" accounts get through. */
export function LoginScreen({ notice, routes }: LoginProps) {
  // Taken from the surrounding app, so the screen must be rendered inside it.
  const navigator = useNavigator();
  const state = useScreenState(() => new LoginState(navigator, routes));
  // Lets the "next" key of the phone field move the focus to the password. It is null until that
  // field is mounted, hence the optional call.
  const passwordInput = useRef<HTMLInputElement>(null);

  // The notice is drawn only when it holds text; undefined and an empty string both leave its
  // paragraph out.
  return (
    <IonPage>
      <IonContent className="auth-content">
        <div className="auth-column" style={{ paddingTop: 56 }}>
          <img
            src="assets/images/logo.png"
            alt="Logo Tuvaka"
            width={90}
            height={90}
            draggable={false}
            style={{
              alignSelf: 'center',
              borderRadius: 22,
              boxShadow: '0 6px 18px rgba(5, 150, 105, 0.25)',
            }}
          />
          <h1 className="auth-title" style={{ marginTop: 24 }}>
            Tuvaka Livreur
          </h1>
          <p className="auth-subtitle">Connectez-vous pour recevoir les livraisons</p>
          {notice && (
            <p className="auth-notice" role="note">
              {notice}
            </p>
          )}
          <div style={{ height: 20 }} />
          <AuthField
            id="login-phone"
            label="Téléphone"
            icon={callOutline}
            type="tel"
            name="phone"
            inputMode="tel"
            autoComplete="tel"
            placeholder="+225 01 02 03 04 05"
            enterKeyHint="next"
            value={state.phone}
            onChange={(v) => state.setPhone(v)}
            onEnter={() => passwordInput.current?.focus()}
          />
          <AuthField
            id="login-password"
            label="Mot de passe"
            icon={lockClosedOutline}
            name="password"
            autoComplete="current-password"
            enterKeyHint="done"
            inputRef={passwordInput}
            value={state.password}
            onChange={(v) => state.setPassword(v)}
            obscure={state.obscurePassword}
            onToggleObscure={() => state.toggleObscurePassword()}
            onEnter={() => void state.login()}
          />
          <button type="button" className="auth-link" onClick={() => state.openForgotPassword()}>
            Mot de passe oublié ?
          </button>
          <AuthSubmitButton loading={state.isLoading} onClick={() => void state.login()}>
            Se connecter
          </AuthSubmitButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Keeps the name on the navigation stack in minified builds.
LoginScreen.displayName = 'LoginScreen';
