import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/testing';
import { MapController } from '@/widgets/delivery_map/map_controller';

// The map's code as the network gives it: unreachable while `unreachable` is true.
const net = { unreachable: true, fetches: 0 };
const mapModule = () => {
  net.fetches++;
  if (net.unreachable) throw new TypeError('Failed to fetch dynamically imported module');
  return { DeliveryMap: () => <div data-testid="delivery-map" /> };
};

// Each test starts with a page that never had the map's code: the module is loaded afresh.
let lazy: typeof import('@/widgets/delivery_map');
const MAP_RETRY_FIRST_MS = 5_000;

/** Lets the module loader answer (it works on real I/O turns, not on the faked timers). */
async function loaderTurns(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Moves the faked timers on by `ms`, then lets the loader answer what they started. */
async function elapse(ms: number): Promise<void> {
  await act(async () => void vi.advanceTimersByTime(ms));
  await loaderTurns();
}

const drawMap = ({ DeliveryMapLazy } = lazy) =>
  render(
    <DeliveryMapLazy
      controller={new MapController()}
      height={200}
      initialCenter={{ latitude: 5.36, longitude: -4.0 }}
      routePoints={[]}
      markerSizes={{ courier: 44, shop: 40, client: 40 }}
    />,
  );

describe('DeliveryMapLazy', () => {
  let fakes: FakePlatform;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.resetModules();
    vi.doMock('@/widgets/delivery_map/delivery_map', mapModule);
    fakes = (await import('@/platform/testing')).installFakePlatform();
    lazy = await import('@/widgets/delivery_map');
    expect(lazy.MAP_RETRY_FIRST_MS).toBe(MAP_RETRY_FIRST_MS);
    net.fetches = 0;
    net.unreachable = true;
  });
  afterEach(() => vi.useRealTimers());

  it('asks nothing while offline and loads the code once the connection is back', async () => {
    fakes.connectivity.set(['none']);
    drawMap();
    await elapse(MAP_RETRY_FIRST_MS * 4);
    // A module asked for offline could stay failed for the page's life: it is not asked for.
    expect(net.fetches).toBe(0);
    expect(screen.getByTestId('delivery-map-loading')).toBeInTheDocument();

    net.unreachable = false;
    await act(async () => fakes.connectivity.set(['mobile']));
    await loaderTurns();
    expect(screen.getByTestId('delivery-map')).toBeInTheDocument();
    expect(net.fetches).toBe(1);
  });

  it('tries again after a failure with the network up, with a growing wait', async () => {
    drawMap();
    await loaderTurns();
    expect(net.fetches).toBe(1);
    await elapse(MAP_RETRY_FIRST_MS - 1);
    expect(net.fetches).toBe(1);
    await elapse(1);
    expect(net.fetches).toBe(2);
    // The next wait is twice as long.
    await elapse(MAP_RETRY_FIRST_MS * 2 - 1);
    expect(net.fetches).toBe(2);
    net.unreachable = false;
    await elapse(1);
    expect(net.fetches).toBe(3);
    expect(screen.getByTestId('delivery-map')).toBeInTheDocument();
  });

  it('stops trying once the map is closed', async () => {
    const { unmount } = drawMap();
    await loaderTurns();
    unmount();
    await elapse(MAP_RETRY_FIRST_MS * 10);
    await act(async () => fakes.connectivity.set(['wifi']));
    expect(net.fetches).toBe(1);
    expect(fakes.connectivity.listenerCount).toBe(0);
  });
});
