/*
 * Runs the app's modules in the state before and after the shell's code is loaded. The first test
 * shows that services, holders and the position facility throw until MainShell.load() has run, and
 * then are the real classes. The second ends a session without ever loading the shell. Both work
 * only with the modules firstDownload returns or that are imported after it, since earlier
 * instances hold other state.
 */
import { IDBFactory } from 'fake-indexeddb';
import { act, render, screen } from '@testing-library/react';

// The app's modules as the first download has them: the code of the screens after the login
// (their services, holders and device facilities) is not there until one of them is loaded.
// The test set-up has installed that code in the shared modules, so each test takes fresh ones.
async function firstDownload() {
  // Must come before the imports below, which would otherwise return the modules already
  // evaluated, with their makers installed.
  vi.resetModules();
  const [
    { services, installServices },
    { startUpMakers },
    { afterLogin },
    { AppState },
    app,
    { Navigator },
    { LoginScreen },
    lazy,
    fakes,
  ] = await Promise.all([
    import('@/services'),
    import('@/services/start_up_services'),
    import('@/after_login/registry'),
    import('@/providers/app_state'),
    import('@/app'),
    import('@/lib/navigation'),
    import('@/screens/login_screen'),
    import('@/screens/routes'),
    import('@/platform/testing'),
  ]);
  // Only the start-up makers are installed, so the set for after the login stays empty.
  installServices(startUpMakers);
  const device = fakes.installFakePlatform();
  return { services, afterLogin, AppState, app, Navigator, LoginScreen, lazy, device };
}

describe('the code after the login', () => {
  it('comes with the shell: its services, holders and device facilities', async () => {
    const m = await firstDownload();
    vi.stubGlobal('indexedDB', new IDBFactory());
    const { installPlatform, platform } = await import('@/platform');
    // Replaces the fake platform from firstDownload, because the test is about the real one
    // gaining its position source.
    installPlatform((await import('@/platform/real')).createRealPlatform());
    expect(() => m.afterLogin().delivery).toThrow(/before its code was loaded/);
    expect(() => new m.AppState().delivery).toThrow(/after the login/);
    expect(() => platform().position).toThrow(/after the login/);

    await m.lazy.MainShell.load();
    // Imported here and not at the top of the file: after the reset, a class from an earlier
    // module instance would fail toBeInstanceOf.
    const { DeliveryService } = await import('@/services/delivery_service');
    const { DeliveryProvider } = await import('@/providers/delivery_provider');
    const { CapacitorPositionSource } = await import('@/platform/position_capacitor');
    expect(m.afterLogin().delivery).toBeInstanceOf(DeliveryService);
    const state = new m.AppState();
    expect(state.delivery).toBeInstanceOf(DeliveryProvider);
    state.dispose();
    expect(platform().position).toBeInstanceOf(CapacitorPositionSource);
  });

  it('is not needed to end a session the server refuses before any screen after the login', async () => {
    const m = await firstDownload();
    // Seeded tokens make the final empty dump meaningful: ending the session has to remove both.
    m.device.secureStore.seed('auth_token', 'tok-1');
    m.device.secureStore.seed('refresh_token', 'ref-1');
    const nav = new m.Navigator();
    void nav.push(m.LoginScreen, { routes: m.lazy.LOGIN_ROUTES });
    render(<m.app.TuvakaLivreurApp navigator={nav} />);

    await act(() => m.services.auth.endSession());
    // A single entry shows that the login replaced the stack rather than being pushed onto the
    // first one.
    expect(nav.names).toEqual(['LoginScreen']);
    expect(screen.getByRole('note')).toHaveTextContent(m.app.SESSION_ENDED_MESSAGE);
    expect(m.device.secureStore.dump()).toEqual({});
  });
});
