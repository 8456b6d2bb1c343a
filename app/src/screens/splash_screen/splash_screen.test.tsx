/*
 * Runs the app's frame from the splash screen over a fake platform and a fake server, so that the
 * session check, the token refresh and the move from the shell to the login are exercised
 * together. Each test starts with tok-1 and ref-1 in the secure store, and changes the store or
 * the server's answers before the step they affect. Results are read from the navigation stack,
 * the requests the server recorded and the tokens left in the store. A test that holds the
 * start-up gate must release it in a finally, or the next ones would wait on it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED_MESSAGE, TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { startUpPreparing } from '@/lib/start_up_gate';
import { services } from '@/services';
import { toasts } from '@/lib/toast';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { SplashScreen } from '@/screens/splash_screen';
import {
  installFakeServer,
  reply,
  throwFromNextRequest,
  type Answer,
  type FakeServer,
} from '@/testing/fake_server';

// The stub sends no request, so what the server records does not depend on the shell's own
// screens.
vi.mock('@/screens/main_shell', () => ({
  MainShell: function MainShell() {
    return <p>Coquille principale</p>;
  },
}));
// The detail comes with the shell's code; here neither is the real one.
vi.mock('@/screens/delivery_detail_screen', () => ({ DeliveryDetailScreen: () => null }));

/**
 * Has no part in the start-up flow: finding it alone on the stack shows that a closed splash
 * navigated nowhere.
 */
function Elsewhere() {
  return <p>Ailleurs</p>;
}

/**
 * Renders the app and not just a navigation root, because it is the frame that leaves the shell
 * for the login when a session ends.
 */
function showSplash(): Navigator {
  const nav = new Navigator();
  void nav.push(SplashScreen, {});
  render(<TuvakaLivreurApp navigator={nav} />);
  return nav;
}

/**
 * With 0 it still runs the pending promise callbacks, which is how the tests check what happens
 * "at once", with no time passing.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let fakes: FakePlatform;
let server: FakeServer;
/**
 * A function, so that it reads the server installed for the current test.
 */
const meRequests = () => server.requestsTo('GET', '/auth/me');
const refreshes = () => server.requestsTo('POST', '/auth/refresh');
/**
 * Picks the two tokens only, so that other stored keys, such as session_account, do not disturb
 * the comparison. A deleted token reads as undefined, which is what REMOVED expects.
 */
const storedTokens = () => {
  const { auth_token, refresh_token } = fakes.secureStore.dump();
  return { auth_token, refresh_token };
};
const KEPT = { auth_token: 'tok-1', refresh_token: 'ref-1' };
const REMOVED = { auth_token: undefined, refresh_token: undefined };

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  server = installFakeServer();
  // Seeded after installFakePlatform, which provides the store; a fresh install is obtained by
  // deleting these again.
  fakes.secureStore.seed('auth_token', 'tok-1');
  fakes.secureStore.seed('refresh_token', 'ref-1');
});

