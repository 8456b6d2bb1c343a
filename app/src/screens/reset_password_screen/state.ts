import { type Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import { showError, showSuccess } from '@/lib/toast';
import { resetPassword } from '@/services/password_recovery';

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

export interface ResetPasswordProps {
  email: string;
  resetToken: string;
}

/** The two passwords typed so far and the one request the screen sends. */
export class ResetPasswordState extends ScreenState {
  private _password = '';
  private _confirmation = '';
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

  async handleReset(): Promise<void> {
    // The keyboard's done key still works while the request runs: one request at a time.
    if (this._isLoading) return;
    const problem = _checkPasswords(this._password, this._confirmation);
    if (problem !== null) {
      showError(problem);
      return;
    }
    this.update(() => (this._isLoading = true));
    const result = await this.settle(
      resetPassword({
        email: this.props.email,
        resetToken: this.props.resetToken,
        password: this._password,
        confirmation: this._confirmation,
      }),
    );
    this.update(() => (this._isLoading = false));

    if (result.kind === 'refused') {
      showError(result.message);
      return;
    }
    showSuccess(result.value ?? 'Mot de passe réinitialisé avec succès.');
    // The login screen is the first one: it comes back as the courier left it.
    this.navigator.popToFirst();
  }
}
