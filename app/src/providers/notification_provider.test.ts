/*
 * Checks when the notification provider asks for the unread count and what it does with the
 * answer. The timers are fake, so a test steps through the polling periods itself and counts the
 * requests that reached the fake server. The tests go from single loads to the polling, its pause
 * and resumption while the shell is covered, and its end by stop, reset or disposal. Where a timer
 * could be left behind, the number of pending timers is checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { installFakePlatform } from '@/platform/testing';
import { NotificationProvider } from '@/providers/notification_provider';
import { installFakeServer, reply, type FakeServer } from '@/testing/fake_server';

let server: FakeServer;
let provider: NotificationProvider;
let notified: number;

/**
 * How often the count was asked for so far in the test, by the poll or by a direct load.
 */
const requests = () => server.requestsTo('GET', '/notifications/unread-count').length;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  server = installFakeServer();
  provider = new NotificationProvider();
  notified = 0;
  provider.addListener(() => notified++);
});

afterEach(() => {
  // Disposed while the fake timers are still in place, since the polling timer belongs to them.
  provider.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDebugSink(null);
});

describe('NotificationProvider', () => {
  it('notifies only when the count changes', async () => {
    server.unread = 3;
    await provider.loadUnreadCount();
    // The same 3 again: the count is asked for but no listener is called, so `notified` stays at
    // 1.
    await provider.loadUnreadCount();
    expect(provider.unreadCount).toBe(3);
    expect(notified).toBe(1);
    server.unread = 0;
    await provider.loadUnreadCount();
    expect(provider.unreadCount).toBe(0);
    expect(notified).toBe(2);
  });

  it('keeps the count when the server gives one that is no integer', async () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    server.unread = 4;
    await provider.loadUnreadCount();
    server.unread = 'beaucoup';
    await provider.loadUnreadCount();
    expect(provider.unreadCount).toBe(4);
    // The unreadable count ends in the catch block, which logs once and returns before the held
    // count is touched.
    expect(
      lines.filter((l) => l.startsWith('NotificationProvider.loadUnreadCount: ')),
    ).toHaveLength(1);
  });

  it('drops to 0 when the request fails', async () => {
    server.unread = 4;
    await provider.loadUnreadCount();
    server.once('GET', '/notifications/unread-count', reply.fail(503, 'Hors ligne'));
    await provider.loadUnreadCount();
    // Unlike an unreadable count, a failed request is not an exception for the provider: it gets 0
    // as the count and takes it in like another.
    expect(provider.unreadCount).toBe(0);
  });

  it('polls at once and every 30 seconds; starting again restarts the period', async () => {
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests()).toBe(1);
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests()).toBe(2); // no tick at 30 s: the period restarted at 20 s
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests()).toBe(3);
    // The second startPolling() must have stopped the first period; two timers here would mean two
    // polls side by side.
    expect(vi.getTimerCount()).toBe(1);
    provider.stopPolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toBe(3);
  });

  // First row: asked at 0 s, covered at 5 s, shown at 12 s, so 18 s remain and the second ask
  // comes at 30 s. Second row: shown at 125 s, long past the period, so the second ask is
  // immediate and the third comes 30 s later.
  it.each([
    // [covered from, shown again at, asks by then, asks right after showing, asks 30 s later]
    ['briefly: the ask waits for the end of the period', 5_000, 12_000, 1, 1, 2],
    ['for minutes: asked at once, then every 30 s', 5_000, 125_000, 1, 2, 3],
  ])(
    'asks nothing while the shell is covered %s',
    async (_, coveredAt, shownAt, before, atShow, later) => {
      provider.startPolling();
      await vi.advanceTimersByTimeAsync(coveredAt);
      provider.pausePolling();
      await vi.advanceTimersByTimeAsync(shownAt - coveredAt);
      expect(requests()).toBe(before);
      provider.resumePolling();
      // Even an ask already due goes through a timer with no delay, so the timers must be run once
      // before counting.
      await vi.advanceTimersByTimeAsync(0);
      expect(requests()).toBe(atShow);
      // Brief cover: the next ask is 30 s after the last one (at 30 s), not 30 s after showing.
      await vi.advanceTimersByTimeAsync(30_000 - (shownAt > 30_000 ? 0 : shownAt));
      expect(requests()).toBe(later);
      // The wait for the end of the period has given way to the regular poll; both must not be
      // pending together.
      expect(vi.getTimerCount()).toBe(1);
    },
  );

  it.each([
    // [the phone's clock moved while covered by, shown again after, asks at once, 30 s later]
    ['set back an hour', -3_600_000, 40_000, 2, 3],
    ['set forward an hour', 3_600_000, 2_000, 1, 2],
  ])(
    'the phone clock %s while covered: the ask is due a period after the last, as time passes',
    async (_, moved, shownAfter, atShow, later) => {
      provider.startPolling();
      provider.pausePolling();
      // Moves the wall clock but lets no time pass. By that clock the first row would seem to be
      // asked 3560 s in the future after its 40 s, and the second 3602 s ago after its 2 s; the
      // monotonic clock gives 40 s (due) and 2 s (28 s to wait).
      vi.setSystemTime(Date.now() + moved);
      await vi.advanceTimersByTimeAsync(shownAfter);
      provider.resumePolling();
      await vi.advanceTimersByTimeAsync(0);
      expect(requests()).toBe(atShow);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(requests()).toBe(later);
    },
  );

  it('a pause outlives no stop or reset: nothing comes back afterwards', async () => {
    provider.startPolling();
    provider.pausePolling();
    provider.stopPolling();
    // stopPolling() has cleared the pause, so there is nothing to take up and the single ask of
    // the start remains.
    provider.resumePolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toBe(1);
    provider.startPolling();
    await vi.advanceTimersByTimeAsync(10_000);
    provider.pausePolling();
    provider.resumePolling(); // waiting for the end of the period
    // Resumed at 10 s, the provider waits 20 s more for its ask. The reset must cancel that wait
    // as well as the regular poll.
    provider.reset();
    provider.resumePolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer when disposed', () => {
    provider.startPolling();
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reset stops the polling, clears the count and drops an answer still on its way', async () => {
    server.unread = 4;
    provider.startPolling();
    // Lets the first answer land without letting a polling period pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.unreadCount).toBe(4);
    const late = server.hold('GET', '/notifications/unread-count');
    void provider.loadUnreadCount();
    await late.arrived;
    provider.reset();
    late.release();
    // Ten periods: a poll that survived the reset would show in the request count.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(provider.unreadCount).toBe(0);
    // The ask of startPolling() and the direct load that was held, and none after the reset.
    expect(requests()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
