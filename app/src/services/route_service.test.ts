import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '@/lib/json';
import {
  buildRouteUrl,
  FRAME_MAX_ZOOM,
  FRAME_PADDING_PX,
  framingOf,
  MapController,
  SINGLE_POINT_ZOOM,
  spreadMarkers,
  tileAttribution,
  type CameraTarget,
  type GeoPoint,
  readRouteAnswer,
  readRoutePoints,
  type RouteLookupEvent,
} from './route_service';
import { afterLogin } from '@/after_login/registry';

const shop = { latitude: 5.36, longitude: -4.0083 };
const client = { latitude: 5.3, longitude: -4.02 };

const okAnswer = `{"code":"Ok","routes":[{"distance":12345.6,"duration":1234.5,
  "geometry":{"type":"LineString","coordinates":[[-4.0083,5.36],[-4,5],[-4.02,5.3]]}}]}`;

function answer(body: string, status = 200) {
  return vi.fn(async () => new Response(body, { status }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('route request', () => {
  it('writes each point longitude first, as plain decimals', () => {
    expect(buildRouteUrl(shop, client, 'https://osrm.test')).toBe(
      'https://osrm.test/route/v1/driving/-4.0083,5.36;-4.02,5.3?overview=full&geometries=geojson',
    );
  });

  it('never writes an exponent and refuses a coordinate that is not a number', () => {
    expect(buildRouteUrl({ latitude: 1e-7, longitude: 0 }, client, '')).toContain(
      '/driving/0,0.0000001;',
    );
    expect(() => buildRouteUrl({ latitude: NaN, longitude: 0 }, client, '')).toThrow();
  });
});

describe('reading the answer', () => {
  it('turns [lng, lat] pairs into points and keeps km and rounded seconds', () => {
    const r = readRouteAnswer(parseJson(okAnswer));
    expect(r?.distanceKm).toBeCloseTo(12.3456, 10);
    expect(r).toEqual({
      points: [
        { latitude: 5.36, longitude: -4.0083 },
        { latitude: 5, longitude: -4 },
        { latitude: 5.3, longitude: -4.02 },
      ],
      distanceKm: expect.any(Number),
      durationSec: 1235,
    });
  });

  it.each([
    ['another code', '{"code":"NoRoute","routes":[]}'],
    ['empty routes', '{"code":"Ok","routes":[]}'],
    ['routes not a list', '{"code":"Ok","routes":{}}'],
  ])('%s gives no route', (_, body) => {
    expect(readRouteAnswer(parseJson(body))).toBeNull();
  });

  it('for a map without distance or duration, only the points are read', () => {
    const noMeasures =
      '{"code":"Ok","routes":[{"geometry":{"coordinates":[[-4.0083,5.36],[-4,5]]}}]}';
    expect(readRoutePoints(parseJson(noMeasures))).toEqual([
      { latitude: 5.36, longitude: -4.0083 },
      { latitude: 5, longitude: -4 },
    ]);
    expect(readRoutePoints(parseJson('{"code":"NoRoute"}'))).toBeNull();
  });

  it.each([
    ['geometry missing', '{"code":"Ok","routes":[{"distance":1,"duration":1}]}'],
    [
      'a coordinate that is text',
      '{"code":"Ok","routes":[{"distance":1,"duration":1,"geometry":{"coordinates":[["a",5]]}}]}',
    ],
    ['distance missing', '{"code":"Ok","routes":[{"duration":1,"geometry":{"coordinates":[]}}]}'],
  ])('a malformed answer (%s) raises', (_, body) => {
    expect(() => readRouteAnswer(parseJson(body))).toThrow();
  });
});

describe('lookupRoute', () => {
  it('sends one plain GET and reports each step', async () => {
    const fetchMock = answer(okAnswer);
    vi.stubGlobal('fetch', fetchMock);
    const events: RouteLookupEvent[] = [];
    const r = await afterLogin().route.lookupRoute(shop, client, {
      baseUrl: 'https://osrm.test',
      onEvent: (e) => events.push(e),
    });
    expect(r?.points).toHaveLength(3);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const call = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(call[0]).toContain('/route/v1/driving/-4.0083,5.36;-4.02,5.3?');
    expect(call[1].method).toBe('GET');
    expect(call[1].headers).toBeUndefined();
    expect(events.map((e) => e.kind)).toEqual(['request', 'response', 'code', 'route']);
    expect(events[3]).toEqual({ kind: 'route', pointCount: 3 });
  });

  it.each([
    ['status 500', answer(okAnswer, 500), ['request', 'response']],
    ['code NoRoute', answer('{"code":"NoRoute"}'), ['request', 'response', 'code', 'noRoute']],
    ['body not JSON', answer('<html>'), ['request', 'response', 'error']],
    [
      'network failure',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
      ['request', 'error'],
    ],
  ])('%s: no route, no throw', async (_, fetchMock, kinds) => {
    vi.stubGlobal('fetch', fetchMock);
    const events: RouteLookupEvent[] = [];
    await expect(
      afterLogin().route.lookupRoute(shop, client, { onEvent: (e) => events.push(e) }),
    ).resolves.toBeNull();
    expect(events.map((e) => e.kind)).toEqual(kinds);
  });

  it('gives up after 10 s', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            );
          }),
      ),
    );
    const events: RouteLookupEvent[] = [];
    const pending = afterLogin().route.lookupRoute(shop, client, {
      onEvent: (e) => events.push(e),
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
    expect(events.at(-1)?.kind).toBe('error');
  });
});

