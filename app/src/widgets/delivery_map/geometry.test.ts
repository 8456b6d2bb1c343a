/*
 * Checks how the delivery map picks its camera, parts overlapping markers and credits its tiles.
 * Camera results are tested by projecting the points back to pixels with a separate Web Mercator
 * calculation, then seeing whether they lie within the padding. The controller test follows one
 * framing from a request made before a map is attached, through a resize, to detachment. Marker
 * tests add the returned offsets to the starting positions and measure the gaps that result.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FRAME_MAX_ZOOM,
  FRAME_PADDING_PX,
  framingOf,
  SINGLE_POINT_ZOOM,
  spreadMarkers,
  tileAttribution,
  type CameraTarget,
  type GeoPoint,
} from '@/widgets/delivery_map/geometry';
import { MapController } from '@/widgets/delivery_map/map_controller';

/** Where a point falls in a view framed on `t`, in pixels from the view's top left corner. */
function pixelOf(p: GeoPoint, t: CameraTarget, view: { width: number; height: number }) {
  // Width of the whole world in pixels at this zoom: it doubles with each level, so a distance
  // that fits at one zoom takes twice the room at the next.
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
    // The half pixel absorbs rounding, but it can't grow freely: in the far-apart test, one zoom
    // too close puts the outer points only about 1.2 px past the padding, and that must still
    // fail.
    const pad = FRAME_PADDING_PX - 0.5;
    return x >= pad && x <= view.width - pad && y >= pad && y <= view.height - pad;
  });

describe('tile attribution', () => {
  // Relative tile addresses resolve against the page, so they share its scheme and host. The host
  // includes the port, which is why 4000 against 5173 counts as another server.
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

  // Identical points have zero span, which would otherwise give an infinite scale and end at the
  // zoom 17 cap instead of 15.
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
    // Padding leaves 310 by 200 px. The north-south span is about 0.0494 px at zoom 0, so the
    // scale is about 4046, just under 2^12, and the zoom rounds down to 11.
    const points = [courier, demoClient, demoShop];
    const t = framingOf(points, view)!;
    // At the old fixed zoom 13 the courier, 6 km away, was off the map.
    expect(t.zoom).toBeLessThan(13);
    expect(insidePadding(points, t, view)).toBe(true);
    // One level closer must fail, or a framing that is needlessly wide would pass too.
    expect(insidePadding(points, { ...t, zoom: t.zoom + 1 }, view)).toBe(false);
  });

  it("the route's points count: a detour beyond the markers widens the framing", () => {
    const markers = [demoClient, demoShop];
    const detour = { latitude: 5.39, longitude: -3.96 };
    // The markers alone fit at zoom 14; the detour stretches both spans and brings it down to 13.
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
    // Reassigned below: the map hands over a function, so the controller can read the new size
    // when it frames again.
    let size = { width: 390, height: 280 };
    const detach = c.attach({ viewport: () => size, moveTo });
    expect(moveTo).toHaveBeenCalledTimes(1);
    const first = framingOf([courier, demoClient, demoShop], size)!;
    expect(moveTo).toHaveBeenLastCalledWith(first.center, first.zoom);
    // The view grew (a screen shown after it was drawn hidden): the same points, closer.
    size = { width: 780, height: 560 };
    expect(c.refit()).toBe(true);
    // Room grows to 700 by 480 px, which takes the zoom from 11 to 13.
    expect(moveTo.mock.calls[1]![1]).toBeGreaterThan(first.zoom);
    detach();
    expect(c.fitBounds([demoShop])).toBe(true);
    // Still the two earlier moves, one on attaching and one from the refit: after detaching, a
    // framing is accepted without reaching the old map.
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
    // For the second row the centres are 5 px apart and need 30, so each moves 12.5 px along the
    // line joining them, to (90, 107.5) and (114, 89.5).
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
      // Parting one pair can push a marker back towards the third, and the rounds are capped at
      // eight, so half a pixel of shortfall is accepted.
      expect(gapOf(placed[i]!, placed[j]!)).toBeGreaterThanOrEqual(minGap - 0.5);
    }
  });
});
