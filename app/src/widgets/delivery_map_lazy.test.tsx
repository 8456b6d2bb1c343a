/*
 * Checks that the lazy map outlives a failed load of its code and recovers by itself. The mocked
 * module throws while `offline` is true, so the first import rejects and the placeholder stays.
 * Clearing the flag and firing the window's `online` event makes the component ask the loader
 * again.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MapController } from '@/services/route_service';
import { DeliveryMapLazy } from '@/widgets/delivery_map_lazy';

// The map's code as the network gives it: unreachable while `offline` is true.
const net = vi.hoisted(() => ({ offline: true, fetches: 0 }));
vi.mock('@/widgets/delivery_map', () => {
  net.fetches++;
  if (net.offline) throw new TypeError('Failed to fetch dynamically imported module');
  return { DeliveryMap: () => <div data-testid="delivery-map" /> };
});

describe('DeliveryMapLazy', () => {
  it('keeps its placeholder when the code cannot come, and loads it once back online', async () => {
    render(
      <DeliveryMapLazy
        controller={new MapController()}
        height={200}
        initialCenter={{ latitude: 5.36, longitude: -4.0 }}
        routePoints={[]}
        markerSizes={{ courier: 44, shop: 40, client: 40 }}
      />,
    );
    // Lets the rejected import settle: until the loader has cleared its stored promise, a retry
    // would get the same rejection back.
    await act(async () => {});
    expect(net.fetches).toBe(1);
    expect(screen.getByTestId('delivery-map-loading')).toBeInTheDocument();
    net.offline = false;
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByTestId('delivery-map')).toBeInTheDocument();
  });
});
