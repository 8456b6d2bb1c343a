/*
 * Runs the courier's position readers against a fake platform, installed anew before each test.
 * The table sets a permission and a last known position, then checks which position comes back and
 * how often the source was asked for permission or for a new one. Time-out and failure are tried
 * apart from it, and the stream test checks the options passed on and the delivery to the
 * listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission, Position } from '@/platform/position_source';
import { installFakePlatform, makePosition, type FakePlatform } from '@/platform/testing';
import { positionForDelivery, watchCourier } from '@/services/position_fix';

let fakes: FakePlatform;
/**
 * Two separate objects: `toBe` compares identity, so the expected value also shows which source
 * answered.
 */
const LAST = makePosition(5.31, -4.01);
const FRESH = makePosition(5.32, -4.02);

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.position.setCurrent(FRESH);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('positionForDelivery', () => {
  it.each<{
    name: string;
    permission: LocationPermission;
    granted?: LocationPermission;
    last: Position | null;
    expected: Position | null;
    requests: number;
    fresh: number;
  }>([
    {
      name: 'the last known position first',
      permission: 'granted',
      last: LAST,
      expected: LAST,
      requests: 0,
      fresh: 0,
    },
    {
      name: 'else one fresh fix',
      permission: 'granted',
      last: null,
      expected: FRESH,
      requests: 0,
      fresh: 1,
    },
    {
      name: 'a refused permission asked for once, then granted',
      permission: 'denied',
      granted: 'granted',
      last: null,
      expected: FRESH,
      requests: 1,
      fresh: 1,
    },
    {
      name: 'still refused: the search goes on and finds nothing',
      permission: 'denied',
      last: null,
      expected: null,
      requests: 1,
      fresh: 1,
    },
    {
      name: 'refused for good: not asked, the last known still serves',
      permission: 'deniedForever',
      last: LAST,
      expected: LAST,
      requests: 0,
      fresh: 0,
    },
  ])('$name', async ({ permission, granted, last, expected, requests, fresh }) => {
    fakes.position.setPermission(permission);
    // A row without `granted` answers the request with null; the search still goes on to the last
    // known position.
    fakes.position.setRequestResult(granted ?? null);
    fakes.position.setLastKnown(last);
    expect(await positionForDelivery()).toBe(expected);
    expect(fakes.position.permissionRequests).toBe(requests);
    // With `fresh` 0 this list is empty, so a known position must not start a new request.
    expect(fakes.position.currentRequests).toEqual(
      Array.from({ length: fresh }, () => ({ accuracy: 'low', timeoutMs: 10_000 })),
    );
  });

  it('gives up after 10 s without a fix, and on a failing source', async () => {
    vi.useFakeTimers();
    fakes.position.setCurrent('pending');
    // Not awaited yet: the promise can settle only once the fake clock moves.
    const waiting = positionForDelivery();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fakes.position.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(waiting).resolves.toBeNull();

    // The very first awaited call rejects here, so the null comes from the catch around the whole
    // search.
    vi.spyOn(fakes.position, 'checkPermission').mockRejectedValue(new Error('service off'));
    await expect(positionForDelivery()).resolves.toBeNull();
  });
});

describe('watchCourier', () => {
  it('hands the fixes of a high-accuracy stream filtered at 15 m to its listener', () => {
    const fixes: Position[] = [];
    watchCourier((fix) => fixes.push(fix));
    expect(fakes.position.subscriptions.map((s) => s.options)).toEqual([
      { accuracy: 'high', distanceFilterM: 15 },
    ]);
    fakes.position.emit(LAST);
    expect(fixes).toEqual([LAST]);
  });
});
