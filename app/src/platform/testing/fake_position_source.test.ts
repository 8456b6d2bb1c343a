/*
 * Tests that the fake position source treats time, distance and subscription state as its callers
 * expect. Fixes go in through `emit` and reach a stream's callback only when that stream is
 * neither cancelled nor paused and its distance filter accepts them. The one-shot request runs on
 * a mocked clock, and the distance formula is checked by itself.
 */
import { haversineDistance } from '@/platform/position_source';
import { FakePositionSource, makePosition } from './fake_position_source';

// 0.0001° of latitude ≈ 11.13 m on a sphere of radius 6 378 137 m.
const at = (northM: number) => makePosition(5.3 + northM / 111319.49, -4.0);

describe('FakePositionSource streams', () => {
  it('passes a fix only after the distance filter from the last passed fix', () => {
    const src = new FakePositionSource();
    const got: number[] = [];
    src.watch({ accuracy: 'high', distanceFilterM: 10 }, (p) => got.push(p.latitude));
    // 0 passes (first), 6 and 9.9 are within 10 m of 0, 10.5 passes, 15 is within 10 m of 10.5.
    for (const m of [0, 6, 9.9, 10.5, 15, 21]) src.emit(at(m));
    // 21 passes because it is measured from 10.5, the last fix passed on (10.5 m away), and not
    // from the dropped 15 (6 m).
    expect(got).toEqual([at(0).latitude, at(10.5).latitude, at(21).latitude]);
  });

  it('drops fixes while paused, resumes, and stops for good on cancel', () => {
    const src = new FakePositionSource();
    const got: number[] = [];
    const sub = src.watch({ accuracy: 'high', distanceFilterM: 0 }, (p) => got.push(p.latitude));
    src.emit(at(0));
    sub.pause();
    expect(src.subscriptions[0]!.paused).toBe(true);
    src.emit(at(50));
    sub.resume();
    src.emit(at(100));
    sub.cancel();
    src.emit(at(200));
    expect(got).toEqual([at(0).latitude, at(100).latitude]);
    expect(src.subscriptions).toHaveLength(0);
    // `emit` stores the fix before offering it to streams, so the last known position moves on
    // even with every stream cancelled.
    expect(src.lastKnown?.latitude).toBe(at(200).latitude);
  });

  it('times out a pending current-position request after its time-out', async () => {
    // Mocked before the request, whose `setTimeout` must land on the fake clock.
    vi.useFakeTimers();
    try {
      const src = new FakePositionSource();
      src.setCurrent('pending');
      const req = src.getCurrentPosition({ accuracy: 'high', timeoutMs: 15000 });
      // Attached before the clock moves, so the rejection has a handler when the timer fires.
      const outcome = expect(req).rejects.toMatchObject({ code: 'timeout' });
      vi.advanceTimersByTime(14999);
      expect(src.pendingCount).toBe(1);
      vi.advanceTimersByTime(1);
      await outcome;
      expect(src.pendingCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('haversineDistance', () => {
  // One degree along the equator is π × 6378137 / 180 ≈ 111319.49 m; opposite points are half the
  // circumference apart.
  it.each([
    [0, 0, 0, 1, 111319.49],
    [5.3, -4.0, 5.3, -4.0, 0],
    [0, 0, 0, 180, Math.PI * 6378137],
  ])('(%f,%f)→(%f,%f) ≈ %f m', (a, b, c, d, m) => {
    expect(haversineDistance(a, b, c, d)).toBeCloseTo(m, 1);
  });
});
