/*
 * Exercises NativeBackgroundLocation against a fake plugin made of mocks, so no native code runs.
 * The plugin() helper builds a fresh fake with a location around it, and its emit plays the native
 * side delivering a point. The cases follow points through both paths, the buffered list and the
 * live listener, and check what is sent to the plugin and what a refused start returns.
 */
import type { NativeBackgroundPoint } from './background_location_native_plugin';
import { NativeBackgroundLocation, toBackgroundPoint } from './background_location_native';

const point = (id: number, extra: Partial<NativeBackgroundPoint> = {}): NativeBackgroundPoint => ({
  id,
  orderId: 42,
  latitude: 5.3364,
  longitude: -4.0267,
  accuracy: 6.5,
  time: 1_700_000_000_000 + id,
  ...extra,
});

function plugin() {
  // Stays null until addListener has run, so a point emitted earlier reaches nobody.
  let deliver: ((p: NativeBackgroundPoint) => void) | null = null;
  const remove = vi.fn(async () => undefined);
  const DeliveryLocation = {
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    pending: vi.fn(async () => ({
      points: [point(3), point(1, { speed: 4.2 })],
      activeOrderId: 42,
    })),
    acknowledge: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: 'point', listener: (p: NativeBackgroundPoint) => void) => {
      deliver = listener;
      return { remove };
    }),
  };
  const location = new NativeBackgroundLocation(async () => ({ DeliveryLocation }));
  return { DeliveryLocation, location, remove, emit: (p: NativeBackgroundPoint) => deliver?.(p) };
}

describe('NativeBackgroundLocation', () => {
  it('hands the buffered points over in id order, with absent speed and heading as null', async () => {
    const { location } = plugin();
    const { points, activeOrderId } = await location.pending();
    expect(activeOrderId).toBe(42);
    // The fake answers id 3 before id 1, so this order proves the sort.
    expect(points.map((p) => [p.id, p.speed, p.heading])).toEqual([
      [1, 4.2, null],
      [3, null, null],
    ]);
  });

  it('drops a point the native side did not write in full', () => {
    // NaN is still of type number, so this case needs the finiteness check; the undefined time
    // below already fails on its type.
    expect(toBackgroundPoint({ ...point(1), latitude: Number.NaN })).toBeNull();
    expect(toBackgroundPoint({ ...point(1), time: undefined as unknown as number })).toBeNull();
  });

  it('starts with the order and title, acknowledges up to an id, and says when it cannot start', async () => {
    const { DeliveryLocation, location } = plugin();
    expect(await location.start(42, 'Livraison #42 en cours — position partagée')).toBe(true);
    expect(DeliveryLocation.start).toHaveBeenCalledWith({
      orderId: 42,
      title: 'Livraison #42 en cours — position partagée',
    });
    await location.acknowledge(3);
    expect(DeliveryLocation.acknowledge).toHaveBeenCalledWith({ upTo: 3 });
    // Rejects a single call, which start must turn into false rather than throw.
    DeliveryLocation.start.mockRejectedValueOnce(new Error('background start not allowed'));
    expect(await location.start(42, 't')).toBe(false);
  });

  it('tells each new point until unsubscribed, even one unsubscribed before the plugin loaded', async () => {
    const { DeliveryLocation, location, emit, remove } = plugin();
    const seen: number[] = [];
    const off = location.onPoint((p) => seen.push(p.id));
    // onPoint returns before the plugin module has resolved, so the test waits for the
    // registration before it emits.
    await vi.waitFor(() => expect(DeliveryLocation.addListener).toHaveBeenCalled());
    emit(point(7));
    off();
    // The fake's remove does not detach the listener, so point 8 still reaches the wrapper and
    // only its kept() check holds it back.
    emit(point(8));
    expect(seen).toEqual([7]);
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());

    const early = plugin();
    const late: number[] = [];
    // Unsubscribes at once, while no handle exists yet; remove can then only be called when the
    // handle arrives late.
    early.location.onPoint((p) => late.push(p.id))();
    await vi.waitFor(() => expect(early.remove).toHaveBeenCalled());
    early.emit(point(9));
    expect(late).toEqual([]);
  });
});
