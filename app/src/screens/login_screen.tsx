import { useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { callOutline, lockClosedOutline } from 'ionicons/icons';
import { ApiConfig } from '@/config/api_config';
import { isJsonObject, textOf } from '@/lib/json';
import { useNavigator } from '@/lib/navigation';
import { showError } from '@/lib/toast';
import { useMounted } from '@/lib/use_mounted';
import { services } from '@/services';
import type { ApiResult } from '@/services/api_service';
import { ForgotPasswordScreen } from '@/screens/forgot_password_screen';
import { MainShell } from '@/screens/main_shell';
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

/** Signs a courier in with phone number and password; only "livreur" accounts get through. */
export function LoginScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const passwordInput = useRef<HTMLInputElement>(null);
  // From the request to the shell, the account check included: a second "done" or tap
  // meanwhile would sign in twice.
  const loginRunning = useRef(false);

  async function _login(): Promise<void> {
    if (loginRunning.current) return;
    // Only truly empty fields are refused; the phone is trimmed when sent.
    if (phone.length === 0 || password.length === 0) {
      showError('Veuillez remplir tous les champs');
      return;
    }
    loginRunning.current = true;
    try {
      await _signIn();
    } finally {
      loginRunning.current = false;
    }
  }

  async function _signIn(): Promise<void> {
    setIsLoading(true);
    const answer = await services.api.post(ApiConfig.login, {
      body: { phone: phone.trim(), password },
    });
    if (!mounted.current) return;
    setIsLoading(false);

    if (!answer.success || answer.data === null || answer.data === undefined) {
      showError(_refusalText(answer));
      return;
    }

    const data = isJsonObject(answer.data) ? answer.data : {};
    if (typeof data.token === 'string') await services.api.setToken(data.token);
    if (typeof data.refresh_token === 'string')
      await services.api.setRefreshToken(data.refresh_token);

    // The role is checked only when the server says who the account is; a failing
    // "/auth/me" lets the courier in, later requests tell whether the session works.
    const me = await services.api.get(ApiConfig.me);
    if (me.success && me.data !== null && me.data !== undefined) {
      const role = isJsonObject(me.data) ? (textOf(me.data.role) ?? '') : '';
      if (role !== 'livreur') {
        await services.api.clearTokens();
        if (mounted.current) showError(ROLE_REFUSED_MESSAGE, 4000);
        return;
      }
    }
    // Replaces the whole stack: the shell is the only screen, even if the recovery
    // screens were opened while the login was running.
    if (mounted.current) navigator.replaceAll(MainShell, {});
  }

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
            value={phone}
            onChange={setPhone}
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
            value={password}
            onChange={setPassword}
            obscure={obscurePassword}
            onToggleObscure={() => setObscurePassword((o) => !o)}
            onEnter={() => void _login()}
          />
          <button
            type="button"
            className="auth-link"
            onClick={() => void navigator.push(ForgotPasswordScreen, {})}
          >
            Mot de passe oublié ?
          </button>
          <AuthSubmitButton loading={isLoading} onClick={() => void _login()}>
            Se connecter
          </AuthSubmitButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Keeps the name on the navigation stack in minified builds.
LoginScreen.displayName = 'LoginScreen';
