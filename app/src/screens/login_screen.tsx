import { useRef } from 'react';
import { IonContent, IonPage } from '@/widgets/ionic';
import { callOutline, lockClosedOutline } from 'ionicons/icons';
import { ApiConfig } from '@/config/api_config';
import { isJsonObject, textOf, type JsonValue } from '@/lib/json';
import { prefetchWhenIdle } from '@/lib/lazy_screen';
import { type Navigator, useNavigator } from '@/lib/navigation';
import { ScreenState, useScreenState } from '@/lib/screen_state';
import { showError } from '@/lib/toast';
import { services } from '@/services';
import type { ApiResult } from '@/services/api_service';
import { ForgotPasswordScreen, MainShell } from '@/screens/lazy_screens';
import { AuthField, AuthSubmitButton } from '@/widgets/auth_form';

export const ROLE_REFUSED_MESSAGE =
  "Accès réservé aux livreurs. Votre compte n'est pas un compte livreur.";

/** The server's "message", else its "error", else our own text. */
function _refusalText(answer: ApiResult): string {
  const { message, error } = answer;
  if (typeof message === 'string') return message;
  if (typeof error === 'string') return error;
  return 'Téléphone ou mot de passe incorrect';
}

const textOrNull = (value: JsonValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** The account id of a user record ("/auth/me", or the login's "user"), as text. */
function accountOf(user: JsonValue | undefined): string | null {
  return isJsonObject(user) ? (textOf(user.id) ?? null) : null;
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

  constructor(private readonly navigator: Navigator) {
    super();
  }

  protected override start(): void {
    // The code of what comes next arrives while the courier types.
    this.own(prefetchWhenIdle([MainShell, ForgotPasswordScreen]));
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
    this.update(() => (this._isLoading = true));
    const answer = await this.settle(
      services.api.post(ApiConfig.login, {
        body: { phone: this._phone.trim(), password: this._password },
      }),
    );
    this.update(() => (this._isLoading = false));
    if (!answer.success || answer.data === null || answer.data === undefined) {
      showError(_refusalText(answer));
      return;
    }

    // A new session: whatever was still running for an earlier one drops its result.
    const data = isJsonObject(answer.data) ? answer.data : {};
    await this.settle(
      services.api.signIn({
        token: textOrNull(data.token),
        refreshToken: textOrNull(data.refresh_token),
        account: accountOf(data.user),
      }),
    );

    // The role is checked only when the server says who the account is; a failing
    // "/auth/me" lets the courier in, later requests tell whether the session works.
    const me = await this.settle(services.api.get(ApiConfig.me));
    if (me.success && me.data !== null && me.data !== undefined) {
      const role = isJsonObject(me.data) ? (textOf(me.data.role) ?? '') : '';
      if (role !== 'livreur') {
        await this.settle(services.api.signOut());
        showError(ROLE_REFUSED_MESSAGE, 4000);
        return;
      }
      const account = accountOf(me.data);
      if (account !== null && services.session.knownAccount === null) {
        await this.settle(services.session.setAccount(account).catch(() => undefined));
      }
    }
    // Replaces the whole stack: the shell is the only screen, even if the recovery
    // screens were opened while the login was running.
    this.navigator.replaceAll(MainShell, {});
  }
}

export interface LoginProps {
  /**
   * Why the courier has to sign in again ("Session expirée. …"): shown on the screen, above
   * the fields, rather than as a floating message that would go before it is read.
   */
  notice?: string;
}

/** Signs a courier in with phone number and password; only "livreur" accounts get through. */
export function LoginScreen({ notice }: LoginProps = {}) {
  const navigator = useNavigator();
  const state = useScreenState(() => new LoginState(navigator));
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
          <button
            type="button"
            className="auth-link"
            onClick={() => void navigator.push(ForgotPasswordScreen, {})}
          >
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
