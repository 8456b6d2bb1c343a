import { prefetchWhenIdle } from '@/lib/lazy_screen';
import { type Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import { showError } from '@/lib/toast';
import { isCourier } from '@/models/user_profile';
import { platform } from '@/platform';
import { services } from '@/services';

/**
 * The preference holding the phone number of the last courier signed in on this phone, so that
 * the login offers it again. Only the number: the password is never kept.
 */
export const LAST_PHONE_KEY = 'last_phone';

export const ROLE_REFUSED_MESSAGE =
  "Accès réservé aux livreurs. Votre compte n'est pas un compte livreur.";

/**
 * Where the login leads (screens/routes.ts gives them: this module, which the first download
 * carries, cannot import the routes, which import it).
 */
export interface LoginRoutes {
  /** The code of what comes next, fetched while the courier types. */
  readonly next: readonly { load(): Promise<void> }[];
  openForgotPassword(navigator: Navigator): void;
  /** The shell, as the only screen. */
  showMainShell(navigator: Navigator): void;
}

/** The fields typed so far and the one sign-in the screen runs at a time. */
export class LoginState extends ScreenState {
  private _phone = '';
  private _password = '';
  private _isLoading = false;
  private _obscurePassword = true;
  /**
   * From the request to the shell, the account check included: a second "done" or tap
   * meanwhile would sign in twice.
   */
  private _signingIn = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly routes: LoginRoutes,
  ) {
    super();
  }

  protected override start(): void {
    // The code of what comes next arrives while the courier types.
    this.own(prefetchWhenIdle(this.routes.next));
    void this._offerLastPhone();
  }

  /** The last number signed in with fills the field, unless the courier has typed already. */
  private async _offerLastPhone(): Promise<void> {
    let phone: string | null = null;
    try {
      phone = await this.settle(platform().preferences.getString(LAST_PHONE_KEY));
    } catch {
      // Nothing to offer.
    }
    if (phone && this._phone === '') this.update(() => (this._phone = phone));
  }

  /** Kept for the next login; a store that fails costs only the convenience. */
  private _rememberPhone(phone: string): void {
    platform()
      .preferences.setString(LAST_PHONE_KEY, phone)
      .catch(() => {});
  }

  get phone(): string {
    return this._phone;
  }

  get password(): string {
    return this._password;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get obscurePassword(): boolean {
    return this._obscurePassword;
  }

  setPhone(value: string): void {
    this.update(() => (this._phone = value));
  }

  setPassword(value: string): void {
    this.update(() => (this._password = value));
  }

  toggleObscurePassword(): void {
    this.update(() => (this._obscurePassword = !this._obscurePassword));
  }

  async login(): Promise<void> {
    if (this._signingIn) return;
    // Only truly empty fields are refused; the phone is trimmed when sent.
    if (this._phone.length === 0 || this._password.length === 0) {
      showError('Veuillez remplir tous les champs');
      return;
    }
    this._signingIn = true;
    try {
      await this._signIn();
    } finally {
      this._signingIn = false;
    }
  }

  private async _signIn(): Promise<void> {
    const auth = services.auth;
    this.update(() => (this._isLoading = true));
    const login = await this.settle(auth.login(this._phone.trim(), this._password));
    this.update(() => (this._isLoading = false));
    if (login.kind === 'refused') {
      showError(login.message);
      return;
    }

    // A new session: whatever was still running for an earlier one drops its result.
    await this.settle(auth.startSession(login.value));

    // The role is checked only when the server says who the account is; a failing
    // "/auth/me" lets the courier in, later requests tell whether the session works.
    const check = await this.settle(auth.checkSession());
    const user = check.kind === 'user' ? check.user : null;
    if (user !== null) {
      if (!isCourier(user)) {
        await this.settle(auth.signOut());
        showError(ROLE_REFUSED_MESSAGE, 4000);
        return;
      }
      await this.settle(auth.learnAccount(user));
    }
    this._rememberPhone(this._phone.trim());
    this.routes.showMainShell(this.navigator);
  }

  openForgotPassword(): void {
    this.routes.openForgotPassword(this.navigator);
  }
}
