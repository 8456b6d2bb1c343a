import { type Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import { startUpPrepared } from '@/lib/start_up_gate';
import { services } from '@/services';
import { MainShell, showLogin, showMainShell } from '@/screens/routes';

/**
 * Where every start goes, with no time of its own on the brand: the splash stays only until the
 * next screen can be drawn (start-up has prepared the services; the shell's code has come). A
 * stored session opens the shell at once, and "/auth/me" checks it meanwhile, in the
 * background; without one, the login opens.
 *
 * Only a session the server turned down ends: a refused refresh ends it in the pipeline, and an
 * expired session with no refresh token to try ends it here; either way the frame then takes
 * the courier from the shell to the login, as for any session refused while the app runs. No
 * network, a time-out, a server error or a refresh that could not be reached keep the tokens,
 * and the next request refreshes.
 */
export class SplashState extends ScreenState {
  constructor(private readonly navigator: Navigator) {
    super();
  }

  protected override start(): void {
    void this._checkAuth();
  }

  private async _checkAuth(): Promise<void> {
    const prepared = startUpPrepared().catch(() => undefined);
    // An unreadable secure store holds no usable session: sign in again.
    if (!(await this.settle(services.auth.hasToken()))) {
      await this.settle(prepared);
      showLogin(this.navigator, 'top');
      return;
    }
    await this.settle(Promise.all([prepared, MainShell.load().catch(() => undefined)]));
    showMainShell(this.navigator, 'top');
    void checkSessionInBackground();
  }
}

/**
 * What the server says of the stored session, once the shell is open. The answer is dropped
 * when the session changed meanwhile (a logout, another sign-in).
 */
async function checkSessionInBackground(): Promise<void> {
  const auth = services.auth;
  const generation = services.session.generation;
  const current = () => generation === services.session.generation;
  const check = await auth.checkSession().catch(() => null);
  if (!current()) return;
  // A session stored before it knew its account learns it here.
  if (check?.kind === 'user') await auth.learnAccount(check.user);
  if (check?.kind !== 'expired') return;
  // An expired session the pipeline could not refresh. A refused refresh has already ended the
  // session; with a refresh token still held, the refresh could not be reached, and the next
  // request tries again. Without one, nothing can bring this session back.
  if (!(await auth.hasRefreshToken()) && current()) await auth.endSession();
}
