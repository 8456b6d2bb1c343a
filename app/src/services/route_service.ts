import { ApiConfig } from '@/config/api_config';
import { isJsonObject, numberOf, parseJson, type JsonObject, type JsonValue } from '@/lib/json';
import {
  requestWireBytes,
  responseBodyWireBytes,
  responseHeadBytes,
  utf8Length,
} from '@/lib/wire_size';
import { services } from '@/services';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';

/**
 * Driving routes from the OSRM routing server, for the delivery detail screen and the active
 * delivery screen. The maps' own geometry (points, framing, markers) is in
 * widgets/delivery_map/geometry.ts.
 */

/** A route as the routing server gives it: points in order, km and whole seconds. */
export interface RouteResult {
  readonly points: GeoPoint[];
  readonly distanceKm: number;
  readonly durationSec: number;
}

/** A route lookup gives up after this long. */
const ROUTE_TIMEOUT_MS = 10_000;
/**
 * A coordinate as plain decimal text (5.36, -4.0083): never an exponent form, never anything
 * but digits, a sign and a point, so a value can only ever be a coordinate in a URL.
 */
export function coordinateText(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`coordinate is not a number: ${n}`);
  const plain = String(n);
  if (!/e/i.test(plain)) return plain;
  // 1e-7 and the like: write the digits out and drop trailing zeros.
  return n.toFixed(12).replace(/\.?0+$/, '');
}

/** The route request for one leg; each pair is longitude first, then latitude. */
export function buildRouteUrl(
  from: GeoPoint,
  to: GeoPoint,
  baseUrl: string = ApiConfig.routingBaseUrl,
): string {
  const pair = (p: GeoPoint) => `${coordinateText(p.longitude)},${coordinateText(p.latitude)}`;
  return `${baseUrl}/route/v1/driving/${pair(from)};${pair(to)}?overview=full&geometries=geojson`;
}

function requireNumber(v: JsonValue | undefined, what: string): number {
  const n = numberOf(v);
  if (n === null || !Number.isFinite(n)) throw new Error(`route answer: ${what} is not a number`);
  return n;
}

/** The first route of an answer; null without one ("code" not "Ok", "routes" missing or empty). */
function firstRoute(body: JsonValue): JsonObject | null {
  if (!isJsonObject(body)) throw new Error('route answer: not an object');
  if (body['code'] !== 'Ok') return null;
  const routes = body['routes'];
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const route = routes[0];
  if (!isJsonObject(route)) throw new Error('route answer: route is not an object');
  return route;
}

function pointsOf(route: JsonObject): GeoPoint[] {
  const geometry = route['geometry'];
  if (!isJsonObject(geometry)) throw new Error('route answer: geometry is not an object');
  const coordinates = geometry['coordinates'];
  if (!Array.isArray(coordinates)) throw new Error('route answer: coordinates is not a list');
  return coordinates.map((pair, i) => {
    if (!Array.isArray(pair) || pair.length < 2) {
      throw new Error(`route answer: coordinate ${i} is not a pair`);
    }
    return {
      latitude: requireNumber(pair[1], `latitude ${i}`),
      longitude: requireNumber(pair[0], `longitude ${i}`),
    };
  });
}

/**
 * Reads a decoded answer of the routing server. Null when the answer holds no usable route
 * ("code" other than "Ok", "routes" missing or empty); throws when the first route is malformed.
 */
export function readRouteAnswer(body: JsonValue): RouteResult | null {
  const route = firstRoute(body);
  if (!route) return null;
  const points = pointsOf(route);
  const distanceM = requireNumber(route['distance'], 'distance');
  const durationS = requireNumber(route['duration'], 'duration');
  return { points, distanceKm: distanceM / 1000, durationSec: Math.round(durationS) };
}

/**
 * Only the points of the first route, for a map that shows no distance or duration: those two
 * members are not read, so an answer without them still gives its line.
 */
export function readRoutePoints(body: JsonValue): GeoPoint[] | null {
  const route = firstRoute(body);
  return route ? pointsOf(route) : null;
}

/** What a lookup went through, for the screens that write it to the debug console. */
export type RouteLookupEvent =
  | { kind: 'request'; url: string }
  | { kind: 'response'; status: number }
  | { kind: 'code'; code: string | null }
  | { kind: 'route'; pointCount: number }
  | { kind: 'noRoute' }
  | { kind: 'error'; error: string };

export interface RouteLookupOptions {
  onEvent?: (e: RouteLookupEvent) => void;
  baseUrl?: string;
}

/** Driving routes from the routing server (one instance, `afterLogin().route`). */
export class RouteService {
  /**
   * Looks up the driving route of one leg: a plain GET to the routing server, bounded to 10 s.
   * Null for every failure (other status, no route, malformed answer, time-out, no network);
   * never throws, so a failed lookup simply leaves whatever route a screen already shows.
   */
  lookupRoute(
    from: GeoPoint,
    to: GeoPoint,
    opts: RouteLookupOptions = {},
  ): Promise<RouteResult | null> {
    return lookup(from, to, opts, readRouteAnswer, (r) => r.points.length);
  }

  /** The same lookup keeping only the route's points (see `readRoutePoints`). */
  lookupRoutePoints(
    from: GeoPoint,
    to: GeoPoint,
    opts: RouteLookupOptions = {},
  ): Promise<GeoPoint[] | null> {
    return lookup(from, to, opts, readRoutePoints, (points) => points.length);
  }
}

/**
 * A route lookup in "Données utilisées" (kind "carte"): the request, and the answer when one
 * came (a lookup that got none counts its request alone).
 */
function countRoute(url: string, res: Response | null, bodyBytes: number) {
  let address: URL;
  try {
    address = new URL(url, typeof location === 'undefined' ? undefined : location.href);
  } catch {
    return;
  }
  const headBytes = res === null ? 0 : responseHeadBytes(res.status, res.statusText, res.headers);
  services.meter.countExchange({
    kind: 'carte',
    url: address.href,
    sentBytes: requestWireBytes({ method: 'GET', url: address, headers: {}, body: null }),
    receivedBytes: res === null ? 0 : headBytes + responseBodyWireBytes(res.headers, bodyBytes),
    headBytes,
  });
}

async function lookup<T>(
  from: GeoPoint,
  to: GeoPoint,
  opts: RouteLookupOptions,
  read: (body: JsonValue) => T | null,
  pointCount: (route: T) => number,
): Promise<T | null> {
  const emit = opts.onEvent ?? (() => {});
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ROUTE_TIMEOUT_MS);
  try {
    const url = buildRouteUrl(from, to, opts.baseUrl);
    emit({ kind: 'request', url });
    let res: Response;
    try {
      res = await fetch(url, { method: 'GET', signal: controller.signal });
    } catch (e) {
      countRoute(url, null, 0);
      throw e;
    }
    emit({ kind: 'response', status: res.status });
    const text = await res.text();
    countRoute(url, res, utf8Length(text));
    if (res.status !== 200) return null;
    const body = parseJson(text);
    emit({
      kind: 'code',
      code: isJsonObject(body) && typeof body['code'] === 'string' ? body['code'] : null,
    });
    const route = read(body);
    emit(route ? { kind: 'route', pointCount: pointCount(route) } : { kind: 'noRoute' });
    return route;
  } catch (e) {
    const error = controller.signal.aborted
      ? `time-out after ${ROUTE_TIMEOUT_MS} ms`
      : e instanceof Error
        ? e.message
        : String(e);
    emit({ kind: 'error', error });
    return null;
  } finally {
    clearTimeout(timer);
  }
}
