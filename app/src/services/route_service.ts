import { ApiConfig } from '@/config/api_config';
import { isJsonObject, numberOf, parseJson, type JsonObject, type JsonValue } from '@/lib/json';

/**
 * Driving routes from the OSRM routing server and the framing of the delivery maps. Shared by
 * the delivery detail screen and the active delivery screen; no React, no Leaflet here, so the
 * screens can hold a map controller before the (lazily loaded) map code has arrived.
 */

/** Latitude and longitude in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A route as the routing server gives it: points in order, km and whole seconds. */
export interface RouteResult {
  readonly points: GeoPoint[];
  readonly distanceKm: number;
  readonly durationSec: number;
}

/** The zoom a map opens at, before its first framing. */
export const MAP_ZOOM = 13;
/** A route lookup gives up after this long. */
const ROUTE_TIMEOUT_MS = 10_000;
/** Where the active screen's map opens when the courier's position is not known yet. */
export const DEFAULT_MAP_CENTER: GeoPoint = { latitude: 5.36, longitude: -4.0083 };

/**
 * The credit drawn over the map tiles: tiles served by the app's own origin are the stand-in
 * server's demonstration tiles, not OpenStreetMap's.
 */
export function tileAttribution(
  tileUrl: string = ApiConfig.tileUrl,
  origin: string = globalThis.location.origin,
): string {
  let own: boolean;
  try {
    // Scheme and host, not `origin`: an app scheme (capacitor://) has no origin to compare.
    const page = new URL(origin);
    const tiles = new URL(tileUrl, page);
    own = tiles.protocol === page.protocol && tiles.host === page.host;
  } catch {
    own = false;
  }
  return own ? 'Carte de démonstration' : '© OpenStreetMap';
}

/** Coordinates as a record carries them (any `LivreurDelivery` fits). */
export interface DeliveryCoordinates {
  readonly shopLat?: number | null;
  readonly shopLng?: number | null;
  readonly deliveryLat?: number | null;
  readonly deliveryLng?: number | null;
}

function pointOf(lat: number | null | undefined, lng: number | null | undefined): GeoPoint | null {
  if (lat === null || lat === undefined || lng === null || lng === undefined) return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { latitude: lat, longitude: lng };
}

/** The shop's point, only when both of its coordinates are known. */
export function shopPoint(d: DeliveryCoordinates | null | undefined): GeoPoint | null {
  return d ? pointOf(d.shopLat, d.shopLng) : null;
}

/** The client's point, only when both of its coordinates are known. */
export function clientPoint(d: DeliveryCoordinates | null | undefined): GeoPoint | null {
  return d ? pointOf(d.deliveryLat, d.deliveryLng) : null;
}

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
    const res = await fetch(url, { method: 'GET', signal: controller.signal });
    emit({ kind: 'response', status: res.status });
    if (res.status !== 200) return null;
    const body = parseJson(await res.text());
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

/** Where the camera goes to show all the known points. */
export interface CameraTarget {
  readonly center: GeoPoint;
  readonly zoom: number;
}

/** The size of a map view in CSS pixels. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** Room kept between the framed points and the edges: a marker's half, its bob and a margin. */
export const FRAME_PADDING_PX = 40;
/** The closest the framing goes, even for points a few metres apart. */
export const FRAME_MAX_ZOOM = 17;
/** The farthest it goes (two points on different continents still get a map). */
const FRAME_MIN_ZOOM = 2;
/** A single known point is shown at street level around it. */
export const SINGLE_POINT_ZOOM = 15;
/** Web Mercator tiles are 256 px wide at zoom 0. */
const TILE_SIZE = 256;
/** Latitudes beyond this cannot be drawn by Web Mercator. */
const MAX_LATITUDE = 85.0511287798;

/** A point on the zoom-0 Web Mercator plane (0…256 on both axes, y growing southwards). */
function project(p: GeoPoint): { x: number; y: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * TILE_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_SIZE,
  };
}

function unproject(x: number, y: number): GeoPoint {
  const n = Math.PI * (1 - (2 * y) / TILE_SIZE);
  return {
    latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    longitude: (x / TILE_SIZE) * 360 - 180,
  };
}

/**
 * The framing rule of both delivery maps: every known point (courier, client, shop and the
 * route's points) inside the view with `padding` pixels to spare, at the closest whole zoom
 * that holds them, never closer than zoom 17. One point (or points all in one place): centred
 * at street level. No point: no move (null).
 */
