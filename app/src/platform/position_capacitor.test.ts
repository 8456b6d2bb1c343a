/*
 * Checks the mapping of permissions and errors, and then CapacitorPositionSource against a fake
 * geolocation plugin. The fake keeps the watch callbacks, so a test can push fixes or errors at a
 * chosen moment, and records cleared ids and request options. The tests pass in a clock where the
 * age of a fix matters. Together they cover asking for permission, filtering a stream, pausing and
 * cancelling it, time-outs and the last known position.
 */
import type { PermissionState } from '@capacitor/core';
import type {
  Position as GeoPosition,
  PositionOptions,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import {
  CapacitorPositionSource,
  LAST_KNOWN_MAX_AGE_MS,
  permissionOf,
  positionErrorOf,
} from './position_capacitor';

/**
 * A fixed clock value, also the default timestamp of fixes, so that a fix has age 0 when the
 * source is given `() => NOW`.
 */
const NOW = 1_750_000_000_000;

/**
 * Speed is null and heading NaN on purpose: the source must turn both into 0.
 */
function geoFix(lat: number, lng: number, timestamp = NOW): GeoPosition {
  return {
    timestamp,
    coords: {
      latitude: lat,
      longitude: lng,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: Number.NaN,
    },
  } as GeoPosition;
}

/** North of (5.3, -4.0) by `m` metres. */
const north = (m: number, timestamp = NOW) => geoFix(5.3 + m / 111319.49, -4.0, timestamp);

/** The plugin as the layer sees it: watches and their clearing, answers set by the test. */
class FakeGeo {
  /**
   * Tests reassign `state`, `current` and `checkFails` between calls to change what the plugin
   * answers next.
   */
  state: PermissionState = 'granted';
  current: () => Promise<GeoPosition> = async () => north(0);
  checkFails = false;
  readonly currentOptions: PositionOptions[] = [];
  readonly watches = new Map<string, WatchPositionCallback>();
  readonly cleared: string[] = [];
  private next = 0;

  checkPermissions = async () => {
    if (this.checkFails) throw new Error('Permissions API not available');
    return { location: this.state, coarseLocation: this.state };
  };
  requestPermissions = async () => ({ location: this.state, coarseLocation: this.state });
  getCurrentPosition = (o?: PositionOptions) => {
    this.currentOptions.push(o ?? {});
    return this.current();
  };
  watchPosition = async (_o: PositionOptions, cb: WatchPositionCallback) => {
    // Ids count up from '1', so a watch opened after a resume is '2'.
    const id = String(++this.next);
    // The callback is stored as soon as the method is called, while the caller gets the id only
    // later, through the promise.
    this.watches.set(id, cb);
    return id;
  };
  clearWatch = async ({ id }: { id: string }) => {
    this.cleared.push(id);
  };
  /** Sends a fix to every watch ever opened (cleared ones too, as a late callback would). */
  send(p: GeoPosition | null, err?: unknown) {
    for (const cb of this.watches.values()) cb(p, err);
  }
}

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets pending watch ids
 * and clearings come through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('permission and error mapping', () => {
  // Both prompt states count as plain 'denied', where asking again can still help; only a settled
  // refusal becomes 'deniedForever'.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('%s → %s', (state, expected) => {
    expect(permissionOf(state)).toBe(expected);
  });

  // The last two rows carry no numeric code, so their message has to decide.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'permission'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [new Error('Location services are not enabled'), 'unavailable'],
    [new Error('Location permission was denied'), 'permission'],
  ])('%o → %s', (e, code) => {
    expect(positionErrorOf(e).code).toBe(code);
  });
});

