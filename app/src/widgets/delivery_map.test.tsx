import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '@/lib/change_notifier';
import { MapController, type GeoPoint } from '@/services/route_service';
import { DeliveryMap } from '@/widgets/delivery_map';

/** A GPS position as the active delivery screen holds it. */
class Live extends ChangeNotifier {
  constructor(public point: GeoPoint | null) {
    super();
  }
  moveTo(point: GeoPoint): void {
    this.point = point;
    this.notifyListeners();
  }
}

const SHOP = { latitude: 5.36, longitude: -4.0 };
const CLIENT = { latitude: 5.3, longitude: -3.95 };
const SIZES = { courier: 44, shop: 40, client: 40 };

function drawMap(courier: Live) {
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
    const el = marker(kind) as (HTMLElement & { _leaflet_pos?: { x: number; y: number } }) | null;
    return el && { ...el._leaflet_pos, margin: [el.style.marginLeft, el.style.marginTop] };
  };
  return { commits, marker, placed };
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
    act(() => courier.moveTo({ latitude: 5.21, longitude: -4.09 }));
    expect(map.commits).not.toHaveBeenCalled();
    expect(map.marker('courier')).toBe(element);
    const moved = map.placed('courier');
    expect(moved?.x).toBeGreaterThan(first?.x ?? Infinity);
    expect(moved?.y).toBeLessThan(first?.y ?? -Infinity);
    expect(moved?.margin).toEqual(['-22px', '-22px']);

    // On the shop: the markers are drawn again, moved apart so that neither hides the other.
    act(() => courier.moveTo(SHOP));
    expect(map.commits).toHaveBeenCalled();
    const onShop = map.placed('courier');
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
});
