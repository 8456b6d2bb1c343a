/*
 * Renders `DeliveryMap` with real Leaflet markers and checks what reaches the page: where the
 * markers stand, whether React drew again, how the courier bobs and when the data saver mark
 * shows. `drawMap` mounts the map around a `Live` position and returns a commit counter with two
 * marker lookups. Tests then push positions or settings inside `act` and compare the page before
 * and after.
 */
import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '@/lib/change_notifier';
import { type GeoPoint } from '@/widgets/delivery_map/geometry';
import { MapController } from '@/widgets/delivery_map/map_controller';
import { DeliveryMap } from '@/widgets/delivery_map/delivery_map';
import { installFakePlatform } from '@/platform/testing';
import { services } from '@/services';

/** A GPS position as the active delivery screen holds it. */
class Live extends ChangeNotifier {
  constructor(public point: GeoPoint | null) {
    super();
  }
  /**
   * The point is set before listeners are told, because the map's listener reads `point` back
   * during the call.
   */
  moveTo(point: GeoPoint): void {
    this.point = point;
    this.notifyListeners();
  }
}

const SHOP = { latitude: 5.36, longitude: -4.0 };
const CLIENT = { latitude: 5.3, longitude: -3.95 };
/**
 * The courier's 44 gives the -22px margins expected below: half the icon, negated, when no offset
 * applies.
 */
const SIZES = { courier: 44, shop: 40, client: 40 };

function drawMap(courier: Live) {
  // Called by the Profiler at each React commit inside it, so no call after `mockClear` means that
  // Leaflet alone moved the marker.
  const commits = vi.fn();
  const view = render(
    <Profiler id="map" onRender={commits}>
      <DeliveryMap
        controller={new MapController()}
        height={280}
        initialCenter={SHOP}
        liveCourier={courier}
        shop={SHOP}
        client={CLIENT}
        routePoints={[]}
        markerSizes={SIZES}
        bobCourier
      />
    </Profiler>,
  );
  const marker = (kind: string) =>
    view.container.querySelector<HTMLElement>(`.delivery-marker-${kind}`);
  /** Where Leaflet placed a marker's element (layer pixels) and its icon's anchor margins. */
  const placed = (kind: string) => {
    // eslint-disable-next-line @typescript-eslint/naming-convention -- Leaflet's own field
    const el = marker(kind) as (HTMLElement & { _leaflet_pos?: { x: number; y: number } }) | null;
    // The margins tell an icon's offset apart from its point: spreading markers changes the
    // anchor, hence the margins, and leaves the layer position alone.
    return el && { ...el._leaflet_pos, margin: [el.style.marginLeft, el.style.marginTop] };
  };
  return { commits, marker, placed };
}

/** The value a keyframe list gives at `t` (0…1), keyframes holding until the next (step-end). */
function steppedAt(keyframes: Keyframe[], t: number): number {
  let value = 0;
  for (const k of keyframes) {
    // The last keyframe at or before `t` wins, so the list must be in rising offset order. The
    // first number in the transform is the value: "translateY(-3px)" gives -3.
    if ((k.offset ?? 0) <= t) value = Number(/-?[\d.]+/.exec(String(k.transform))?.[0]);
  }
  return value;
}

