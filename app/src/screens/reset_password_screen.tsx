import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { lockClosedOutline, lockOpen } from 'ionicons/icons';
import { ApiConfig } from '@/config/api_config';
import { useNavigator } from '@/lib/navigation';
import { showError, showSuccess } from '@/lib/toast';
import { useMounted } from '@/lib/use_mounted';
import { services } from '@/services';
import { AuthField, AuthSubmitButton, AuthTopBar } from '@/widgets/auth_form';

export const MIN_PASSWORD_LENGTH = 8;

/** The first failed check of a new password and its confirmation, in the order they are made. */
function _checkPasswords(password: string, confirmation: string): string | null {
  if (password.length === 0 || confirmation.length === 0) return 'Veuillez remplir tous les champs';
  if (password.length < MIN_PASSWORD_LENGTH)
    return 'Le mot de passe doit contenir au moins 8 caractères';
  // Exactly as typed: blanks count.
  if (password !== confirmation) return 'Les mots de passe ne correspondent pas';
  return null;
}

/** Sets a new password with the reset token the server handed out; then back to the login. */
export function ResetPasswordScreen({ email, resetToken }: { email: string; resetToken: string }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const confirmInput = useRef<HTMLInputElement>(null);

  async function _handleReset(): Promise<void> {
    // The keyboard's done key still works while the request runs: one request at a time.
    if (isLoading) return;
    const problem = _checkPasswords(password, confirmation);
    if (problem !== null) {
      showError(problem);
      return;
    }
    setIsLoading(true);
    const answer = await services.api.post(ApiConfig.resetPassword, {
      body: { email, token: resetToken, password, password_confirmation: confirmation },
    });
    if (!mounted.current) return;
    setIsLoading(false);

    const message = typeof answer.message === 'string' ? answer.message : null;
    if (answer.success !== true) {
      showError(message ?? 'Erreur lors de la réinitialisation');
      return;
    }
    showSuccess(message ?? 'Mot de passe réinitialisé avec succès.');
    // The login screen is the first one: it comes back as the courier left it.
    navigator.popToFirst();
  }

  return (
    <IonPage>
      <AuthTopBar title="Nouveau mot de passe" />
      <IonContent className="auth-content">
        <div className="auth-column">
          <div className="auth-hero-icon" aria-hidden="true">
            <IonIcon icon={lockOpen} />
          </div>
          <h1 className="auth-title">Nouveau mot de passe</h1>
          <p className="auth-subtitle">
            Choisissez un nouveau mot de passe
            <br />
            pour votre compte.
          </p>
          <div style={{ height: 12 }} />
          <AuthField
            id="reset-password"
            label="Nouveau mot de passe"
            icon={lockClosedOutline}
            name="new-password"
            autoComplete="new-password"
            placeholder="Minimum 8 caractères"
            enterKeyHint="next"
            value={password}
            onChange={setPassword}
            obscure={obscurePassword}
            onToggleObscure={() => setObscurePassword((o) => !o)}
            onEnter={() => confirmInput.current?.focus()}
          />
          <AuthField
            id="reset-confirmation"
            label="Confirmer le mot de passe"
            icon={lockClosedOutline}
            name="password-confirmation"
            autoComplete="new-password"
            enterKeyHint="done"
            inputRef={confirmInput}
            value={confirmation}
            onChange={setConfirmation}
            obscure={obscureConfirm}
            onToggleObscure={() => setObscureConfirm((o) => !o)}
            showLabel="Afficher la confirmation"
            hideLabel="Masquer la confirmation"
            onEnter={() => void _handleReset()}
          />
          <div style={{ height: 12 }} />
          <AuthSubmitButton loading={isLoading} onClick={() => void _handleReset()}>
            Réinitialiser
          </AuthSubmitButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Keeps the name on the navigation stack in minified builds.
ResetPasswordScreen.displayName = 'ResetPasswordScreen';
