import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The login path as the first download runs it: start-up's services only. The code after the
// login never gets installed here (the test set-up installs it for the other tests, so this one
// takes fresh modules), so any screen, service or holder of the login path that reached for it
// would throw, from the splash to the moment the shell is opened.
vi.mock('@/after_login', () => ({ installAfterLogin: () => {} }));
vi.mock('@/screens/main_shell', () => ({ MainShell: () => <p>Coquille principale</p> }));
vi.mock('@/screens/delivery_detail_screen', () => ({ DeliveryDetailScreen: () => null }));

async function loginPathOnly() {
  vi.resetModules();
  const [{ installServices, services }, { startUpMakers }, { afterLogin }, app, nav, fakes, fake] =
    await Promise.all([
      import('@/services'),
      import('@/services/start_up_services'),
      import('@/after_login/registry'),
      import('@/app'),
      import('@/lib/navigation'),
      import('@/platform/testing'),
      import('@/testing/fake_server'),
    ]);
  installServices(startUpMakers);
  const device = fakes.installFakePlatform();
  const server = fake.installFakeServer();
  return { services, afterLogin, app, Navigator: nav.Navigator, device, server, reply: fake.reply };
}

afterEach(() => vi.useRealTimers());

describe('the login path', () => {
  it('goes from the splash through the login to the shell with none of the code after it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const m = await loginPathOnly();
    const { SplashScreen } = await import('@/screens/splash_screen');
    m.server.on(
      'POST',
      '/auth/login',
      m.reply.ok({ token: 'tok-a', refresh_token: 'tok-r', user: { id: 7 } }),
    );
    m.server.me = { id: 7, name: 'Awa', phone: '0700000001', email: null, role: 'livreur' };
    const nav = new m.Navigator();
    void nav.push(SplashScreen, {});
    render(<m.app.TuvakaLivreurApp navigator={nav} />);

    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(nav.names).toEqual(['LoginScreen']);
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.type(screen.getByLabelText('Téléphone'), '0700000001');
    await user.type(screen.getByLabelText('Mot de passe'), 'livreur2026');
    await user.click(screen.getByText('Se connecter'));

    expect(await screen.findByText('Coquille principale')).toBeInTheDocument();
    expect(nav.names).toEqual(['MainShell']);
    expect(m.device.secureStore.dump()).toMatchObject({
      auth_token: 'tok-a',
      session_account: '7',
    });
    // Not installed even now: nothing on the way needed it.
    expect(() => m.afterLogin().delivery).toThrow(/before its code was loaded/);
    expect(m.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /auth/login',
      'GET /auth/me',
    ]);
  });
});
