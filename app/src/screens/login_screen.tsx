import { useRef } from 'react';
import { IonContent, IonPage } from '@/widgets/ionic';
import { callOutline, lockClosedOutline } from 'ionicons/icons';
import { prefetchWhenIdle } from '@/lib/lazy_screen';
import { type Navigator, useNavigator } from '@/lib/navigation';
import { ScreenState, useScreenState } from '@/lib/screen_state';
import { showError } from '@/lib/toast';
import { isCourier } from '@/models/user_profile';
import { services } from '@/services';
import { AuthField, AuthSubmitButton } from '@/widgets/auth_form';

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
    this.routes.showMainShell(this.navigator);
  }

  openForgotPassword(): void {
    this.routes.openForgotPassword(this.navigator);
  }
}

export interface LoginProps {
  /**
   * Why the courier has to sign in again ("Session expirée. …"): shown on the screen, above
   * the fields, rather than as a floating message that would go before it is read.
   */
  notice?: string;
  routes: LoginRoutes;
}

/** Signs a courier in with phone number and password; only "livreur" accounts get through. */
export function LoginScreen({ notice, routes }: LoginProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new LoginState(navigator, routes));
  const passwordInput = useRef<HTMLInputElement>(null);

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
