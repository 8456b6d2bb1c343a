/*
 * Checks the driving-route lookup at three levels: the request URL, the decoding of an answer, and
 * the whole exchange. The first two call pure functions on literal JSON. The last replaces the
 * global fetch with a mock and goes through the shared registry, comparing the result and the
 * sequence of reported events. Decoding separates an answer without a route, which gives null,
 * from a malformed one, which throws; the lookup turns both into null, so there only the events
 * tell them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '@/lib/json';
import {
  buildRouteUrl,
  readRouteAnswer,
  readRoutePoints,
  type RouteLookupEvent,
} from './route_service';
import { afterLogin } from '@/after_login/registry';

const shop = { latitude: 5.36, longitude: -4.0083 };
const client = { latitude: 5.3, longitude: -4.02 };

/**
 * Three points, with measures chosen to show the conversions: 12345.6 m becomes 12.3456 km, and
 * 1234.5 s rounds up to 1235.
 */
const okAnswer = `{"code":"Ok","routes":[{"distance":12345.6,"duration":1234.5,
  "geometry":{"type":"LineString","coordinates":[[-4.0083,5.36],[-4,5],[-4.02,5.3]]}}]}`;

function answer(body: string, status = 200) {
  // A Response body can be read only once, so each call builds a new one.
  return vi.fn(async () => new Response(body, { status }));
}

// The fetch stub and the fake clock are global: left in place, they would leak into the next test.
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
    // String(1e-7) is "1e-7", so the value goes through toFixed(12), "0.000000100000", and loses
    // its trailing zeros.
    expect(buildRouteUrl({ latitude: 1e-7, longitude: 0 }, client, '')).toContain(
      '/driving/0,0.0000001;',
    );
    expect(() => buildRouteUrl({ latitude: NaN, longitude: 0 }, client, '')).toThrow();
  });
});

describe('reading the answer', () => {
  it('turns [lng, lat] pairs into points and keeps km and rounded seconds', () => {
    const r = readRouteAnswer(parseJson(okAnswer));
    // Dividing by 1000 in floating point may not give exactly 12.3456, hence the tolerance here
    // and the loose match on distanceKm below.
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
    // In the last row the empty coordinate list is accepted as zero points, so it is the missing
    // distance that throws.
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
    // The mock declares no parameters, so its calls are typed as empty tuples; the cast gives
    // access to the URL and the options.
    const call = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(call[0]).toContain('/route/v1/driving/-4.0083,5.36;-4.02,5.3?');
    expect(call[1].method).toBe('GET');
    expect(call[1].headers).toBeUndefined();
    expect(events.map((e) => e.kind)).toEqual(['request', 'response', 'code', 'route']);
    expect(events[3]).toEqual({ kind: 'route', pointCount: 3 });
  });

  // The kinds show where each lookup stopped. Status 500 carries a valid body, so the status alone
  // ends it before the code is read; text that is not JSON fails in parsing, after the response.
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
    // Must come before the lookup, which sets its timer as soon as it is called.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // This promise settles only through the abort, so the lookup can end only by its own
            // timer.
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            );
          }),
      ),
    );
    const events: RouteLookupEvent[] = [];
    // Not awaited yet: it stays pending until the clock is moved.
    const pending = afterLogin().route.lookupRoute(shop, client, {
      onEvent: (e) => events.push(e),
    });
    // One millisecond short of the 10,000 ms limit; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
    expect(events.at(-1)?.kind).toBe('error');
  });
});
