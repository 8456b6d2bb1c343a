import { IonContent, IonPage } from '@/widgets/ionic';
import { lockClosed, mailOutline, refreshOutline } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { AuthField, AuthSubmitButton, AuthTopBar } from '@/widgets/auth_form';
import { palette } from '@/theme/palette';
import { ForgotPasswordState } from './state';
import { SvgIcon } from '@/widgets/svg_icon';

// The reset screen it opens comes in the same chunk (screens/routes.ts loads it from here).
export { ResetPasswordScreen } from '@/screens/reset_password_screen';

/** Asks the server for a password reset of the account with this e-mail address. */
export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new ForgotPasswordState(navigator));

  return (
    <IonPage>
      <AuthTopBar title="Mot de passe oublié" />
      <IonContent className="auth-content">
        <div className="auth-column">
          {/* A lock with a circular arrow: the password is about to be reset. */}
          <div className="auth-hero-icon" style={{ position: 'relative' }} aria-hidden="true">
            <SvgIcon icon={lockClosed} />
            <SvgIcon
              icon={refreshOutline}
              style={{
                position: 'absolute',
                right: 10,
                bottom: 10,
                fontSize: 26,
                padding: 3,
                borderRadius: '50%',
                background: palette.white,
                color: palette.green,
              }}
            />
          </div>
          <h1 className="auth-title">Mot de passe oublié ?</h1>
          <p className="auth-subtitle">
            Entrez votre adresse email pour recevoir
            <br />
            un code de réinitialisation.
          </p>
          <div style={{ height: 12 }} />
          <AuthField
            id="forgot-email"
            label="Email"
            icon={mailOutline}
            type="email"
            name="email"
            inputMode="email"
            autoComplete="email"
            placeholder="exemple@email.com"
            enterKeyHint="done"
            value={state.email}
            onChange={(v) => state.setEmail(v)}
            onEnter={() => void state.handleForgotPassword()}
          />
          <div style={{ height: 12 }} />
          <AuthSubmitButton
            loading={state.isLoading}
            onClick={() => void state.handleForgotPassword()}
          >
            Envoyer le code
          </AuthSubmitButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Keeps the name on the navigation stack in minified builds.
ForgotPasswordScreen.displayName = 'ForgotPasswordScreen';
