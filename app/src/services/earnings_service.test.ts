/*
 * Checks the earnings service through a fake server and a fake device store, so that what is
 * asserted is requests sent, values returned and texts stored. The clock is moved by hand from T0
 * to walk each cache entry up to its last valid millisecond and one past it. The server has
 * default answers for the three routes, and a test overrides one of them for a single request or
 * for good. Cache writes are not awaited by the service, so a test settles before it looks into
 * the device store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLogin } from '@/after_login/registry';
import { parseJson, type JsonObject } from '@/lib/json';
import { EarningsSummary } from '@/models/earnings_summary';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { services } from '@/services';
import { resetServicesForTests } from '@/testing/reset_services';
import { installFakeServer, reply, type Answer, type FakeServer } from '@/testing/fake_server';
import { passTimeTo } from '@/testing/passing_time';

const T0 = new Date(2025, 2, 14, 10, 0, 0, 0);
/**
 * One body serves all three routes; the detail route adds a this_month to it so that months can be
 * told apart.
 */
const SUMMARY: JsonObject = {
  by_shop: [{ shop_id: 1, shop_name: 'Chez Awa', total: 7050, count: 10, status: 'pending' }],
  total_pending: 4350,
  total_paid: 12200,
  total_deliveries: 28,
  performance: { total_deliveries: 28, rating: 4.8 },
};

let device: FakePlatform;
let server: FakeServer;
/**
 * The offset counts from T0, not from the previous call: at(30_000) followed by at(120_000) ends
 * 120 s after T0.
 */
const at = (ms: number) => passTimeTo(T0.getTime() + ms);
/** Lets the background cache write reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const earningsRequests = () => server.requestsTo('GET', '/livreur/earnings').length;
/**
 * The months come in the order of the requests, so a repeated month shows which entry had expired.
 */
const detailMonths = () =>
  server.requestsTo('GET', '/livreur/earnings/detail').map((r) => r.query.month);

