import { IonContent, IonIcon, IonPage } from '@/widgets/ionic';
import { lockClosed, mailOutline, refreshOutline } from 'ionicons/icons';
import { type Navigator, useNavigator } from '@/lib/navigation';
import { ScreenState, useScreenState } from '@/lib/screen_state';
import { showError, showSuccess } from '@/lib/toast';
import { requestPasswordReset } from '@/services/password_recovery';
import { openResetPassword } from '@/screens/routes';
import { AuthField, AuthSubmitButton, AuthTopBar } from '@/widgets/auth_form';
import { palette } from '@/theme/palette';

// The reset screen it opens comes in the same chunk (screens/routes.ts loads it from here).
export { ResetPasswordScreen } from '@/screens/reset_password_screen';

/** The address typed so far and the one request the screen sends. */
export class ForgotPasswordState extends ScreenState {
  private _email = '';
  /**
   * Serves twice: it turns away a second request in _handleForgotPassword and puts the submit
   * button in its loading state.
   */
  private _isLoading = false;

  constructor(private readonly navigator: Navigator) {
    super();
  }

  get email(): string {
    return this._email;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  setEmail(value: string): void {
    this.update(() => (this._email = value));
  }

  async handleForgotPassword(): Promise<void> {
    // The keyboard's done key still works while the request runs: one request at a time.
    if (this._isLoading) return;
    const address = this._email.trim();
    if (address.length === 0) {
      showError('Veuillez entrer votre email');
      return;
    }
    this.update(() => (this._isLoading = true));
    const result = await this.settle(requestPasswordReset(address));
    this.update(() => (this._isLoading = false));

    if (result.kind === 'refused') {
      showError(result.message);
      return;
    }
    const { resetToken, message } = result.value;
    if (resetToken !== null) {
      // This screen stays underneath; the reset closes both when it succeeds.
      openResetPassword(this.navigator, { email: address, resetToken });
      return;
    }
    showSuccess(message ?? 'Un code de réinitialisation a été envoyé.');
  }
}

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
            <IonIcon icon={lockClosed} />
            <IonIcon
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
