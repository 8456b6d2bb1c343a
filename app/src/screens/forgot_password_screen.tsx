import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { lockClosed, mailOutline, refreshOutline } from 'ionicons/icons';
import { ApiConfig } from '@/config/api_config';
import { isJsonObject } from '@/lib/json';
import { useNavigator } from '@/lib/navigation';
import { showError, showSuccess } from '@/lib/toast';
import { useMounted } from '@/lib/use_mounted';
import { services } from '@/services';
import { ResetPasswordScreen } from '@/screens/reset_password_screen';
import { AuthField, AuthSubmitButton, AuthTopBar } from '@/widgets/auth_form';
import { palette } from '@/theme/palette';

/** Asks the server for a password reset of the account with this e-mail address. */
export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  async function _handleForgotPassword(): Promise<void> {
    // The keyboard's done key still works while the request runs: one request at a time.
    if (isLoading) return;
    const address = email.trim();
    if (address.length === 0) {
      showError('Veuillez entrer votre email');
      return;
    }
    setIsLoading(true);
    const answer = await services.api.post(ApiConfig.forgotPassword, { body: { email: address } });
    if (!mounted.current) return;
    setIsLoading(false);

    const message = typeof answer.message === 'string' ? answer.message : null;
    if (answer.success !== true) {
      showError(message ?? "Erreur lors de l'envoi du code");
      return;
    }
    const data = answer.data;
    if (isJsonObject(data) && typeof data.reset_token === 'string') {
      // This screen stays underneath; the reset closes both when it succeeds.
      void navigator.push(ResetPasswordScreen, { email: address, resetToken: data.reset_token });
      return;
    }
    showSuccess(message ?? 'Un code de réinitialisation a été envoyé.');
  }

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
            value={email}
            onChange={setEmail}
            onEnter={() => void _handleForgotPassword()}
          />
          <div style={{ height: 12 }} />
          <AuthSubmitButton loading={isLoading} onClick={() => void _handleForgotPassword()}>
            Envoyer le code
          </AuthSubmitButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Keeps the name on the navigation stack in minified builds.
ForgotPasswordScreen.displayName = 'ForgotPasswordScreen';
