import { useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import L from 'leaflet';
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { ApiConfig } from '@/config/api_config';
import {
  MAP_ZOOM,
  spreadMarkers,
  tileAttribution,
  type GeoPoint,
} from '@/widgets/delivery_map/geometry';
import { type MapController } from '@/widgets/delivery_map/map_controller';
import { tileMeterHandlers } from '@/widgets/delivery_map/tile_meter';
import { palette } from '@/theme/palette';
import { easedStepKeyframes, playUnlessReducedMotion } from '@/lib/stepped_motion';
import { DataSaverMark } from '@/widgets/data_saver_mark';
import { useListenable } from '@/lib/change_notifier';
import { services } from '@/services';

// The Leaflet map of the delivery screens. Loaded lazily through this folder's index.tsx so
// Leaflet stays out of the start-up bundle: import the lazy wrapper, not this file.

export type MarkerKind = 'courier' | 'shop' | 'client';

export interface MarkerSizes {
  courier: number;
  shop: number;
  client: number;
}

export interface DeliveryMapProps {
  /** The screen's camera handle; the map attaches to it once drawn. */
  controller: MapController;
  /** Height of the map in logical pixels. */
  height: number;
  /** Where the map opens; used only when the map is first created. */
  initialCenter: GeoPoint;
  initialZoom?: number;
  courier?: GeoPoint | null;
  /**
   * In place of `courier`, a position that moves on its own: the marker follows it without
   * the map being redrawn.
   */
  liveCourier?: LivePoint;
  shop?: GeoPoint | null;
  client?: GeoPoint | null;
  /** The route line; drawn only when not empty. */
  routePoints: readonly GeoPoint[];
  /** Without a route, draw a faint straight line from the shop to the client. */
  straightLineFallback?: boolean;
  /** Each screen has its own marker sizes. */
  markerSizes: MarkerSizes;
  /** The courier marker rises and falls (the screen stops it while the app is in the background). */
  bobCourier?: boolean;
  /** "all": every gesture; "dragZoom": dragging and pinch-zoom only. */
  gestures?: 'all' | 'dragZoom';
  /** Overlays drawn above the map (a distance chip…), positioned by the caller. */
  children?: ReactNode;
}

const WHITE = palette.white;

const MARKER_STYLE: Record<MarkerKind, { fill: string; glow: string; icon: string }> = {
  courier: {
    fill: `linear-gradient(135deg, ${palette.blueLight}, ${palette.blue})`,
    glow: 'rgba(37, 99, 235, 0.45)',
    // cross-hair: a ring, a centre dot and four ticks
    icon:
      `<svg viewBox="0 0 24 24" fill="none" stroke="${WHITE}" stroke-width="2.2" stroke-linecap="round">` +
      `<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2" fill="${WHITE}" stroke="none"/>` +
      '<path d="M12 2v3M12 19v3M2 12h3M19 12h3"/></svg>',
  },
  shop: {
    fill: `linear-gradient(135deg, ${palette.greenLight}, ${palette.green})`,
    glow: 'rgba(5, 150, 105, 0.45)',
    // store front: awning over a shop with a door
    icon:
      `<svg viewBox="0 0 24 24" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round">` +
      '<path d="M4 9.5 5.5 4h13L20 9.5a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 9.5Z"/>' +
      '<path d="M5.5 12v8h13v-8"/><path d="M10 20v-4.5h4V20" /></svg>',
  },
  client: {
    fill: `linear-gradient(135deg, ${palette.redLight}, ${palette.red})`,
    glow: 'rgba(220, 38, 38, 0.45)',
    // location pin
    icon: `<svg viewBox="0 0 24 24" fill="${WHITE}"><path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.6A2.6 2.6 0 1 1 12 6.4a2.6 2.6 0 0 1 0 5.2Z"/></svg>`,
  },
};

/** A marker's icon; `offset` moves it off its point (pixels) when it would hide another. */
function markerIcon(
  kind: MarkerKind,
  size: number,
  bob: boolean,
  offset: readonly [number, number],
): L.DivIcon {
  const s = MARKER_STYLE[kind];
  const badge =
    `<div class="delivery-marker-badge" style="box-shadow:0 2px 10px ${s.glow}">` +
    `<div class="delivery-marker-square" style="background:${s.fill}">${s.icon}</div></div>`;
  return L.divIcon({
    className: `delivery-marker delivery-marker-${kind}`,
    html: bob ? `<div class="delivery-marker-bob">${badge}</div>` : badge,
    iconSize: [size, size],
    iconAnchor: [size / 2 - offset[0], size / 2 - offset[1]],
  });
}

const latLng = (p: GeoPoint): [number, number] => [p.latitude, p.longitude];

/** The courier marker's rise and fall, 6 px up and down again every 1.6 s, by 1-px steps. */
const BOB_RISE_PX = 6;
const BOB_KEYFRAMES = easedStepKeyframes(BOB_RISE_PX, (i) => `translateY(${-i}px)`);
const BOB_TIMING: KeyframeAnimationOptions = {
  duration: 800,
  iterations: Infinity,
  direction: 'alternate',
};

/**
 * Lends the Leaflet camera to the screen's controller, keeps the map sized to its box, and
 * tells whether the courier has moved the map by hand since the last framing.
 */
function CameraLink({
  controller,
  onUserMoved,
}: {
  controller: MapController;
  onUserMoved: (moved: boolean) => void;
}) {
  const map = useMap();
  useEffect(() => {
    let framing = false;
    let userMoved = false;
    const setUserMoved = (moved: boolean) => {
      if (moved === userMoved) return;
      userMoved = moved;
      onUserMoved(moved);
    };
    const detach = controller.attach({
      viewport: () => {
        const size = map.getSize();
        return { width: size.x, height: size.y };
      },
      moveTo: (center, zoom) => {
        framing = true;
        try {
          map.setView(latLng(center), zoom, { animate: false });
        } finally {
          framing = false;
        }
        setUserMoved(false);
      },
    });
    // A drag, or a pinch (a zoom the framing did not ask for), is the courier looking around.
    const onDrag = () => setUserMoved(true);
    const onZoom = () => {
      if (!framing) setUserMoved(true);
    };
    map.on('dragstart', onDrag);
    map.on('zoomstart', onZoom);
    // The map may be created while its screen is hidden under another (size 0): re-measure
    // whenever its box changes, and frame again unless the courier has moved the map.
    const box = map.getContainer();
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            map.invalidateSize();
            if (!userMoved && box.clientWidth > 0 && box.clientHeight > 0) controller.refit();
          });
    observer?.observe(box);
    return () => {
      observer?.disconnect();
      map.off('dragstart', onDrag);
      map.off('zoomstart', onZoom);
      detach();
    };
  }, [controller, map, onUserMoved]);
  return null;
}

