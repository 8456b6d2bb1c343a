import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { courierText } from '@/lib/messages';
import { isJsonObject } from '@/lib/json';
import {
  loginSessionOf,
  userProfileOfData,
  type LoginSession,
  type UserProfile,
} from '@/models/user_profile';
import { platform } from '@/platform';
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

/** The server's "message", else its "error", else our own text (never a page or English). */
function loginRefusal(answer: ApiResult): string {
  const { message, error } = answer;
  const fallback = 'Téléphone ou mot de passe incorrect';
  if (typeof message === 'string') return courierText(message, fallback);
  if (typeof error === 'string') return courierText(error, fallback);
  return fallback;
}

/** Where the device's own id is kept: in the secure store, beside the tokens, across logouts. */
const DEVICE_ID_KEY = 'device_id';
/** The id's random bytes: 256 bits (the server asks for 128 at least). */
const DEVICE_ID_BYTES = 32;
/** How long the logout waits for the server before signing out on the phone anyway. */
export const LOGOUT_WAIT_MS = 5_000;

/** A fresh device id: random bytes in base64url (printable, no padding). */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(DEVICE_ID_BYTES));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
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
  private _deviceId: Promise<string | null> | null = null;

  /**
   * The login request; the session starts only with `startSession`. It names the device (its
   * own id, which lets the server keep this phone's line of password checks apart from a
   * stranger's failures) and the build, whose sessions the server gives their own lifetime.
   */
  async login(phone: string, password: string): Promise<DirectWriteResult<LoginSession>> {
    const body: Record<string, string> = { phone, password, platform: platform().name };
    const deviceId = await this.deviceId();
    if (deviceId !== null) body.device_id = deviceId;
    const answer = await services.api.post(ApiConfig.login, { body });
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
   * This device's id: made once (256 random bits), kept in the secure store and never removed,
   * so that a logout or another courier's session keep it. It works like a secret (it is never
   * written to the diagnostics). A store that cannot keep it gives an id for this run only; one
   * that cannot make it gives none, and the login goes without.
   */
  deviceId(): Promise<string | null> {
    this._deviceId ??= (async () => {
      const store = platform().secureStore;
      try {
        const stored = await store.read(DEVICE_ID_KEY);
        if (stored !== null && stored.length >= 16) return stored;
      } catch (error) {
        debugLog(`❌ AuthService.deviceId: ${describeError(error)}`);
      }
      let id: string;
      try {
        id = newDeviceId();
      } catch {
        return null;
      }
      await store.write(DEVICE_ID_KEY, id).catch((error: unknown) => {
        debugLog(`❌ AuthService.deviceId: ${describeError(error)}`);
      });
      return id;
    })();
    return this._deviceId;
  }

  /**
   * The courier's logout: the server ends the session first (its whole token family, so a
   * copied or leaked refresh token stops working), then the phone signs out. Sent once, never
   * queued (an "/auth/" request), and waited for at most `LOGOUT_WAIT_MS`: no answer, a
   * refusal or no network never keep the courier signed in on the phone.
   */
  async logOut(): Promise<void> {
    await this.endSessionOnServer();
    await this.signOut();
  }

  private async endSessionOnServer(): Promise<void> {
    let refreshToken: string | null = null;
    try {
      refreshToken = await services.session.refreshToken();
    } catch {
      // An unreadable store: the bearer alone ends what it can.
    }
    const sent = services.api.post(ApiConfig.logout, {
      body: refreshToken === null ? {} : { refresh_token: refreshToken },
    });
    let stopWaiting = () => {};
    const waited = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, LOGOUT_WAIT_MS);
      stopWaiting = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    await Promise.race([
      sent.then((answer) => {
        if (!answer.success) debugLog(`⚠️  logout not confirmed by the server`);
      }),
      waited,
    ]);
    stopWaiting();
  }

  /**
   * The one sign-out of the app (logout, refused session): a new session generation, both
   * tokens and the account removed, and every "cache_" entry and the data meter's figures with
   * them. The offline queue
   * keeps its entries: each belongs to its account and waits for it to sign in again.
   * Never rejects: a store that cannot delete does not keep the courier signed in for this run.
   */
  async signOut(): Promise<void> {
    const session = services.session;
    session.close();
    try {
      await session.clearTokens();
      await session.forgetAccount();
      await services.api.forgetOwedRefresh();
    } catch (error) {
      debugLog(`❌ ApiService.signOut: ${describeError(error)}`);
    }
    await services.cache.clear();
    // The figures of "Données utilisées" go with the courier too.
    await services.meter.clear();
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
