import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { isJsonObject } from '@/lib/json';
import {
  loginSessionOf,
  userProfileOfData,
  type LoginSession,
  type UserProfile,
} from '@/models/user_profile';
import { services } from '@/services';
import { describeError, type ApiResult } from '@/services/api_service';
import { isExpiredSessionMessage } from '@/services/session_expiry';
import type { DirectWriteResult } from '@/services/write_result';

/** What the server says of the stored session ("/auth/me"). */
export type SessionCheck =
  /** It answered: the account (null when its answer described none). */
  | { readonly kind: 'user'; readonly user: UserProfile | null }
  /** It said the session has expired, and the pipeline could not refresh it. */
  | { readonly kind: 'expired' }
  /** Anything else: no network, a time-out, a server error. */
  | { readonly kind: 'failed' };

/** The server's "message", else its "error", else our own text. */
function loginRefusal(answer: ApiResult): string {
  const { message, error } = answer;
  if (typeof message === 'string') return message;
  if (typeof error === 'string') return error;
  return 'Téléphone ou mot de passe incorrect';
}

/** Whether a read of the secure store found a value; one it could not read found none. */
const stored = (read: Promise<string | null>): Promise<boolean> =>
  read.then(
    (value) => value !== null,
    () => false,
  );

/**
 * Signing in and out. The tokens themselves stay behind `services.session` (their one door);
 * this service speaks to the server about them. None of these requests is ever queued: they
 * carry a password or a session. The recovery of a forgotten password is the two recovery
 * screens' own (services/password_recovery.ts), which come apart from the first download.
 */
export class AuthService {
  /** The login request; the session starts only with `startSession`. */
  async login(phone: string, password: string): Promise<DirectWriteResult<LoginSession>> {
    const answer = await services.api.post(ApiConfig.login, { body: { phone, password } });
    if (!answer.success || answer.data === null || answer.data === undefined) {
      return { kind: 'refused', message: loginRefusal(answer) };
    }
    return { kind: 'done', value: loginSessionOf(isJsonObject(answer.data) ? answer.data : {}) };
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
    if (answer.success) return { kind: 'user', user: userProfileOfData(answer.data) };
    return isExpiredSessionMessage(answer.message) ? { kind: 'expired' } : { kind: 'failed' };
  }

  /** Whether a token is stored; an unreadable store holds no usable session. */
  hasToken(): Promise<boolean> {
    return stored(services.session.token());
  }

  /** Whether a refresh token is stored (an unreadable store: none). */
  hasRefreshToken(): Promise<boolean> {
    return stored(services.session.refreshToken());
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
}