describe('DeliveryMap with a live courier position', () => {
  it('moves the courier marker on each fix without redrawing, and redraws to part markers', () => {
    const courier = new Live(null);
    const map = drawMap(courier);
    expect(map.marker('courier')).toBeNull();

    // The first position draws the marker, in a pane of its own above the others.
    act(() => courier.moveTo({ latitude: 5.2, longitude: -4.1 }));
    const element = map.marker('courier');
    expect(element?.parentElement?.classList).toContain('delivery-courier-pane');
    expect(element?.parentElement?.querySelector('.delivery-marker-shop')).toBeNull();
    const first = map.placed('courier');
    const shop = map.placed('shop');

    // Far from the shop and the client: the same element moves, nothing is drawn again.
    map.commits.mockClear();
    // A step north and east: x grows, while y shrinks because layer pixels count downwards.
    act(() => courier.moveTo({ latitude: 5.21, longitude: -4.09 }));
    expect(map.commits).not.toHaveBeenCalled();
    // The same element matters, since a new icon would replace it and restart its animation.
    expect(map.marker('courier')).toBe(element);
    const moved = map.placed('courier');
    // The infinite fallbacks make these comparisons fail, not pass, if the first position is
    // missing.
    expect(moved?.x).toBeGreaterThan(first?.x ?? Infinity);
    expect(moved?.y).toBeLessThan(first?.y ?? -Infinity);
    expect(moved?.margin).toEqual(['-22px', '-22px']);

    // On the shop: the markers are drawn again, moved apart so that neither hides the other.
    act(() => courier.moveTo(SHOP));
    expect(map.commits).toHaveBeenCalled();
    const onShop = map.placed('courier');
    // Both markers share the exact point; only their margins part them.
    expect([onShop?.x, onShop?.y]).toEqual([shop?.x, shop?.y]);
    expect(onShop?.margin).not.toEqual(['-22px', '-22px']);
    expect(map.placed('shop')?.margin).not.toEqual(shop?.margin);

    // Away again: back on its point, and following without redraws.
    act(() => courier.moveTo({ latitude: 5.2, longitude: -4.1 }));
    expect(map.placed('courier')).toEqual(first);
    map.commits.mockClear();
    act(() => courier.moveTo({ latitude: 5.21, longitude: -4.09 }));
    expect(map.commits).not.toHaveBeenCalled();
    expect(map.placed('courier')).toEqual(moved);
  });

  it('bobs the courier by 1-px steps that follow an ease-in-out, and stops for reduced motion', () => {
    const runs: { keyframes: Keyframe[]; timing: KeyframeAnimationOptions; cancel: () => void }[] =
      [];
    const reduce = { matches: false, listeners: [] as (() => void)[] };
    vi.stubGlobal('matchMedia', () => ({
      // A getter, so that a list already handed out reports the new value once `reduce.matches`
      // changes.
      get matches() {
        return reduce.matches;
      },
      // The stub ignores the query, so the map's screen density check registers its listener here
      // as well as the reduced motion one.
      addEventListener: (_: string, l: () => void) => reduce.listeners.push(l),
      removeEventListener: () => {},
    }));
    // Records each animation in place of playing it, which lets the test read the keyframes and
    // watch for the cancel.
    HTMLElement.prototype.animate = function (keyframes, timing) {
      const run = {
        keyframes: keyframes as Keyframe[],
        timing: timing as KeyframeAnimationOptions,
      };
      const cancel = vi.fn();
      runs.push({ ...run, cancel });
      return { cancel } as unknown as Animation;
    };
    try {
      drawMap(new Live({ latitude: 5.2, longitude: -4.1 }));
      expect(runs).toHaveLength(1);
      const { keyframes, timing, cancel } = runs[0]!;
      // 800 ms one way, then back: a full rise and fall takes 1.6 s.
      expect(timing).toMatchObject({ duration: 800, iterations: Infinity, direction: 'alternate' });
      expect(steppedAt(keyframes, 0)).toBe(0);
      expect(steppedAt(keyframes, 1)).toBe(-6);
      // Never more than half a pixel from the smooth rise, in steps of one pixel.
      let last = 0;
      for (let t = 0; t <= 1; t += 0.001) {
        const y = steppedAt(keyframes, t);
        // The smooth curve runs from 0 through -3 at half time to -6. Staying within half a pixel
        // puts the first step, 0 to -1, where the curve passes -0.5, near t = 0.186.
        expect(Math.abs(y - -3 * (1 - Math.cos(Math.PI * t)))).toBeLessThanOrEqual(0.5001);
        expect([0, 1]).toContain(Math.abs(y - last));
        last = y;
      }
      // Set before the listeners run, as they read `matches` again; `act` is needed because the
      // density listener sets React state.
      reduce.matches = true;
      act(() => reduce.listeners.forEach((l) => l()));
      expect(cancel).toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubs in place for later
      // tests.
      vi.unstubAllGlobals();
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });
});

describe('DeliveryMap with the data saver', () => {
  it('marks the map "Données limitées" while the data saver is on', async () => {
    installFakePlatform();
    const { marker } = drawMap(new Live(null));
    // Shows that the map is drawn, so a missing mark below means the saver is off and not that
    // nothing was rendered.
    expect(marker('shop')).not.toBeNull();
    const mark = () => document.querySelector('.data-saver-mark-over');
    expect(mark()).toBeNull();
    await act(() => services.dataSaver.setEnabled(true));
    expect(mark()).toHaveTextContent('Données limitées');
    // Checks that the mark goes away again, and returns the shared service to off.
    await act(() => services.dataSaver.setEnabled(false));
    expect(mark()).toBeNull();
  });
});