interface PlacedMarker {
  kind: MarkerKind;
  point: GeoPoint;
  size: number;
}

/**
 * A position that moves on its own (the GPS): the map follows it by moving its marker through
 * Leaflet, without being redrawn.
 */
export interface LivePoint {
  readonly point: GeoPoint | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

const COURIER_PANE = 'courierPane';

/** Where each marker's icon stands off its point (`spreadMarkers`), at `zoom`. */
function offsetsOf(map: L.Map, markers: readonly PlacedMarker[], zoom: number) {
  return spreadMarkers(
    markers.map((m) => {
      const p = map.project(latLng(m.point), zoom);
      return { x: p.x, y: p.y, size: m.size };
    }),
  );
}

const placementText = (offsets: readonly (readonly [number, number])[]) =>
  offsets.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(';');

const withCourier = (fixed: PlacedMarker[], point: GeoPoint | null, size: number) =>
  point ? [...fixed, { kind: 'courier' as const, point, size }] : fixed;

/**
 * The markers, moved apart on screen (at the current zoom) when they would cover each other.
 * The courier's marker follows its live position: a move that changes no icon's offset only
 * moves the marker (Leaflet, no redraw here); one that does is drawn again.
 */
function Markers({
  fixed,
  courier,
  courierSize,
  bobCourier,
}: {
  fixed: PlacedMarker[];
  courier: LivePoint;
  courierSize: number;
  bobCourier: boolean;
}) {
  const map = useMap();
  // Above the other markers, in a pane of its own: its stacking never changes as it moves
  // (delivery_map.css), where Leaflet would restack it on each move.
  if (!map.getPane(COURIER_PANE)) {
    map.createPane(COURIER_PANE).classList.add('delivery-courier-pane');
  }
  const [zoom, setZoom] = useState(() => map.getZoom());
  // The courier's position as last drawn; Leaflet may have moved the marker on since.
  const [drawn, setDrawn] = useState(() => courier.point);
  const markers = withCourier(fixed, drawn, courierSize);
  const key = markers.map((m) => `${m.kind}:${m.point.latitude},${m.point.longitude}`).join(';');
  const offsets = useMemo(
    () => offsetsOf(map, markers, zoom),
    // `key` stands for the markers' kinds and points.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, zoom, map],
  );
  // Icons are remade only when a size, the bob or an offset changes: a new icon replaces the
  // marker's element (and restarts its animation).
  const kinds = markers.map((m) => `${m.kind}@${m.size}`).join(',');
  const placement = placementText(offsets);
  const icons = useMemo(
    () =>
      markers.map((m, i) =>
        markerIcon(m.kind, m.size, m.kind === 'courier' && bobCourier, offsets[i] ?? [0, 0]),
      ),
    // `kinds` and `placement` stand for the markers and their offsets, compared by value: a
    // courier who moves without coming near another marker keeps the same icons.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [kinds, placement, bobCourier],
  );
  const courierMarker = useRef<L.Marker>(null);
  const shown = useRef({ fixed, placement });
  shown.current = { fixed, placement };
  useEffect(() => {
    const follow = () => {
      const point = courier.point;
      const marker = courierMarker.current;
      const { fixed: others, placement: now } = shown.current;
      if (point && marker) {
        const next = withCourier(others, point, courierSize);
        if (placementText(offsetsOf(map, next, map.getZoom())) === now) {
          const at = marker.getLatLng();
          if (at.lat !== point.latitude || at.lng !== point.longitude) {
            marker.setLatLng(latLng(point));
          }
          return;
        }
      }
      setDrawn(point);
    };
    // A new zoom spreads the markers afresh, from where the courier is now.
    const onZoom = () => {
      setZoom(map.getZoom());
      setDrawn(courier.point);
    };
    follow();
    courier.addListener(follow);
    map.on('zoomend', onZoom);
    return () => {
      courier.removeListener(follow);
      map.off('zoomend', onZoom);
    };
  }, [map, courier, courierSize]);
  // The marker's element exists once its layer is on the map (the Marker's own effects run
  // first); a new icon is a new element, bobbed afresh.
  const courierIcon = icons[markers.findIndex((m) => m.kind === 'courier')];
  useEffect(() => {
    if (!bobCourier || !courierIcon) return;
    const element = courierMarker.current
      ?.getElement()
      ?.querySelector<HTMLElement>('.delivery-marker-bob');
    return element ? playUnlessReducedMotion(element, BOB_KEYFRAMES, BOB_TIMING) : undefined;
  }, [bobCourier, courierIcon]);
  return (
    <>
      {markers.map((m, i) =>
        m.kind === 'courier' ? (
          <PointMarker
            key={m.kind}
            point={m.point}
            icon={icons[i]}
            pane={COURIER_PANE}
            markerRef={courierMarker}
          />
        ) : (
          <PointMarker key={m.kind} point={m.point} icon={icons[i]} />
        ),
      )}
    </>
  );
}

/**
 * One marker. Its position is handed on as the same array while the point keeps its value: a
 * new array makes react-leaflet move the marker again (a style change of its element), and the
 * shop and client do not move when the courier does.
 */
function PointMarker({
  point,
  icon,
  pane,
  markerRef,
}: {
  point: GeoPoint;
  icon: L.DivIcon | undefined;
  /** Leaflet's own marker pane unless given. */
  pane?: string;
  markerRef?: Ref<L.Marker>;
}) {
  const { latitude, longitude } = point;
  const position = useMemo<[number, number]>(() => [latitude, longitude], [latitude, longitude]);
  return (
    <Marker
      ref={markerRef}
      position={position}
      icon={icon}
      pane={pane ?? 'markerPane'}
      keyboard={false}
    />
  );
}

/** Whether the screen has more than one device pixel per CSS pixel, followed as it changes. */
function useDenseScreen(): boolean {
  const query = '(min-resolution: 1.01dppx)';
  const [dense, setDense] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const follow = () => setDense(list.matches);
    list.addEventListener('change', follow);
    return () => list.removeEventListener('change', follow);
  }, []);
  return dense;
}