export function framingOf(
  points: readonly (GeoPoint | null | undefined)[],
  viewport: Viewport,
  padding: number = FRAME_PADDING_PX,
): CameraTarget | null {
  const known = points.filter(
    (p): p is GeoPoint => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude),
  );
  if (known.length === 0) return null;
  const projected = known.map(project);
  const xs = projected.map((p) => p.x);
  const ys = projected.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const center = unproject((minX + maxX) / 2, (minY + maxY) / 2);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  if (spanX === 0 && spanY === 0) return { center, zoom: SINGLE_POINT_ZOOM };
  // A view too small for its padding still frames on what it has.
  const roomX = Math.max(1, viewport.width - 2 * padding);
  const roomY = Math.max(1, viewport.height - 2 * padding);
  const scale = Math.min(
    spanX > 0 ? roomX / spanX : Infinity,
    spanY > 0 ? roomY / spanY : Infinity,
  );
  const zoom = Math.floor(Math.log2(scale));
  return { center, zoom: Math.max(FRAME_MIN_ZOOM, Math.min(FRAME_MAX_ZOOM, zoom)) };
}

/** A marker's place on the screen, in pixels, and its size. */
export interface ScreenMarker {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** Two markers' centres stay at least this share of their mean size apart. */
const MARKER_MIN_GAP_SHARE = 0.75;

/**
 * Pixel offsets that move markers apart until no two centres are closer than three quarters
 * of their mean size, so that overlapping markers (the shop and the client in one building, the
 * courier waiting at the shop) all stay visible. Markers already apart get [0, 0]. Markers on
 * the very same pixel part left to right.
 */
export function spreadMarkers(markers: readonly ScreenMarker[]): [number, number][] {
  const placed = markers.map((marker) => ({ marker, offset: [0, 0] as [number, number] }));
  for (let round = 0; round < 8; round++) {
    let moved = false;
    for (const [i, a] of placed.entries()) {
      for (const b of placed.slice(i + 1)) {
        const minGap = ((a.marker.size + b.marker.size) / 2) * MARKER_MIN_GAP_SHARE;
        const dx = b.marker.x + b.offset[0] - (a.marker.x + a.offset[0]);
        const dy = b.marker.y + b.offset[1] - (a.marker.y + a.offset[1]);
        const d = Math.hypot(dx, dy);
        if (d >= minGap - 1e-9) continue;
        // On the very same pixel there is no direction: part them left to right.
        const [ux, uy] = d < 1e-9 ? [1, 0] : [dx / d, dy / d];
        const push = (minGap - d) / 2;
        a.offset[0] -= ux * push;
        a.offset[1] -= uy * push;
        b.offset[0] += ux * push;
        b.offset[1] += uy * push;
        moved = true;
      }
    }
    if (!moved) break;
  }
  return placed.map((p) => p.offset);
}

/** What the map view lends its controller: its size and moving the camera. */
export interface MapCamera {
  viewport(): Viewport;
  moveTo(center: GeoPoint, zoom: number): void;
}

type Framed = readonly (GeoPoint | null | undefined)[];

/**
 * The camera handle a screen owns (`_mapController`). The map view attaches itself when it is
 * drawn; a framing asked for before that (the map code is still loading) is kept and applied as
 * soon as the view attaches, so the first framing is never lost. The last framing is kept, so
 * the view can apply it again once it has its real size.
 */
export class MapController {
  private _camera: MapCamera | null = null;
  private _framed: Framed | null = null;
  private _pending = false;

  get isAttached(): boolean {
    return this._camera !== null;
  }

  /** Called by the map view once it exists; returns the detach function. */
  attach(camera: MapCamera): () => void {
    this._camera = camera;
    if (this._pending) this.refit();
    return () => {
      if (this._camera === camera) this._camera = null;
    };
  }

  /** Frames the given points (courier, client, shop, then the route's); false when none is known. */
  fitBounds(points: Framed): boolean {
    if (!points.some((p) => !!p)) return false;
    this._framed = [...points];
    if (!this._camera) {
      this._pending = true;
      return true;
    }
    return this.refit();
  }

  /** Applies the last framing again (the view has changed size); false when there is none. */
  refit(): boolean {
    const camera = this._camera;
    if (!camera || !this._framed) return false;
    const target = framingOf(this._framed, camera.viewport());
    if (!target) return false;
    this._pending = false;
    camera.moveTo(target.center, target.zoom);
    return true;
  }
}
