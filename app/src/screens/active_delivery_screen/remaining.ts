import type { LivreurDelivery } from '@/models/livreur_delivery';
import { EARTH_RADIUS_M, haversineDistance } from '@/platform/position_source';
import type { RouteResult } from '@/services/route_service';
import { clientPoint, shopPoint, type GeoPoint } from '@/widgets/delivery_map/geometry';

/** Beyond this distance from the route the courier has left it: the route is asked again. */
export const OFF_ROUTE_M = 100;
/** Between two route lookups, the remaining distance is straight ahead at this speed. */
export const STRAIGHT_LINE_KMH = 20;

/** Statuses of an order the courier has with them, on the way to the client. */
const WITH_THE_COURIER = new Set(['picked_up', 'on_route']);
/** Statuses with nowhere left to go. */
const OVER = new Set(['delivered', 'returned', 'cancelled']);

/**
 * Where the courier goes next: the shop until the pickup (and back there once the delivery has
 * failed), the client after it; nowhere once the order is over.
 */
export function nextStop(d: LivreurDelivery | null): 'shop' | 'client' | null {
  const status = d?.status ?? null;
  if (status === null || OVER.has(status)) return null;
  return WITH_THE_COURIER.has(status) ? 'client' : 'shop';
}

export function nextStopPoint(d: LivreurDelivery | null): GeoPoint | null {
  const stop = nextStop(d);
  if (stop === 'shop') return shopPoint(d);
  if (stop === 'client') return clientPoint(d);
  return null;
}

/** What is left to ride, from where the courier is now. */
export interface Remaining {
  readonly stop: 'shop' | 'client';
  readonly km: number;
  /** Whole seconds. */
  readonly seconds: number;
  /** Along the route found for the leg, or straight ahead (no route, or the courier left it). */
  readonly along: 'route' | 'straight';
}

/** Metres east and north of `origin` (a flat map is exact enough at a town's scale). */
function local(origin: GeoPoint, p: GeoPoint): { x: number; y: number } {
  const rad = Math.PI / 180;
  return {
    x: (p.longitude - origin.longitude) * rad * EARTH_RADIUS_M * Math.cos(origin.latitude * rad),
    y: (p.latitude - origin.latitude) * rad * EARTH_RADIUS_M,
  };
}

/**
 * Where `p` falls on the line: its distance from it (metres) and how far along the line that
 * nearest point is (metres from its start); null for a line of fewer than two points.
 */
export function placeOnRoute(
  p: GeoPoint,
  line: readonly GeoPoint[],
): { offM: number; alongM: number; lengthM: number } | null {
  if (line.length < 2) return null;
  let best = { offM: Infinity, alongM: 0 };
  let walked = 0;
  for (let i = 1; i < line.length; i++) {
    const a = local(p, line[i - 1]!);
    const b = local(p, line[i]!);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = Math.hypot(dx, dy);
    // The point itself is the origin: project it on the segment.
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, (-a.x * dx - a.y * dy) / length ** 2));
    const off = Math.hypot(a.x + t * dx, a.y + t * dy);
    if (off < best.offM) best = { offM: off, alongM: walked + t * length };
    walked += length;
  }
  return { ...best, lengthM: walked };
}

/**
 * What remains from the courier to the next stop: along the route while the courier is on it
 * (its distance and duration in proportion of what is left), straight ahead otherwise (at the
 * route's own speed when there is one). Null without a fix yet, or without a stop to go to.
 */
export function remainingTrip(
  d: LivreurDelivery | null,
  courier: GeoPoint | null,
  route: RouteResult | null,
): Remaining | null {
  const stop = nextStop(d);
  const to = nextStopPoint(d);
  if (stop === null || to === null || courier === null) return null;
  const place = route ? placeOnRoute(courier, route.points) : null;
  if (route && place && place.offM <= OFF_ROUTE_M && place.lengthM > 0) {
    const left = Math.max(0, place.lengthM - place.alongM) / place.lengthM;
    return {
      stop,
      km: route.distanceKm * left,
      seconds: Math.round(route.durationSec * left),
      along: 'route',
    };
  }
  const km =
    haversineDistance(courier.latitude, courier.longitude, to.latitude, to.longitude) / 1000;
  const kmh =
    route && route.distanceKm > 0 && route.durationSec > 0
      ? route.distanceKm / (route.durationSec / 3600)
      : STRAIGHT_LINE_KMH;
  return { stop, km, seconds: Math.round((km / kmh) * 3600), along: 'straight' };
}
