/*
 * Drives the earnings provider against a fake server whose answers a test can replace once or hold
 * back, and checks what a screen would read from it. The setup gives a test its own server and
 * provider, a listener that writes down the loading flags at each notification, and a sink that
 * gathers the debug lines. The tests on overlapping loads wait until a held request has arrived,
 * let other work overtake it, then release it and check that the late answer changes nothing it
 * should not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import { installFakePlatform } from '@/platform/testing';
import { EarningsProvider } from '@/providers/earnings_provider';
import { services } from '@/services';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';
import { passTimeTo } from '@/testing/passing_time';

let server: FakeServer;
let provider: EarningsProvider;
let lines: string[];
/** The provider's flags at each of its notifications. */
let seen: string[];

beforeEach(() => {
  // Only the clocks are faked. Timeouts stay real, so awaited answers and vi.waitFor go on by
  // themselves, while the time the cache goes by moves only when a test moves it.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(new Date(2025, 0, 20, 9, 0));
  installFakePlatform();
  server = installFakeServer();
  // The two totals differ so that a test can tell which endpoint filled the figures: 200 can only
  // have come from the statistics.
  server.on('GET', '/livreur/earnings', reply.ok({ total_paid: 100 }));
  server.on('GET', '/livreur/stats', reply.ok({ total_paid: 200, total_deliveries: 3 }));
  // The answer carries the month asked for as its shop name, so the figures held show which
  // request they came from.
  server.on('GET', '/livreur/earnings/detail', (r) =>
    reply.ok({ by_shop: [{ shop_name: r.query.month }] }),
  );
  provider = new EarningsProvider();
  seen = [];
  // Two characters a notification: 'L-' while the earnings load, '-D' while a month's detail
  // loads, '--' when neither does.
  provider.addListener(() =>
    seen.push(`${provider.isLoading ? 'L' : '-'}${provider.isLoadingDetail ? 'D' : '-'}`),
  );
  lines = [];
  setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  provider.dispose();
  setDebugSink(null);
  vi.useRealTimers();
});