/**
 * The map's tiles: at the screen's own sharpness (on a dense screen, the tiles of the next
 * zoom drawn at half their size, so that street names read in the sun), and plain ones while
 * the data saver is on (four times fewer tiles for the same area). Leaflet's own `detectRetina`
 * is decided once when its code loads; this follows the screen and the setting, and redraws
 * the layer when either changes.
 */
function Tiles({ counting }: { counting: L.LeafletEventHandlerFnMap }) {
  const saver = useListenable(services.dataSaver);
  const sharp = useDenseScreen() && !saver.enabled;
  return sharp ? (
    <TileLayer
      key="sharp"
      url={ApiConfig.tileUrl}
      attribution={tileAttribution()}
      tileSize={128}
      zoomOffset={1}
      maxNativeZoom={17}
      eventHandlers={counting}
    />
  ) : (
    <TileLayer
      key="plain"
      url={ApiConfig.tileUrl}
      attribution={tileAttribution()}
      eventHandlers={counting}
    />
  );
}

// Given once: react-leaflet restyles a line whenever it is handed another options object.
const ROUTE_STYLE: L.PathOptions = {
  color: palette.brandGreen,
  weight: 4,
  opacity: 1,
  lineCap: 'round',
  lineJoin: 'round',
};
const STRAIGHT_STYLE: L.PathOptions = { color: palette.brandGreen, weight: 2, opacity: 0.4 };