/** Where a point falls in a view framed on `t`, in pixels from the view's top left corner. */
function pixelOf(p: GeoPoint, t: CameraTarget, view: { width: number; height: number }) {
  const scale = 256 * 2 ** t.zoom;
  const x = (lng: number) => ((lng + 180) / 360) * scale;
  const y = (lat: number) => {
    const sin = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  };
  return {
    x: view.width / 2 + x(p.longitude) - x(t.center.longitude),
    y: view.height / 2 + y(p.latitude) - y(t.center.latitude),
  };
}

const insidePadding = (
  points: GeoPoint[],
  t: CameraTarget,
  view: { width: number; height: number },
) =>
  points.every((p) => {
    const { x, y } = pixelOf(p, t, view);
    const pad = FRAME_PADDING_PX - 0.5;
    return x >= pad && x <= view.width - pad && y >= pad && y <= view.height - pad;
  });

describe('tile attribution', () => {
  it.each([
    ['/tiles/{z}/{x}/{y}.png', 'http://localhost:5173', 'Carte de démonstration'],
    [
      'http://localhost:5173/tiles/{z}/{x}/{y}.png',
      'http://localhost:5173',
      'Carte de démonstration',
    ],
    ['http://localhost:4000/tiles/{z}/{x}/{y}.png', 'http://localhost:5173', '© OpenStreetMap'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'http://localhost:5173', '© OpenStreetMap'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'capacitor://localhost', '© OpenStreetMap'],
    ['/tiles/{z}/{x}/{y}.png', 'capacitor://localhost', 'Carte de démonstration'],
    ['other://tiles/{z}/{x}/{y}.png', 'capacitor://localhost', '© OpenStreetMap'],
  ])('tiles at %s seen from %s are credited %s', (url, origin, credit) => {
    expect(tileAttribution(url, origin)).toBe(credit);
  });
});

