/*
 * Draws the form for choosing a new password and leaves every decision to the ResetPasswordState
 * of the neighbouring module. The state's values flow down into the fields and the button; typing,
 * visibility toggles and submits flow back as calls on it, after which the state shows the toasts
 * and moves the navigator. The props type is exported again from here, so a caller can take the
 * screen and its type from one module.
 */
import { useRef } from 'react';
import { IonContent, IonPage } from '@/widgets/ionic';
import { lockClosedOutline, lockOpen } from 'ionicons/icons';
import { useNavigator } from '@/lib/navigation';
import { useScreenState } from '@/lib/screen_state';
import { AuthField, AuthSubmitButton, AuthTopBar } from '@/widgets/auth_form';
import { type ResetPasswordProps, ResetPasswordState } from './state';
import { SvgIcon } from '@/widgets/svg_icon';

export type { ResetPasswordProps } from './state';

/** Sets a new password with the reset token the server handed out; then back to the login. */
export function ResetPasswordScreen(props: ResetPasswordProps) {
  const navigator = useNavigator();
  // The state receives the navigator because it closes the screens itself after a success; the
  // component has no navigation code of its own.
  const state = useScreenState(() => new ResetPasswordState(props, navigator));
  // Focus is the one thing handled outside the state: Enter in the first field uses this ref to
  // reach the confirmation input.
  const confirmInput = useRef<HTMLInputElement>(null);

  // Both the button and Enter in the confirmation field lead to the same `handleReset`, so the
  // checks and the one-request guard cover either way of submitting. `void` marks its promise as
  // deliberately not awaited.
  return (
    <IonPage>
      <AuthTopBar title="Nouveau mot de passe" />
      <IonContent className="auth-content">
        <div className="auth-column">
          <div className="auth-hero-icon" aria-hidden="true">
            <SvgIcon icon={lockOpen} />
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
            value={state.password}
            onChange={(v) => state.setPassword(v)}
            obscure={state.obscurePassword}
            onToggleObscure={() => state.toggleObscurePassword()}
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
            value={state.confirmation}
            onChange={(v) => state.setConfirmation(v)}
            obscure={state.obscureConfirm}
            onToggleObscure={() => state.toggleObscureConfirm()}
            showLabel="Afficher la confirmation"
            hideLabel="Masquer la confirmation"
            onEnter={() => void state.handleReset()}
          />
          <div style={{ height: 12 }} />
          <AuthSubmitButton loading={state.isLoading} onClick={() => void state.handleReset()}>
            Réinitialiser
          </AuthSubmitButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Keeps the name on the navigation stack in minified builds.
ResetPasswordScreen.displayName = 'ResetPasswordScreen';
