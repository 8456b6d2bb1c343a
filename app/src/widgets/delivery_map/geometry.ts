import { ApiConfig } from '@/config/api_config';

// The geometry of the delivery maps: points, the framing of the camera, markers kept apart.
// No React, no Leaflet: the screens hold a map controller (map_controller.ts) and frame their
// points before the lazily loaded map code (delivery_map.tsx) has arrived.

/** Latitude and longitude in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The zoom a map opens at, before its first framing. */
export const MAP_ZOOM = 13;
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
