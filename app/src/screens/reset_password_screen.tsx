/*
 * Shows the form for a new password and carries out the reset. The component draws from a
 * ResetPasswordState and reports typing, visibility toggles and submits back to it; the state
 * checks the two entries, sends them with the email and token it was given, and turns the answer
 * into a toast. A success also closes the screens above the first one, while a refusal leaves the
 * form open with its text. The loading flag links both halves: it blocks a second submit in the
 * state and drives the button in the view.
 */
import { useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@/widgets/ionic';
import { lockClosedOutline, lockOpen } from 'ionicons/icons';
import { type Navigator, useNavigator } from '@/lib/navigation';
import { ScreenState, useScreenState } from '@/lib/screen_state';
import { showError, showSuccess } from '@/lib/toast';
import { resetPassword } from '@/services/password_recovery';
import { AuthField, AuthSubmitButton, AuthTopBar } from '@/widgets/auth_form';

/**
 * The refusal message and the field's placeholder spell out the 8 themselves, so a change here has
 * to be made there too.
 */
export const MIN_PASSWORD_LENGTH = 8;

/** The first failed check of a new password and its confirmation, in the order they are made. */
function _checkPasswords(password: string, confirmation: string): string | null {
  // Emptiness comes before length, so an empty password is reported as a missing field and not as
  // a short one. A 7-character password with an empty confirmation also stops here.
  if (password.length === 0 || confirmation.length === 0) return 'Veuillez remplir tous les champs';
  // `length` counts UTF-16 units, so a character outside the basic plane, such as most emoji,
  // counts as two.
  if (password.length < MIN_PASSWORD_LENGTH)
    return 'Le mot de passe doit contenir au moins 8 caractères';
  // Exactly as typed: blanks count.
  if (password !== confirmation) return 'Les mots de passe ne correspondent pas';
  return null;
}

/**
 * Supplied by whoever pushes the screen. Neither value can be edited here; both go into the
 * request as received.
 */
export interface ResetPasswordProps {
  email: string;
  resetToken: string;
}

/** The two passwords typed so far and the one request the screen sends. */
export class ResetPasswordState extends ScreenState {
  private _password = '';
  private _confirmation = '';
  /**
   * Visibility is kept per field, so revealing one entry leaves the other hidden.
   */
  private _obscurePassword = true;
  private _obscureConfirm = true;
  private _isLoading = false;

  constructor(
    private readonly props: ResetPasswordProps,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  get password(): string {
    return this._password;
  }

  get confirmation(): string {
    return this._confirmation;
  }

  get obscurePassword(): boolean {
    return this._obscurePassword;
  }

  get obscureConfirm(): boolean {
    return this._obscureConfirm;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  setPassword(value: string): void {
    // Once the object is built, its fields are changed inside `update` and not by plain
    // assignment; a new setter should do the same.
    this.update(() => (this._password = value));
  }

  setConfirmation(value: string): void {
    this.update(() => (this._confirmation = value));
  }

  toggleObscurePassword(): void {
    this.update(() => (this._obscurePassword = !this._obscurePassword));
  }

  toggleObscureConfirm(): void {
    this.update(() => (this._obscureConfirm = !this._obscureConfirm));
  }

  /**
   * Runs from the button and from Enter in the confirmation field. The outcome is reported through
   * toasts and navigation, not through the returned promise.
   */
  async handleReset(): Promise<void> {
    // The keyboard's done key still works while the request runs: one request at a time.
    if (this._isLoading) return;
    // Checked before the loading flag is raised, so a rejected entry returns without having to
    // lower it again.
    const problem = _checkPasswords(this._password, this._confirmation);
    if (problem !== null) {
      showError(problem);
      return;
    }
    // Raised before the first await, so a second Enter pressed right after the first already meets
    // the guard above.
    this.update(() => (this._isLoading = true));
    // Nothing below asks whether the screen is still open. Awaiting `resetPassword` directly would
    // show the toast and pop the stack even after the courier had gone back.
    const result = await this.settle(
      resetPassword({
        email: this.props.email,
        resetToken: this.props.resetToken,
        password: this._password,
        confirmation: this._confirmation,
      }),
    );
    // Lowered before the answer is looked at, so a refusal leaves a button that can be pressed
    // again.
    this.update(() => (this._isLoading = false));

    if (result.kind === 'refused') {
      showError(result.message);
      return;
    }
    // `??` replaces only null or undefined; an empty text from the server would be shown as it is.
    showSuccess(result.value ?? 'Mot de passe réinitialisé avec succès.');
    // The login screen is the first one: it comes back as the courier left it.
    this.navigator.popToFirst();
  }
}

/** Sets a new password with the reset token the server handed out; then back to the login. */
export function ResetPasswordScreen(props: ResetPasswordProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new ResetPasswordState(props, navigator));
  // Lets Enter in the first field move the focus to the second. It is null until that input is
  // mounted, hence the `?.` where it is used.
  const confirmInput = useRef<HTMLInputElement>(null);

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