describe('EarningsProvider', () => {
  it('during refresh, isLoading follows the earnings only, not the statistics', async () => {
    // Held so that the earnings finish first; with both answers free, the flag could not be seen
    // to follow one of them alone.
    const stats = server.hold('GET', '/livreur/stats');
    const done = provider.refresh();
    expect(provider.isLoading).toBe(true);
    await stats.arrived;
    // refresh() gives one promise for both loads, so the end of the earnings load can only be seen
    // by looking at the flag until it drops.
    await vi.waitFor(() => expect(provider.isLoading).toBe(false));
    // The summary went to the cache; the statistics are still on their way.
    expect(provider.stats).toBeNull();
    // Without the release `done` would stay pending, since refresh() waits for both loads.
    stats.release();
    await done;
    expect(provider.stats?.totalPaid).toBe(200);
    // loadStats announces itself while loadEarnings runs, then each ends on its own.
    expect(seen).toEqual(['L-', 'L-', '--', '--']);
  });

  const FAILURES: [string, Answer][] = [
    ['no network', reply.network()],
    ['a 503', reply.fail(503, 'Service indisponible')],
    ['an HTML page', reply.html(200, '<html><body>Portail captif</body></html>')],
  ];
  // Two starting states times three failures: six cases, the first three with figures already
  // shown.
  const CASES = [true, false].flatMap((shown) =>
    FAILURES.map(([kind, answer]) => [shown, kind, answer] as const),
  );

  it.each(CASES)(
    'statistics shown before: %s, %s: the figures stay, or the failure is told',
    async (shownBefore, _kind, answer) => {
      if (shownBefore) await provider.loadStats();
      // Null when nothing was shown before, so the identity check below covers both cases: the
      // same object stays, or null stays null.
      const before = provider.stats;
      // Replaces one answer only; the load after it falls back to the answer set in beforeEach,
      // with its 3 deliveries.
      server.once('GET', '/livreur/stats', answer);
      await provider.loadStats();
      expect(provider.stats).toBe(before);
      expect(provider.stats?.totalDeliveries).toBe(shownBefore ? 3 : undefined);
      expect(provider.statsFailed).toBe(true);
      // The next load that gets an answer clears the failure.
      await provider.loadStats();
      expect([provider.stats?.totalDeliveries, provider.statsFailed]).toEqual([3, false]);
    },
  );

  it.each(CASES)(
    'month shown before: %s, %s: the month stays, or the failure is told for that month',
    async (shownBefore, _kind, answer) => {
      if (shownBefore) await provider.loadEarningsDetail('2025-01');
      const before = provider.earningsDetail;
      server.once('GET', '/livreur/earnings/detail', answer);
      // Another month, so that the request is not answered from the cache.
      await provider.loadEarningsDetail('2024-12');
      // With January shown and December failing, the detail and its month stay January's, and
      // December is recorded apart as the failed month. A screen can then name the failure without
      // losing the figures.
      expect(provider.earningsDetail).toBe(before);
      expect(provider.earningsDetailMonth).toBe(shownBefore ? '2025-01' : null);
      expect(provider.failedDetailMonth).toBe('2024-12');
      expect(provider.isLoadingDetail).toBe(false);
      // Nothing was cached: the month is asked for again, and its answer clears the failure.
      await provider.loadEarningsDetail('2024-12');
      expect(provider.earningsDetail?.byShop[0]!.shopName).toBe('2024-12');
      expect([provider.earningsDetailMonth, provider.failedDetailMonth]).toEqual(['2024-12', null]);
    },
  );

  it('a failed refresh keeps the figures and caches nothing', async () => {
    await provider.refresh();
    const before = provider.stats;
    passTimeTo(new Date(2025, 0, 20, 9, 3)); // the cached summary has expired
    // Both endpoints fail, because refresh() runs both loads and an answer to either would hide
    // part of what is checked.
    server.once('GET', '/livreur/earnings', reply.network());
    server.once('GET', '/livreur/stats', reply.network());
    await provider.refresh();
    expect(provider.stats).toBe(before);
    expect([provider.isLoading, provider.statsFailed]).toEqual([false, true]);
    // A failure stored as a summary would be served to later loads until it expired.
    expect(services.cache.get('earnings_summary')).toBeNull();
    // The provider logs only from its catch blocks, so no line here means that a lost network
    // reaches it as an empty result and not as an exception.
    expect(lines.filter((l) => l.startsWith('EarningsProvider'))).toEqual([]);
  });

  it('keeps the previous figures and logs when an answer cannot be read', async () => {
    await provider.loadStats();
    await provider.loadEarningsDetail('2025-01');
    const before = [provider.stats, provider.earningsDetail];
    // These three answers do arrive, but one field of each has the wrong type. Reading them
    // throws, which takes the provider through its catch blocks, unlike the failures above.
    server.once('GET', '/livreur/stats', reply.ok({ performance: { rating: 'bien' } }));
    server.once('GET', '/livreur/earnings/detail', reply.ok({ avg_per_delivery: [1] }));
    server.once('GET', '/livreur/earnings', reply.ok({ avg_per_delivery: true }));
    await provider.loadStats();
    // A month not in the cache yet, so that its answer is read.
    await provider.loadEarningsDetail('2024-12');
    await provider.loadEarnings();
    expect([provider.stats, provider.earningsDetail]).toEqual(before);
    expect([provider.isLoading, provider.isLoadingDetail]).toEqual([false, false]);
    // The loads were awaited one after another, so the lines come in that order. The filter leaves
    // out what other code may have logged, and each pattern wants the name of the field that could
    // not be read.
    expect(lines.filter((l) => l.startsWith('EarningsProvider'))).toEqual([
      expect.stringMatching(/^EarningsProvider\.loadStats: TypeError: .*rating/),
      expect.stringMatching(/^EarningsProvider\.loadEarningsDetail: TypeError: .*avg_per_delivery/),
      expect.stringMatching(/^EarningsProvider\.loadEarnings: TypeError: .*avg_per_delivery/),
    ]);
  });

  it('holds one month at a time, with its own loading flag', async () => {
    const pending = provider.loadEarningsDetail('2025-01');
    // Checked before anything is awaited: the flag must go up within the call itself, or a screen
    // would draw once without its loading state.
    expect(provider.isLoadingDetail).toBe(true);
    expect(provider.isLoading).toBe(false);
    await pending;
    expect(provider.earningsDetail?.byShop[0]!.shopName).toBe('2025-01');
    await provider.loadEarningsDetail('2024-12');
    expect(provider.earningsDetail?.byShop[0]!.shopName).toBe('2024-12');
    // Two notifications a load, one at its start and one at its end, and never an 'L' from a
    // detail load.
    expect(seen).toEqual(['-D', '--', '-D', '--']);
  });

  it('takes in only the answer of the month asked last, whichever arrives last', async () => {
    const february = server.hold('GET', '/livreur/earnings/detail');
    const slow = provider.loadEarningsDetail('2025-02');
    // January must not be asked for before February's request has reached the hold, or the hold
    // could catch the wrong month.
    await february.arrived;
    await provider.loadEarningsDetail('2025-01');
    // January's load lowers the flag although February's is still running, because the month asked
    // last owns it.
    expect([provider.earningsDetailMonth, provider.isLoadingDetail]).toEqual(['2025-01', false]);
    february.release();
    await slow;
    // February's load finds that '2025-01' is now the month asked and returns before it touches
    // the detail or the flag.
    expect(provider.earningsDetailMonth).toBe('2025-01');
    expect(provider.earningsDetail?.byShop[0]!.shopName).toBe('2025-01');
    expect(provider.isLoadingDetail).toBe(false);
  });

  it('forgets everything on reset, including the answers still on their way', async () => {
    await provider.refresh();
    await provider.loadEarningsDetail('2025-01');
    const stats = server.hold('GET', '/livreur/stats');
    const detail = server.hold('GET', '/livreur/earnings/detail');
    // November has not been loaded yet, so the request goes to the server and meets the hold
    // instead of being answered from the cache.
    const loads = Promise.all([provider.refresh(), provider.loadEarningsDetail('2024-11')]);
    await Promise.all([stats.arrived, detail.arrived]);
    // The reset also lets go of the statistics load under way; otherwise the loadStats() at the
    // end could join it instead of asking anew.
    provider.reset();
    expect([provider.stats, provider.earningsDetail]).toEqual([null, null]);
    expect([provider.isLoading, provider.isLoadingDetail]).toEqual([false, false]);
    expect([provider.statsFailed, provider.failedDetailMonth]).toEqual([false, null]);
    stats.release();
    detail.release();
    // The abandoned loads must still settle, or a caller awaiting them across a logout would hang.
    await loads;
    expect([provider.stats, provider.earningsDetail]).toEqual([null, null]);
    // The next account's loads are applied as usual.
    await provider.loadStats();
    expect(provider.stats?.totalDeliveries).toBe(3);
  });
});