beforeEach(() => {
  // Only the clocks are faked. setTimeout stays real, since settle waits on it and would hang if
  // nobody advanced the timers.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(T0);
  device = installFakePlatform();
  server = installFakeServer();
  server.on('GET', '/livreur/earnings', reply.ok(SUMMARY));
  server.on('GET', '/livreur/stats', reply.ok(SUMMARY));
  // The figure is derived from the month asked for: "2025-03" gives "03", then 3, then 300. An
  // answer cached under the wrong month would show at once.
  server.on('GET', '/livreur/earnings/detail', (request) =>
    reply.ok({ ...SUMMARY, this_month: Number(request.query.month?.slice(5)) * 100 }),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('EarningsService.getEarnings', () => {
  it('asks once within 120 s, then again once the entry has expired', async () => {
    const first = await afterLogin().earnings.getEarnings();
    expect(first).toEqual(EarningsSummary.fromJson(SUMMARY));
    // The limit is inclusive: at exactly 120,000 ms the entry still answers, and one millisecond
    // later it does not.
    at(120_000);
    expect(await afterLogin().earnings.getEarnings()).toEqual(first);
    expect(earningsRequests()).toBe(1);
    at(120_001);
    await afterLogin().earnings.getEarnings();
    expect(earningsRequests()).toBe(2);
  });

  it('keeps the summary as its JSON text under "cache_earnings_summary"', async () => {
    await afterLogin().earnings.getEarnings();
    await settle();
    // The stored text is JSON twice over: an envelope with the lifetime, whose data field is
    // itself the JSON text of the summary. Hence the second parse below.
    const stored = parseJson((await device.preferences.getString('cache_earnings_summary'))!);
    expect(stored).toMatchObject({ ttlSeconds: 120 });
    const data = parseJson((stored as { data: string }).data) as JsonObject;
    expect(EarningsSummary.fromJson(data)).toEqual(EarningsSummary.fromJson(SUMMARY));
  });

  it.each([
    ['1e21', '1000000000000000000000'],
    ['an amount past 1e21', '123456789012345678901234'],
    ['a negative one', '-5000000000000000000000'],
  ])('gives %s back from the cache as the server wrote it', async (_name, digits) => {
    // The body is given as raw text because a JavaScript number of this size would be written with
    // an exponent, and the digits would never reach the parser.
    server.on(
      'GET',
      '/livreur/earnings',
      reply.json(200, `{"success":true,"data":{"total_paid":${digits},"this_month":${digits}}}`),
    );
    const fetched = await afterLogin().earnings.getEarnings();
    expect(fetched?.totalPaid).toBe(Number(digits));
    const cached = await afterLogin().earnings.getEarnings();
    // Still one request, so the second summary did come from the cache and not from the server.
    expect(earningsRequests()).toBe(1);
    expect([cached?.totalPaid, cached?.thisMonth]).toEqual([Number(digits), Number(digits)]);
    // The stored text holds the figure's digits, not "1e+21", so a restart reads it the same.
    await settle();
    const stored = (await device.preferences.getString('cache_earnings_summary'))!;
    // The quotes are escaped because the summary is a string inside the envelope. BigInt spells
    // out the double nearest to the server's figure, which for the 24-digit case differs from the
    // digits sent. The closing comma proves that no exponent or decimals follow.
    expect(stored).toContain(`\\"total_paid\\":${BigInt(Number(digits))},`);
  });

  it('serves the remaining 90 s after a restart 30 s after caching', async () => {
    await afterLogin().earnings.getEarnings();
    await settle();
    at(30_000);
    // A new run: fresh services over the same device store.
    resetServicesForTests();
    // The fresh API service has to be pointed at the fake server again before anything is asked.
    services.api.baseUrl = server.baseUrl;
    // The service reads the cache synchronously, so the stored entries must be loaded before the
    // first call.
    await services.cache.init();
    // This is 90 s after the restart but 120 s after the write: the lifetime runs on from the
    // write and does not begin anew.
    at(120_000);
    expect(await afterLogin().earnings.getEarnings()).toEqual(EarningsSummary.fromJson(SUMMARY));
    expect(earningsRequests()).toBe(1);
    at(120_001);
    await afterLogin().earnings.getEarnings();
    expect(earningsRequests()).toBe(2);
  });

  it.each<[string, Answer]>([
    ['a refusal', reply.fail(500, 'Erreur serveur')],
    ['a 503', reply.fail(503, 'Indisponible')],
    ['an HTML page', reply.html(200, '<html><body>Portail captif</body></html>')],
    ['a success false', reply.json(200, { success: false, data: SUMMARY })],
    ['a success without an object', reply.ok([SUMMARY])],
    ['no network', reply.network()],
  ])('gives no summary for %s, caches nothing and asks again next time', async (_name, answer) => {
    // The answer holds for one request only; the next one gets the default summary, which shows
    // that the failure left nothing behind.
    server.once('GET', '/livreur/earnings', answer);
    expect(await afterLogin().earnings.getEarnings()).toBeNull();
    await settle();
    expect(await device.preferences.getString('cache_earnings_summary')).toBeNull();
    expect(await afterLogin().earnings.getEarnings()).toEqual(EarningsSummary.fromJson(SUMMARY));
    expect(earningsRequests()).toBe(2);
  });

  it('treats an unreadable cached text as missing', async () => {
    // The text is valid JSON, but the model refuses a boolean for this field. The read fails
    // inside the cache lookup, which then counts as a miss, hence the single request below.
    await services.cache.set('earnings_summary', '{"avg_per_delivery":true}', 120_000);
    expect(await afterLogin().earnings.getEarnings()).toEqual(EarningsSummary.fromJson(SUMMARY));
    expect(earningsRequests()).toBe(1);
  });

  it('throws when the server sends a summary that cannot be read', async () => {
    // The same unreadable body as in the cached case, but from the server there is nothing to fall
    // back on, so the error reaches the caller.
    server.once('GET', '/livreur/earnings', reply.ok({ avg_per_delivery: true }));
    await expect(afterLogin().earnings.getEarnings()).rejects.toThrow(TypeError);
  });
});

describe('EarningsService.getEarningsDetail', () => {
  it('caches each month on its own key for 60 s', async () => {
    const march = await afterLogin().earnings.getEarningsDetail('2025-03');
    const february = await afterLogin().earnings.getEarningsDetail('2025-02');
    expect([march?.thisMonth, february?.thisMonth]).toEqual([300, 200]);
    expect(services.cache.get('earnings_detail_2025-03')).not.toBeNull();
    expect(services.cache.get('earnings_detail_2025-02')).not.toBeNull();
    // Both months were cached at T0, and this is the last millisecond at which either may still
    // answer.
    at(60_000);
    expect((await afterLogin().earnings.getEarningsDetail('2025-03'))?.thisMonth).toBe(300);
    expect(detailMonths()).toEqual(['2025-03', '2025-02']);
    at(60_001);
    await afterLogin().earnings.getEarningsDetail('2025-03');
    expect(detailMonths()).toEqual(['2025-03', '2025-02', '2025-03']);
  });

  it('does not keep an answer that arrives after a sign-out', async () => {
    const held = server.hold('GET', '/livreur/earnings/detail');
    const late = afterLogin().earnings.getEarningsDetail('2025-03');
    // The request must have left before the sign-out: the service notes the session's generation
    // just before fetching and compares it when the answer comes. Signing out earlier would test
    // nothing.
    await held.arrived;
    await services.auth.signOut();
    held.release();
    // The caller still gets its answer; only the write to the cache is dropped.
    expect((await late)?.thisMonth).toBe(300);
    await settle();
    expect(services.cache.get('earnings_detail_2025-03')).toBeNull();
    expect(await device.preferences.getString('cache_earnings_detail_2025-03')).toBeNull();
  });
});

describe('EarningsService.getStats', () => {
  it('asks the server every time and gives no summary on a failure', async () => {
    expect((await afterLogin().earnings.getStats())?.totalPaid).toBe(12200);
    server.once('GET', '/livreur/stats', reply.fail(503, 'Indisponible'));
    expect(await afterLogin().earnings.getStats()).toBeNull();
    expect(server.requestsTo('GET', '/livreur/stats')).toHaveLength(2);
    // The statistics share the summary's type but must not fill its cache entry, or getEarnings
    // would serve them.
    expect(services.cache.get('earnings_summary')).toBeNull();
  });
});