describe('framing', () => {
  const view = { width: 390, height: 280 };
  /** Shop 1 of the demo, the courier 6 km north of it, the client 2 km south-west. */
  const demoShop = { latitude: 5.3712, longitude: -3.9996 };
  const courier = { latitude: 5.4252, longitude: -3.9996 };
  const demoClient = { latitude: 5.356, longitude: -4.012 };

  it('no known point: no move', () => {
    expect(framingOf([], view)).toBeNull();
    expect(framingOf([null, undefined, null], view)).toBeNull();
  });

  it.each([
    ['one point', [null, demoClient, null]],
    ['points all in one place', [demoClient, demoClient]],
  ])('%s: centred on it at street level', (_, points) => {
    const t = framingOf(points, view)!;
    expect(t.zoom).toBe(SINGLE_POINT_ZOOM);
    expect(t.center.latitude).toBeCloseTo(demoClient.latitude, 9);
    expect(t.center.longitude).toBeCloseTo(demoClient.longitude, 9);
  });

  it('points far apart: all inside the padded view, at the closest zoom that holds them', () => {
    const points = [courier, demoClient, demoShop];
    const t = framingOf(points, view)!;
    // At the old fixed zoom 13 the courier, 6 km away, was off the map.
    expect(t.zoom).toBeLessThan(13);
    expect(insidePadding(points, t, view)).toBe(true);
    expect(insidePadding(points, { ...t, zoom: t.zoom + 1 }, view)).toBe(false);
  });

  it("the route's points count: a detour beyond the markers widens the framing", () => {
    const markers = [demoClient, demoShop];
    const detour = { latitude: 5.39, longitude: -3.96 };
    const withRoute = framingOf([...markers, demoShop, detour, demoClient], view)!;
    expect(withRoute.zoom).toBeLessThan(framingOf(markers, view)!.zoom);
    expect(insidePadding([...markers, detour], withRoute, view)).toBe(true);
  });

  it('points a few metres apart stop at zoom 17', () => {
    const t = framingOf([demoShop, { latitude: 5.37121, longitude: -3.99961 }], view)!;
    expect(t.zoom).toBe(FRAME_MAX_ZOOM);
  });

  it('a controller keeps a framing asked for before the map exists, and applies it again on demand', () => {
    const c = new MapController();
    expect(c.fitBounds([null, null])).toBe(false);
    expect(c.fitBounds([courier, demoClient, demoShop])).toBe(true);
    const moveTo = vi.fn();
    let size = { width: 390, height: 280 };
    const detach = c.attach({ viewport: () => size, moveTo });
    expect(moveTo).toHaveBeenCalledTimes(1);
    const first = framingOf([courier, demoClient, demoShop], size)!;
    expect(moveTo).toHaveBeenLastCalledWith(first.center, first.zoom);
    // The view grew (a screen shown after it was drawn hidden): the same points, closer.
    size = { width: 780, height: 560 };
    expect(c.refit()).toBe(true);
    expect(moveTo.mock.calls[1]![1]).toBeGreaterThan(first.zoom);
    detach();
    expect(c.fitBounds([demoShop])).toBe(true);
    expect(moveTo).toHaveBeenCalledTimes(2);
    expect(c.isAttached).toBe(false);
  });
});

describe('markers that overlap', () => {
  const gapOf = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.hypot(a.x - b.x, a.y - b.y);
  const moved = (m: { x: number; y: number }, o: [number, number]) => ({
    x: m.x + o[0],
    y: m.y + o[1],
  });

  it('markers apart stay where they are', () => {
    expect(
      spreadMarkers([
        { x: 10, y: 10, size: 40 },
        { x: 200, y: 100, size: 36 },
      ]),
    ).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it.each([
    ['on one pixel', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['a few pixels apart', { x: 100, y: 100 }, { x: 104, y: 97 }],
  ])('two markers %s are parted by three quarters of their size', (_, a, b) => {
    const offsets = spreadMarkers([
      { ...a, size: 40 },
      { ...b, size: 40 },
    ]);
    expect(gapOf(moved(a, offsets[0]!), moved(b, offsets[1]!))).toBeGreaterThanOrEqual(30 - 1e-6);
  });

  it('the courier waiting at a shop that is also the client: all three stay visible', () => {
    const at = { x: 150, y: 120 };
    const markers = [
      { ...at, size: 44 },
      { ...at, size: 40 },
      { x: 151, y: 121, size: 40 },
    ];
    const offsets = spreadMarkers(markers);
    const placed = markers.map((m, i) => moved(m, offsets[i]!));
    for (const [i, j] of [
      [0, 1],
      [0, 2],
      [1, 2],
    ] as const) {
      const minGap = ((markers[i]!.size + markers[j]!.size) / 2) * 0.75;
      expect(gapOf(placed[i]!, placed[j]!)).toBeGreaterThanOrEqual(minGap - 0.5);
    }
  });
});