/** The courier as a live point: a fixed one (or none) never moves, and is kept by value. */
function useLivePoint(courier: GeoPoint | null, live: LivePoint | undefined): LivePoint {
  const fixedLatitude = courier?.latitude;
  const fixedLongitude = courier?.longitude;
  const still = useMemo<LivePoint>(
    () => ({
      point:
        fixedLatitude === undefined || fixedLongitude === undefined
          ? null
          : { latitude: fixedLatitude, longitude: fixedLongitude },
      addListener: () => {},
      removeListener: () => {},
    }),
    [fixedLatitude, fixedLongitude],
  );
  return live ?? still;
}

export function DeliveryMap({
  controller,
  height,
  initialCenter,
  initialZoom = MAP_ZOOM,
  courier,
  liveCourier,
  shop,
  client,
  routePoints,
  straightLineFallback = false,
  markerSizes,
  bobCourier = false,
  gestures = 'all',
  children,
}: DeliveryMapProps) {
  const [userMoved, setUserMoved] = useState(false);
  // Made once per map: Leaflet keeps the handlers it was given.
  const [tileCounting] = useState(() => tileMeterHandlers());
  const route = useMemo(() => routePoints.map(latLng), [routePoints]);
  const ends =
    shop && client ? [shop.latitude, shop.longitude, client.latitude, client.longitude] : null;
  const endsKey = ends?.join(',') ?? '';
  const straight = useMemo(
    () => (ends ? ([ends.slice(0, 2), ends.slice(2)] as [number, number][]) : null),
    // `endsKey` stands for the two ends, compared by value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [endsKey],
  );
  const fixed: PlacedMarker[] = [];
  if (shop) fixed.push({ kind: 'shop', point: shop, size: markerSizes.shop });
  if (client) fixed.push({ kind: 'client', point: client, size: markerSizes.client });
  const fixedKey = fixed.map((m) => `${m.kind}:${m.point.latitude},${m.point.longitude}`).join(';');
  const fixedMarkers = useMemo(
    () => fixed,
    // `fixedKey` stands for the shop and client markers, compared by value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fixedKey, markerSizes.shop, markerSizes.client],
  );
  const live = useLivePoint(courier ?? null, liveCourier);
  const recentre = () => controller.fitBounds([live.point, client, shop, ...routePoints]);
  const all = gestures === 'all';
  return (
    <div
      className="delivery-map"
      data-testid="delivery-map"
      data-route-points={routePoints.length}
      style={{ position: 'relative', height, width: '100%' }}
    >
      <MapContainer
        center={latLng(initialCenter)}
        zoom={initialZoom}
        style={{ height: '100%', width: '100%' }}
        zoomControl={false}
        attributionControl={true}
        dragging={true}
        touchZoom={true}
        doubleClickZoom={all}
        scrollWheelZoom={all}
        boxZoom={all}
        keyboard={all}
        inertia={all}
      >
        <Tiles counting={tileCounting} />
        {route.length > 0 ? (
          <Polyline
            key="route"
            positions={route}
            // The class is read once, when the line is made; the style follows the props.
            className="delivery-route"
            pathOptions={ROUTE_STYLE}
          />
        ) : straightLineFallback && straight ? (
          <Polyline
            key="straight"
            positions={straight}
            className="delivery-route-straight"
            pathOptions={STRAIGHT_STYLE}
          />
        ) : null}
        <Markers
          fixed={fixedMarkers}
          courier={live}
          courierSize={markerSizes.courier}
          bobCourier={bobCourier}
        />
        <CameraLink controller={controller} onUserMoved={setUserMoved} />
      </MapContainer>
      {userMoved && (fixed.length > 0 || live.point) && (
        <button
          type="button"
          className="delivery-map-recentre"
          aria-label="Recentrer la carte"
          title="Recentrer la carte"
          onClick={recentre}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="4" />
            <path d="M12 2v4M12 18v4M2 12h4M18 12h4" />
          </svg>
        </button>
      )}
      <DataSaverMark over />
      {children}
    </div>
  );
}

export default DeliveryMap;
