import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { isJsonObject } from '@/lib/json';
import { LoginSession, UserProfile } from '@/models/user_profile';
import { services } from '@/services';
import { describeError, type ApiResult } from '@/services/api_service';
import { isExpiredSessionMessage } from '@/services/session_expiry';
import {
  done,
  refused,
  serverStringOr,
  writeResultOf,
  type DirectWriteResult,
  type WriteResult,
} from '@/services/write_result';

/** What the server says of the stored session ("/auth/me"). */
export type SessionCheck =
  /** It answered: the account (null when its answer described none). */
  | { readonly kind: 'user'; readonly user: UserProfile | null }
  /** It said the session has expired, and the pipeline could not refresh it. */
  | { readonly kind: 'expired' }
  /** Anything else: no network, a time-out, a server error. */
  | { readonly kind: 'failed' };

/** What the recovery request brought: the code when the platform hands it to the app. */
export interface ResetOffer {
  readonly resetToken: string | null;
  /** The server's confirmation, when it sent one as text. */
  readonly message: string | null;
}

/** The server's "message", else its "error", else our own text. */
function loginRefusal(answer: ApiResult): string {
  const { message, error } = answer;
  if (typeof message === 'string') return message;
  if (typeof error === 'string') return error;
  return 'Téléphone ou mot de passe incorrect';
}

/**
 * The pipeline never queues a request under "/auth/" (its body holds a secret); should one ever
 * come back queued, it is not done, and says so in the write's own words.
 */
function direct<T>(result: WriteResult<T>, notDone: string): DirectWriteResult<T> {
  return result.kind === 'queued' ? refused(notDone) : result;
}

const stringOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Signing in and out, and the account's recovery. The tokens themselves stay behind
 * `services.session` (their one door); this service speaks to the server about them. None of
 * these requests is ever queued: they carry a password, a reset token or a session.
 */
export class AuthService {
  /** The login request; the session starts only with `startSession`. */
  async login(phone: string, password: string): Promise<DirectWriteResult<LoginSession>> {
    const answer = await services.api.post(ApiConfig.login, { body: { phone, password } });
    if (!answer.success || answer.data === null || answer.data === undefined) {
      return refused(loginRefusal(answer));
    }
    return done(LoginSession.fromJson(isJsonObject(answer.data) ? answer.data : {}));
  }

  /**
   * A new session: a new generation (whatever still runs for an earlier one drops its result),
   * the pair (refresh token first) and its account.
   */
  startSession(session: LoginSession): Promise<void> {
    return services.session.signIn({
      token: session.token,
      refreshToken: session.refreshToken,
      account: session.user?.id ?? null,
    });
  }

  /** Who the stored token belongs to, as the server says. */
  async checkSession(): Promise<SessionCheck> {
    const answer = await services.api.get(ApiConfig.me);
    if (answer.success) return { kind: 'user', user: UserProfile.ofData(answer.data) };
    return isExpiredSessionMessage(answer.message) ? { kind: 'expired' } : { kind: 'failed' };
  }

  /** Whether a token is stored; an unreadable store holds no usable session. */
  async hasToken(): Promise<boolean> {
    try {
      return (await services.session.token()) !== null;
    } catch {
      return false;
    }
  }

  /** Whether a refresh token is stored (an unreadable store: none). */
  async hasRefreshToken(): Promise<boolean> {
    try {
      return (await services.session.refreshToken()) !== null;
    } catch {
      return false;
    }
  }

  /**
   * The session learns the account it belongs to, when it did not know it yet (a session
   * stored before it was told). A store that cannot write keeps the session going.
   */
  async learnAccount(user: UserProfile | null): Promise<void> {
    const id = user?.id;
    if (!id || services.session.knownAccount !== null) return;
    await services.session.setAccount(id).catch(() => undefined);
  }

  /**
   * The one sign-out of the app (logout, refused session): a new session generation, both
   * tokens and the account removed, and every "cache_" entry with them. The offline queue
   * keeps its entries: each belongs to its account and waits for it to sign in again.
   * Never rejects: a store that cannot delete does not keep the courier signed in for this run.
   */
  async signOut(): Promise<void> {
    const session = services.session;
    session.close();
    try {
      await session.clearTokens();
      await session.forgetAccount();
    } catch (error) {
      debugLog(`❌ ApiService.signOut: ${describeError(error)}`);
    }
    await services.cache.clear();
  }

  /**
   * The server refused the session while the app runs: sign out, and tell the frame, which
   * takes the courier to the login.
   */
  async endSession(): Promise<void> {
    const signedOut = this.signOut();
    services.session.announceEnded();
    await signedOut;
  }

  /** Asks for a password reset of the account with this e-mail address. */
  async forgotPassword(email: string): Promise<DirectWriteResult<ResetOffer>> {
    const answer = await services.api.post(ApiConfig.forgotPassword, { body: { email } });
    const result = writeResultOf(
      answer,
      (data, success): ResetOffer => ({
        resetToken: isJsonObject(data) ? stringOrNull(data['reset_token']) : null,
        message: stringOrNull(success.message),
      }),
      serverStringOr("Erreur lors de l'envoi du code"),
    );
    return direct(result, "Erreur lors de l'envoi du code");
  }

  /** Sets a new password with the reset code; the server's confirmation when it sent one. */
  async resetPassword(request: {
    email: string;
    resetToken: string;
    password: string;
    confirmation: string;
  }): Promise<DirectWriteResult<string | null>> {
    const answer = await services.api.post(ApiConfig.resetPassword, {
      body: {
        email: request.email,
        token: request.resetToken,
        password: request.password,
        password_confirmation: request.confirmation,
      },
    });
    const result = writeResultOf(
      answer,
      (_data, success) => stringOrNull(success.message),
      serverStringOr('Erreur lors de la réinitialisation'),
    );
    return direct(result, 'Erreur lors de la réinitialisation');
  }
}
