/*
 * Checks how the remaining trip is worked out: which stop an order's status leads to, the distance
 * and time left, and where a point falls on a polyline. Shop, client and courier share one
 * meridian, so expected distances follow from latitude alone and a shift in longitude is purely
 * sideways. The fixtures feed real order records and synthetic routes straight into the functions,
 * with no provider or GPS stream.
 */
import { describe, expect, it } from 'vitest';
import { LivreurDelivery } from '@/models/livreur_delivery';
import { EARTH_RADIUS_M } from '@/platform/position_source';
import type { RouteResult } from '@/services/route_service';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';
import { nextStop, placeOnRoute, remainingTrip } from './remaining';

const SHOP = { latitude: 5.36, longitude: -4.0 };
const CLIENT = { latitude: 5.3, longitude: -4.0 };
/** Degrees of latitude for `m` metres along a meridian. */
const deg = (m: number) => ((m / EARTH_RADIUS_M) * 180) / Math.PI;
const south = (p: GeoPoint, m: number) => ({
  latitude: p.latitude - deg(m),
  longitude: p.longitude,
});
const order = (status: string) =>
  new LivreurDelivery({
    id: 1,
    status,
    shopLat: SHOP.latitude,
    shopLng: SHOP.longitude,
    deliveryLat: CLIENT.latitude,
    deliveryLng: CLIENT.longitude,
  });
/** A straight route of `km` from `from` due south, 20 min for 4 km (12 km/h). */
const routeFrom = (from: GeoPoint, km: number): RouteResult => ({
  points: [from, south(from, km * 500), south(from, km * 1000)],
  distanceKm: km,
  durationSec: Math.round((km / 12) * 3600),
});
/** 2.2 km north of the shop, 8.9 km north of the client. */
const COURIER = { latitude: 5.38, longitude: -4.0 };
const km = (n: number) => Math.round(n * 10) / 10;

describe('what remains to the next stop', () => {
  // 'failed' leads back to the shop because nextStop sends any status outside its two sets there;
  // a new status would do the same until it is added to one of them.
  it.each([
    { status: 'accepted', stop: 'shop' },
    { status: 'preparing', stop: 'shop' },
    { status: 'in_progress', stop: 'shop' },
    { status: 'picked_up', stop: 'client' },
    { status: 'on_route', stop: 'client' },
    { status: 'failed', stop: 'shop' },
    { status: 'delivered', stop: null },
    { status: 'returned', stop: null },
    { status: 'cancelled', stop: null },
  ])('"$status": next stop $stop', ({ status, stop }) => {
    expect(nextStop(order(status))).toBe(stop);
  });

  // The routes stop 4 km south of the courier, short of the client, so the two measures cannot be
  // confused. Halfway, 2 of 4 km are left: half of 1200 s is 10 min. At 0.0027° aside, about 300
  // m, the 100 m limit is passed: 6.9 km straight at the route's 12 km/h gives 35 min, where 20
  // km/h would give 21.
  it.each([
    {
      name: 'before the pickup, no route yet: straight to the shop at 20 km/h',
      status: 'in_progress',
      courier: COURIER,
      route: null,
      want: { stop: 'shop', km: 2.2, minutes: 7, along: 'straight' },
    },
    {
      name: 'after the pickup, no route yet: straight to the client',
      status: 'on_route',
      courier: COURIER,
      route: null,
      want: { stop: 'client', km: 8.9, minutes: 27, along: 'straight' },
    },
    {
      name: 'halfway along the route: half its distance and duration',
      status: 'on_route',
      courier: south(COURIER, 2000),
      route: routeFrom(COURIER, 4),
      want: { stop: 'client', km: 2, minutes: 10, along: 'route' },
    },
    {
      name: 'off the route by 300 m: straight ahead, at the route speed',
      status: 'on_route',
      courier: { latitude: COURIER.latitude - deg(2000), longitude: -4.0027 },
      route: routeFrom(COURIER, 4),
      want: { stop: 'client', km: 6.9, minutes: 35, along: 'straight' },
    },
  ])('$name', ({ status, courier, route, want }) => {
    const r = remainingTrip(order(status), courier, route)!;
    expect({
      stop: r.stop,
      km: km(r.km),
      minutes: Math.round(r.seconds / 60),
      along: r.along,
    }).toEqual(want);
  });

  it('no fix yet, or nowhere to go: nothing to say', () => {
    expect(remainingTrip(order('on_route'), null, routeFrom(COURIER, 4))).toBeNull();
    expect(remainingTrip(order('delivered'), COURIER, null)).toBeNull();
    // The status still names the client as next stop, but without coordinates there is no point to
    // measure to.
    expect(
      remainingTrip(new LivreurDelivery({ id: 1, status: 'on_route' }), COURIER, null),
    ).toBeNull();
  });

  it('places a point on a line: how far off, how far along', () => {
    // Segments of unequal length, 1000 m then 2000 m: the point lies a quarter into the second, so
    // 1000 + 0.25 × 2000 = 1500 m along.
    const line = [COURIER, south(COURIER, 1000), south(COURIER, 3000)];
    const place = placeOnRoute(
      { latitude: COURIER.latitude - deg(1500), longitude: -4.0009 },
      line,
    )!;
    expect(Math.round(place.offM)).toBe(100);
    expect(Math.round(place.alongM)).toBe(1500);
    expect(Math.round(place.lengthM)).toBe(3000);
    expect(placeOnRoute(COURIER, [COURIER])).toBeNull();
  });
});
