import { bootSplashShownMs } from '@/lib/boot_splash';
import { type Navigator } from '@/lib/navigation';
import { ScreenState } from '@/lib/screen_state';
import { startUpPrepared } from '@/lib/start_up_gate';
import { services } from '@/services';
import type { SessionCheck } from '@/services/auth_service';
import { MainShell, showLogin, showMainShell } from '@/screens/routes';

/** How long the brand stays at least, from the moment it first appears. */
export const SPLASH_DELAY_MS = 800;

/** Longest wait for "/auth/me" after those 800 ms; a slower server is taken as accepting the session. */
export const SESSION_CHECK_TIMEOUT_MS = 5000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Where the splash goes once its time is up. */
type Next = 'login' | 'shell' | 'end-session';

/**
 * The session check of every start. Only a session the server turned down ends here: no
 * network, a time-out, a server error or a refresh that could not be reached open the shell
 * with the stored tokens, and the next request refreshes.
 *
 * The check runs while the brand is shown, and the splash replaces itself at the later of its
 * 800 ms, counted from the moment the page itself first drew the brand, and the answer; start-up
 * has then also finished preparing the services.
 */
export class SplashState extends ScreenState {
  constructor(private readonly navigator: Navigator) {
    super();
  }

  protected override start(): void {
    void this._checkAuth();
  }

  private async _checkAuth(): Promise<void> {
    const brand = wait(Math.max(0, SPLASH_DELAY_MS - bootSplashShownMs()));
    const prepared = startUpPrepared().catch(() => undefined);
    const next = await this.settle(this.decide(brand));
    const shell = next === 'shell' ? MainShell.load().catch(() => undefined) : undefined;
    await this.settle(Promise.all([brand, prepared, shell]));
    if (next === 'end-session') {
      // No refresh token: nothing can bring this session back.
      await this.settle(services.auth.endSession());
      showLogin(this.navigator, 'top');
    } else if (next === 'shell') {
      showMainShell(this.navigator, 'top');
    } else {
      showLogin(this.navigator, 'top');
    }
  }

  private async decide(brand: Promise<void>): Promise<Next> {
    const auth = services.auth;
    // An unreadable secure store holds no usable session: sign in again.
    if (!(await this.settle(auth.hasToken()))) return 'login';
    // The shell's code comes while the server answers.
    void MainShell.load().catch(() => undefined);

    // The request goes on in the background after the bound; only its answer within it counts.
    const check = await this.settle(
      Promise.race<SessionCheck | null>([
        auth.checkSession().catch(() => null),
        brand.then(() => wait(SESSION_CHECK_TIMEOUT_MS)).then(() => null),
      ]),
    );
    // A session stored before it knew its account learns it here.
    if (check?.kind === 'user') void auth.learnAccount(check.user);
    if (check?.kind !== 'expired') return 'shell';

    // An expired session the pipeline could not refresh. A refused refresh has already ended
    // the session (the frame has opened the login); with a refresh token still held, the
    // refresh could not be reached: the shell opens and the next request tries again.
    return (await this.settle(auth.hasRefreshToken())) ? 'shell' : 'end-session';
  }
}