describe('CapacitorPositionSource', () => {
  it('on the web asks through a position request and reads the browser answer', async () => {
    const geo = new FakeGeo();
    geo.state = 'prompt';
    // Acts like a browser whose prompt is refused: the request fails and the stored state changes
    // with it.
    geo.current = async () => {
      geo.state = 'denied';
      throw { code: 1, message: 'User denied Geolocation' };
    };
    const src = new CapacitorPositionSource(false, geo);
    expect(await src.checkPermission()).toBe('denied');
    expect(await src.requestPermission()).toBe('deniedForever');
    // With the permission query failing, a refused request can no longer be told from a final one,
    // so 'denied' is expected.
    geo.checkFails = true;
    expect(await src.checkPermission()).toBe('denied');
    expect(await src.requestPermission()).toBe('denied');
    // A fix that arrives is proof enough of the permission, even though the query still fails.
    geo.current = async () => north(0);
    expect(await src.requestPermission()).toBe('granted');
  });

  it('passes a stream fix only after the distance filter, and maps missing values to 0', async () => {
    const geo = new FakeGeo();
    const src = new CapacitorPositionSource(true, geo, () => NOW);
    const got: number[] = [];
    src.watch({ accuracy: 'high', distanceFilterM: 15 }, (p) => {
      // The factor is ten times the metres per degree used by `north`, so this gives metres north
      // rounded to one decimal.
      got.push(Math.round((p.latitude - 5.3) * 1113194.9) / 10);
      expect([p.heading, p.speed, p.accuracy]).toEqual([0, 0, 4]);
    });
    // With a 15 m filter, 0 passes; 10 and 14.9 are too near to it; 15.5 passes and becomes the
    // new reference; 20 is only 4.5 m on; 31 is 15.5 m on and passes.
    for (const m of [0, 10, 14.9, 15.5, 20, 31]) geo.send(north(m));
    expect(got).toEqual([0, 15.5, 31]);
    // The fake's own current position is at 0 m, so an answer of 31 m must come from the stream.
    expect((await src.getLastKnownPosition())?.latitude).toBeCloseTo(5.3 + 31 / 111319.49, 9);
  });

  it('clears the watch on pause, opens a new one on resume, ignores late fixes, cancels', async () => {
    const geo = new FakeGeo();
    const src = new CapacitorPositionSource(true, geo);
    const got: number[] = [];
    const errors: unknown[] = [];
    const sub = src.watch(
      { accuracy: 'high', distanceFilterM: 0 },
      (p) => got.push(p.latitude),
      (e) => errors.push(e),
    );
    await flush();
    sub.pause();
    await flush();
    expect(geo.cleared).toEqual(['1']);
    geo.send(north(100)); // a late callback of the cleared watch
    sub.resume();
    await flush();
    // Clearing leaves the callback in the fake's map, so the size counts the paused watch and its
    // successor.
    expect(geo.watches.size).toBe(2);
    geo.watches.get('2')!(north(200));
    // A time-out on a running watch is not passed on; only the 'unavailable' error after it
    // reaches the listener.
    geo.watches.get('2')!(null, { code: 3, message: 'Timeout expired' });
    geo.watches.get('2')!(null, { code: 2, message: 'Position unavailable' });
    sub.cancel();
    await flush();
    // Arrives after the cancel, so 300 m must be missing from `got`.
    geo.watches.get('2')!(north(300));
    expect(geo.cleared).toEqual(['1', '2']);
    expect(got).toEqual([north(200).coords.latitude]);
    expect(errors).toEqual([expect.objectContaining({ code: 'unavailable' })]);
  });

  it('clears a watch cancelled before the plugin gave its id', async () => {
    const geo = new FakeGeo();
    // The cancel runs before the id promise resolves, so the source has to clear the watch once
    // the id is there, or it would keep running.
    new CapacitorPositionSource(true, geo)
      .watch({ accuracy: 'low', distanceFilterM: 0 }, () => undefined)
      .cancel();
    await flush();
    expect(geo.cleared).toEqual(['1']);
  });

  it('rejects a current-position request at its own time-out', async () => {
    vi.useFakeTimers();
    try {
      const geo = new FakeGeo();
      // The plugin never answers, so the rejection can only come from the source's own timer.
      geo.current = () => new Promise(() => undefined);
      const req = new CapacitorPositionSource(true, geo).getCurrentPosition({
        accuracy: 'high',
        timeoutMs: 8000,
      });
      // The expectation is attached before the clock moves; otherwise the request would reject
      // with no handler in place.
      const outcome = expect(req).rejects.toMatchObject({ code: 'timeout' });
      await vi.advanceTimersByTimeAsync(8000);
      await outcome;
      expect(geo.currentOptions[0]).toMatchObject({ enableHighAccuracy: true, timeout: 8000 });
    } finally {
      // Restored even on failure, since `flush` in other tests needs real timers.
      vi.useRealTimers();
    }
  });

  it('gives a recent fix as the last known one, never prompts for it, and drops old fixes', async () => {
    const geo = new FakeGeo();
    let now = NOW;
    const src = new CapacitorPositionSource(true, geo, () => now);
    // Reading the last known position must not open a prompt: the answer is null and no request
    // reaches the plugin.
    geo.state = 'prompt';
    expect(await src.getLastKnownPosition()).toBeNull();
    expect(geo.currentOptions).toHaveLength(0);

    geo.state = 'granted';
    // One millisecond older than the limit, so it is refused.
    geo.current = async () => north(0, NOW - LAST_KNOWN_MAX_AGE_MS - 1);
    expect(await src.getLastKnownPosition()).toBeNull();
    geo.current = async () => north(5);
    expect((await src.getLastKnownPosition())?.timestamp).toBe(NOW);
    expect(geo.currentOptions.at(-1)).toMatchObject({ maximumAge: LAST_KNOWN_MAX_AGE_MS });

    // Now a fix stamped NOW is one millisecond too old as well, and with the plugin failing the
    // result is null, not an error.
    now = NOW + LAST_KNOWN_MAX_AGE_MS + 1;
    geo.current = async () => {
      throw new Error('no fix');
    };
    expect(await src.getLastKnownPosition()).toBeNull();
  });
});
