import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { TuvakaLivreurApp } from '@/app';
import { Navigator } from '@/lib/navigation';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { AppState } from '@/providers/app_state';
import { DeliveryProvider } from '@/providers/delivery_provider';
import { NotificationProvider } from '@/providers/notification_provider';
import { services } from '@/services';
import { installFakeServer, type FakeServer } from '@/testing/fake_server';

export { orderJson, reply } from '@/testing/fake_server';

/** A route as the routing server answers it: these points, 3.4 km, 10 minutes. */
export interface FakeRoute {
  /** [longitude, latitude] pairs, as the routing server writes them. */
  coordinates: [number, number][];
  distance?: number;
  duration?: number;
}

/**
 * Answers the routing server's requests (which the fake server, an API stand-in, refuses like
 * a missing network) with `route()`, or as unreachable while it returns null; every other
 * request goes to `server`. Returns the URLs asked for, in order.
 */
export function answerRoutes(server: FakeServer, route: () => FakeRoute | null): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/route/v1/driving/')) return server.fetch(input, init);
    asked.push(url);
    const r = route();
    if (!r) throw new TypeError('Failed to fetch');
    const body = {
      code: 'Ok',
      routes: [
        {
          geometry: { type: 'LineString', coordinates: r.coordinates },
          distance: r.distance ?? 3400,
          duration: r.duration ?? 600,
        },
      ],
    };
    return new Response(JSON.stringify(body), { status: 200 });
  });
  return asked;
}

/**
 * The device fakes, the one fake server behind the real pipeline, the shared state holders and
 * the app frame around a navigation stack, for the screens of the delivery tabs. Tests set the
 * server's records (`server.available`, `server.mine`, `server.shops`, `server.unread`) and read
 * what was asked of it (`server.requestsTo(...)`, `server.hold(...)`).
 */
export function deliveryHarness() {
  const device: FakePlatform = installFakePlatform();
  const server: FakeServer = installFakeServer();
  // A courier on these screens is signed in: what is queued for later is theirs. The session
  // takes the pair in memory at once; its store writes follow.
  void services.session.signIn({ token: 'tok-1', refreshToken: 'ref-1', account: '1' });
  const delivery = new DeliveryProvider();
  const notifications = new NotificationProvider();
  class TestState extends AppState {
    override get delivery(): DeliveryProvider {
      return delivery;
    }
    override get notifications(): NotificationProvider {
      return notifications;
    }
  }
  const state = new TestState();
  const nav = new Navigator();

  return {
    device,
    server,
    delivery,
    notifications,
    nav,
    /** The app's shared holders (the earnings one is the app's own). */
    state,
    /** How many `method path` requests the server has received so far. */
    count: (method: string, path: string) => server.requestsTo(method, path).length,
    /** Opens `screen` as the first screen of the stack, inside the app frame. */
    show<P extends object>(screen: ComponentType<P>, props: P = {} as P) {
      void nav.push(screen, props);
      return render(<TuvakaLivreurApp state={state} navigator={nav} />);
    },
    /** Opens `screen` over a plain first screen, and gives the promise of its result. */
    showOver<P extends object>(screen: ComponentType<P>, props: P) {
      void nav.push(Below, {});
      const result = nav.push(screen, props);
      render(<TuvakaLivreurApp state={state} navigator={nav} />);
      return result;
    },
    /** Lets `ms` of fake time pass, with every promise that settles on the way. */
    advance: (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms)),
    dispose() {
      delivery.dispose();
      notifications.dispose();
    },
  };
}

/** The screen a pushed screen goes back to. */
function Below() {
  return <p>Écran précédent</p>;
}

export type DeliveryHarness = ReturnType<typeof deliveryHarness>;