afterEach(() => {
  // The toasts live outside the rendered tree, so a message left by one test could show in the
  // next. It is hidden within act because the app may still be mounted.
  act(() => toasts.hide());
  vi.useRealTimers();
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

  it('opens the login at once on a fresh install, with no request', async () => {
    await fakes.secureStore.delete('auth_token');
    await fakes.secureStore.delete('refresh_token');
    const nav = showSplash();
    await advance(0);
    expect(nav.names).toEqual(['LoginScreen']);
    expect(server.requests).toEqual([]);
    // No session was ended here, so the login must not give a reason.
    expect(screen.queryByRole('note')).toBeNull();
  });

  // No time of its own on the brand: with a stored session the shell opens at once, and the
  // session is checked in the background.
  it('opens the shell at once from a stored session, before "/auth/me" has answered', async () => {
    // The delay separates the two events: at 0 ms the request is recorded and the shell is open,
    // and the acceptance at 1200 ms changes nothing.
    server.on('GET', '/auth/me', reply.after(1200, reply.ok({ id: 1, role: 'livreur' })));
    const nav = showSplash();
    await advance(0);
    expect(nav.names).toEqual(['MainShell']);
    expect(meRequests()).toHaveLength(1);
    await advance(1200);
    expect(nav.names).toEqual(['MainShell']);
    expect(storedTokens()).toEqual(KEPT);
  });

  it('leaves only once start-up has prepared the services', async () => {
    await fakes.secureStore.delete('auth_token');
    let prepared = () => {};
    // The executor runs at once, so prepared is already the promise's resolve when this line ends.
    startUpPreparing(new Promise<void>((resolve) => (prepared = resolve)));
    try {
      const nav = showSplash();
      // A long wait with the gate held shows that the splash has no time limit after which it
      // leaves anyway.
      await advance(5000);
      expect(nav.names).toEqual(['SplashScreen']);
      await act(async () => prepared());
      expect(nav.names).toEqual(['LoginScreen']);
    } finally {
      startUpPreparing(Promise.resolve());
    }
  });

  it('opens the login when the stored token cannot be read, instead of staying on the brand', async () => {
    // Both tokens are still in the store, so it is the failed read alone that leads to the login.
    fakes.secureStore.failNextRead(new Error('store locked'));
    const nav = showSplash();
    await advance(0);
    expect(nav.names).toEqual(['LoginScreen']);
    expect(server.requests).toEqual([]);
  });

  // The session ends only when the server turned it down: the refresh refused (a JSON 400, 401
  // or 403) or no refresh token to try; the frame then takes the courier from the shell to the
  // login. A network or server failure, of "/auth/me" or of the refresh, keeps both tokens and
  // the shell; the next request refreshes.
  const expired = reply.fail(401, 'Token expired');
  // The columns are the case, the answer of "/auth/me", that of the refresh, the final screen and
  // the tokens left. A null refresh sets no answer for it, and 'no refresh token' deletes the
  // stored one. For example, an expired token with a 503 at refresh ends on MainShell with KEPT,
  // but with a 401 at refresh on LoginScreen with REMOVED.
  it.each<[string, Answer, Answer | 'no refresh token' | null, string, object]>([
    ['an accepted session', reply.ok({ id: 1, role: 'livreur' }), null, 'MainShell', KEPT],
    ['a socket failure', reply.network(), null, 'MainShell', KEPT],
    ['a 500 answer', reply.fail(500, 'Erreur serveur'), null, 'MainShell', KEPT],
    ['a proxy page', reply.html(502, '<html>Bad gateway</html>'), null, 'MainShell', KEPT],
    [
      'an expired token whose refresh cannot be reached',
      expired,
      reply.network(),
      'MainShell',
      KEPT,
    ],
    [
      'an expired token whose refresh gets a 503',
      expired,
      reply.fail(503, 'Maintenance'),
      'MainShell',
      KEPT,
    ],
    [
      'an expired token whose refresh gets a 429',
      expired,
      reply.fail(429, 'Trop'),
      'MainShell',
      KEPT,
    ],
    [
      'an expired token refused at refresh',
      expired,
      reply.fail(401, 'Session révoquée'),
      'LoginScreen',
      REMOVED,
    ],
    [
      '"unauthorized" without a refresh token',
      reply.fail(401, 'Unauthorized'),
      'no refresh token',
      'LoginScreen',
      REMOVED,
    ],
    [
      '"success": 1, no refresh token',
      reply.json(200, { success: 1, message: 'token invalide' }),
      'no refresh token',
      'LoginScreen',
      REMOVED,
    ],
  ])(
    'with a stored token and %s, goes to the right screen',
    async (_case, me, refresh, next, tokens) => {
      // The answer comes a moment after the shell has opened.
      server.on('GET', '/auth/me', reply.after(50, me));
      if (refresh === 'no refresh token') await fakes.secureStore.delete('refresh_token');
      else if (refresh !== null) server.on('POST', '/auth/refresh', refresh);
      const nav = showSplash();
      await advance(0);
      // Even the sessions about to be refused open the shell first: at 0 ms the answer is still 50
      // ms away.
      expect(nav.names).toEqual(['MainShell']);
      await advance(100);
      // Still one request in the cases where a refresh was tried: without a new token, "/auth/me"
      // is not sent again.
      expect(meRequests()).toHaveLength(1);
      expect(meRequests()[0]!.headers.authorization).toBe('Bearer tok-1');
      expect(nav.names).toEqual([next]);
      expect(storedTokens()).toEqual(tokens);
      expect(screen.queryByRole('note')?.textContent ?? null).toBe(
        next === 'LoginScreen' ? SESSION_ENDED_MESSAGE : null,
      );
    },
  );

  it('refreshes an expired token in the background, the shell open', async () => {
    // Answers the first request only; the one repeated after the refresh gets the server's usual
    // answer.
    server.once('GET', '/auth/me', reply.fail(401, 'Token expired'));
    server.on('POST', '/auth/refresh', reply.ok({ token: 'tok-2', refresh_token: 'ref-2' }));
    const nav = showSplash();
    await advance(100);
    expect(nav.names).toEqual(['MainShell']);
    expect(refreshes()[0]!.body).toEqual({ refresh_token: 'ref-1' });
    // The order matters: the refused request carried the old token, and its repeat carries the one
    // the refresh returned.
    expect(meRequests().map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
    expect(storedTokens()).toEqual({ auth_token: 'tok-2', refresh_token: 'ref-2' });
  });

  it('learns the account of a session stored without it', async () => {
    // No account is seeded with the tokens, so the '42' found below can only come from this
    // answer, stored as text.
    server.me = { id: 42, role: 'livreur' };
    showSplash();
    await advance(100);
    expect(fakes.secureStore.dump().session_account).toBe('42');
  });

  it('opens the login after a refused session even when the tokens cannot be deleted', async () => {
    await fakes.secureStore.delete('refresh_token');
    server.on('GET', '/auth/me', reply.fail(401, 'Unauthorized'));
    // Set after the deletion of the refresh token above, which would otherwise use up the failure
    // meant for the end of the session.
    fakes.secureStore.failNextDelete(new Error('store locked'));
    const nav = showSplash();
    await advance(100);
    expect(nav.names).toEqual(['LoginScreen']);
  });

  it('counts the session as valid when the request throws', async () => {
    // The request throws instead of answering, so there is no refusal to act on and the tokens
    // stay.
    throwFromNextRequest();
    const nav = showSplash();
    await advance(100);
    expect(nav.names).toEqual(['MainShell']);
    expect(storedTokens()).toEqual(KEPT);
  });

  it('keeps the shell and the session when the server answers after 6 s with an error', async () => {
    server.on('GET', '/auth/me', reply.after(6000, reply.fail(500, 'Erreur serveur')));
    const nav = showSplash();
    await advance(0);
    expect(nav.names).toEqual(['MainShell']);
    await advance(7000);
    expect(nav.names).toEqual(['MainShell']);
    expect(storedTokens()).toEqual(KEPT);
  });

  // After a real refusal while the app runs, the courier lands on the login with the reason,
  // instead of a shell whose every request fails.
  it('takes the courier from the shell to the login when a late refresh is refused', async () => {
    // Here ref-1 is still stored, so it is the refused refresh, and not its absence, that ends the
    // session.
    server.on('GET', '/auth/me', reply.after(6000, reply.fail(401, 'Token expired')));
    server.on('POST', '/auth/refresh', reply.fail(401, 'Session révoquée'));
    const nav = showSplash();
    await advance(0);
    expect(nav.names).toEqual(['MainShell']);
    // The answer comes at 6 s (asked at once), its refresh is refused.
    await advance(6100);
    expect(nav.names).toEqual(['LoginScreen']);
    expect(screen.getByRole('note')).toHaveTextContent(SESSION_ENDED_MESSAGE);
    expect(storedTokens()).toEqual(REMOVED);
  });

  it('navigates nowhere and asks nothing when closed before start-up is ready', async () => {
    let prepared = () => {};
    startUpPreparing(new Promise<void>((resolve) => (prepared = resolve)));
    try {
      const nav = showSplash();
      await advance(100);
      // Closes the splash while it waits at the gate. "/auth/me" is asked only after the shell
      // opens, so releasing the gate afterwards must send nothing.
      act(() => nav.replaceAll(Elsewhere, {}));
      await act(async () => prepared());
      await advance(6000);
      expect(nav.names).toEqual(['Elsewhere']);
      expect(meRequests()).toHaveLength(0);
    } finally {
      startUpPreparing(Promise.resolve());
    }
  });

  it('a refusal that comes after another courier signed in ends nothing', async () => {
    // Without a refresh token the 401 would end the session if it were still the current one, so
    // only the new sign-in can prevent it.
    await fakes.secureStore.delete('refresh_token');
    server.on('GET', '/auth/me', reply.after(1000, reply.fail(401, 'Unauthorized')));
    const nav = showSplash();
    await advance(0);
    expect(nav.names).toEqual(['MainShell']);
    // Signs in while the answer is pending, due at 1000 ms. The check compares the session's
    // generation before and after, and drops a refusal that belongs to tok-1.
    await act(() =>
      services.session.signIn({ token: 'tok-9', refreshToken: 'ref-9', account: '9' }),
    );
    await advance(2000);
    expect(nav.names).toEqual(['MainShell']);
    expect(fakes.secureStore.dump().auth_token).toBe('tok-9');
  });
});
