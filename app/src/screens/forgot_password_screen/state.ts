import { type Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import { showError, showSuccess } from '@/lib/toast';
import { requestPasswordReset } from '@/services/password_recovery';
import { openResetPassword } from '@/screens/routes';

/**
 * An address of the form name@domain.tld: one "@", something before it, a dot in the domain
 * with something on each side, no space. The server has the last word; this catches typing slips
 * ("pas-un-email", "awa@exemple") before anything is sent.
 */
export function looksLikeEmail(address: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(address);
}

/** The address typed so far and the one request the screen sends. */
export class ForgotPasswordState extends ScreenState {
  private _email = '';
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
    if (!looksLikeEmail(address)) {
      showError('Adresse e-mail invalide');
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
