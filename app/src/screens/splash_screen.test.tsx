/*
 * Plays the splash screen's session check under fake timers, with the token read, the request and
 * the token deletion replaced by spies. The defaults describe a stored token whose session is
 * accepted; a case that needs something else sets it before showSplash. It then moves the clock
 * past the 800 ms on the brand and, where it matters, the 5000 ms allowed for the answer. The
 * outcome is read from the names on the navigation stack and from the calls the spies recorded.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NavigationRoot, Navigator } from '@/lib/navigation';
import { type ApiResult } from '@/services/api_service';
import { SplashScreen } from '@/screens/splash_screen';
import { services } from '@/services';

// Vitest lifts this call above the imports, so the splash screen already receives the stub. The
// stub is a named function because the cases look for "MainShell" on the stack.
vi.mock('@/screens/main_shell', () => ({
  MainShell: function MainShell() {
    return <p>Coquille principale</p>;
  },
}));

function Elsewhere() {
  return <p>Ailleurs</p>;
}

/**
 * The splash is pushed before the render, so the first render mounts it and starts its 800 ms
 * wait.
 */
function showSplash(): Navigator {
  const nav = new Navigator();
  void nav.push(SplashScreen, {});
  render(<NavigationRoot navigator={nav} />);
  return nav;
}

/**
 * The async variant lets promise callbacks run between timers. The check needs that: its 5000 ms
 * timer is only set once the wait and the token read have both settled.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let get: MockInstance<typeof services.api.get>;
let clearTokens: MockInstance<typeof services.api.clearTokens>;

beforeEach(() => {
  // Fake timers come before any render, otherwise the splash would wait on the real clock.
  vi.useFakeTimers();
  vi.spyOn(services.api, 'token').mockResolvedValue('stored-token');
  get = vi.spyOn(services.api, 'get').mockResolvedValue({ success: true, data: {} });
  clearTokens = vi.spyOn(services.api, 'clearTokens').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('shows the brand while it waits', () => {
    showSplash();
    expect(screen.getByText('Tuvaka')).toBeInTheDocument();
    expect(screen.getByText('LIVREUR')).toBeInTheDocument();
    expect(screen.getByText('Tuvaka Livraison')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByAltText('Logo Tuvaka')).toHaveAttribute('src', 'assets/images/logo.png');
  });

  it('opens the login after 800 ms on a fresh install, with no request', async () => {
    vi.mocked(services.api.token).mockResolvedValue(null);
    const nav = showSplash();
    // One millisecond short of the delay, so the next step of 1 ms shows that 800 is the exact
    // bound.
    await advance(799);
    expect(nav.names).toEqual(['SplashScreen']);
    await advance(1);
    expect(nav.names).toEqual(['LoginScreen']);
    expect(get).not.toHaveBeenCalled();
    expect(clearTokens).not.toHaveBeenCalled();
  });

  it('opens the login when the stored token cannot be read, instead of staying on the brand', async () => {
    vi.mocked(services.api.token).mockRejectedValue(new Error('store locked'));
    const nav = showSplash();
    await advance(800);
    expect(nav.names).toEqual(['LoginScreen']);
    expect(get).not.toHaveBeenCalled();
  });

  // Only an answer that turns the session down logs the courier out; a network or server
  // failure at start keeps the session (and its refresh token).
  it.each<[string, string, ApiResult, boolean]>([
    ['an accepted session', 'MainShell', { success: true, data: { role: 'livreur' } }, false],
    [
      'a 401 "unauthorized" that could not be refreshed',
      'LoginScreen',
      { success: false, message: 'Unauthorized' },
      true,
    ],
    ['an expired token', 'LoginScreen', { success: false, message: 'Session EXPIRÉE' }, true],
    [
      '"success": 1 (not true)',
      'LoginScreen',
      { success: 1, message: 'token invalide' } as unknown as ApiResult,
      true,
    ],
    [
      'a socket failure',
      'MainShell',
      {
        success: false,
        message: 'Impossible de se connecter au serveur. Vérifiez votre connexion internet.',
      },
      false,
    ],
    ['a 500 answer', 'MainShell', { success: false, message: 'Erreur serveur (500)' }, false],
    [
      'a time-out',
      'MainShell',
      { success: false, message: 'Le serveur ne répond pas. Réessayez.' },
      false,
    ],
    ['a failure without message', 'MainShell', { success: false }, false],
  ])('with a stored token and %s, goes to %s', async (_case, next, answer, cleared) => {
    // The answer resolves without a timer, so 800 ms carries the check all the way to its
    // navigation.
    get.mockResolvedValue(answer);
    const nav = showSplash();
    await advance(800);
    expect(get).toHaveBeenCalledWith('/auth/me');
    expect(nav.names).toEqual([next]);
    expect(clearTokens).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  it('opens the login after a refused session even when the tokens cannot be deleted', async () => {
    get.mockResolvedValue({ success: false, message: 'Unauthorized' });
    // The deletion is awaited before the login opens, so a rejection let through here would leave
    // the courier on the brand.
    clearTokens.mockRejectedValue(new Error('store locked'));
    const nav = showSplash();
    await advance(800);
    expect(nav.names).toEqual(['LoginScreen']);
  });

  it('counts the session as valid when the request throws', async () => {
    get.mockRejectedValue(new Error('boom'));
    const nav = showSplash();
    await advance(800);
    expect(nav.names).toEqual(['MainShell']);
    expect(clearTokens).not.toHaveBeenCalled();
  });

  it('goes to the shell after 5.8 s when the server answers after 6 s', async () => {
    // The request leaves at 800 ms and would answer at 6800, while the wait for it ends at 800 +
    // 5000 = 5800.
    get.mockImplementation(
      () =>
        new Promise<ApiResult>((resolve) =>
          setTimeout(() => resolve({ success: false, message: 'Unauthorized' }), 6000),
        ),
    );
    const nav = showSplash();
    await advance(5799);
    expect(nav.names).toEqual(['SplashScreen']);
    await advance(1);
    expect(nav.names).toEqual(['MainShell']);
    // The late refusal changes nothing on screen.
    await advance(1000);
    // 5800 + 1000 = 6800 ms, the moment the refusal arrives; the race was settled by then.
    expect(nav.names).toEqual(['MainShell']);
    expect(clearTokens).not.toHaveBeenCalled();
  });

  it.each([
    ['during the first wait', 400],
    ['while waiting for the answer', 900],
  ])('navigates nowhere when closed %s', async (_case, closeAt) => {
    // The answer is due at 800 + 300 = 1100 ms, so closing at 900 leaves the request pending.
    get.mockImplementation(
      () =>
        new Promise<ApiResult>((resolve) =>
          setTimeout(() => resolve({ success: false, message: 'Unauthorized' }), 300),
        ),
    );
    const nav = showSplash();
    await advance(closeAt);
    act(() => nav.replaceAll(Elsewhere, {}));
    await advance(6000);
    expect(nav.names).toEqual(['Elsewhere']);
    expect(clearTokens).not.toHaveBeenCalled();
    // Closed at 400 ms, the check stops before it reads the token. Closed at 900, it has already
    // read it and sent its request, and only what follows is dropped.
    expect(services.api.token).toHaveBeenCalledTimes(closeAt < 800 ? 0 : 1);
    expect(get).toHaveBeenCalledTimes(closeAt < 800 ? 0 : 1);
  });
});
