/*
 * Runs requests through the pipeline against a fake server and checks what the data meter makes of
 * them. An exchange is counted at once from the app's estimate, then corrected when browserSays()
 * delivers a resource timing for the same address. The clock is faked, so day, week and month
 * limits and the ten-second write interval move only when a test moves them. Sizes are mostly
 * checked as ranges, since header bytes vary while body sizes are chosen. The last group turns the
 * data saver on and checks the bytes it is credited with.
 */
import type { TileEvent } from 'leaflet';
import { stringifyJson } from '@/lib/json';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import { dayKey, type PeriodUse, type ResourceTiming } from '@/services/data_meter';
import { installFakeServer, reply, type FakeServer } from '@/testing/fake_server';
import { resetServicesForTests } from '@/testing/reset_services';
import { tileMeterHandlers, TILE_ESTIMATE_BYTES } from '@/widgets/delivery_map/tile_meter';
import { makePosition } from '@/platform/testing';

// "Données utilisées" counted on the real pipeline, against the fake server.

let fakes: FakePlatform;
let server: FakeServer;
/** The page's resource timings, as the browser would hand them to the meter's observer. */
let timings: ((entries: ResourceTiming[]) => void)[];

/** A body of `n` bytes of JSON text. */
const bodyOf = (n: number) => ({ success: true, data: 'x'.repeat(n - 30) });

/**
 * Stands in for the browser's observer: observe() registers a function that passes entries
 * straight to the meter's callback, so a correction is complete when browserSays() returns.
 */
class FakeObserver {
  constructor(private readonly callback: (list: { getEntries(): ResourceTiming[] }) => void) {}
  observe(): void {
    timings.push((entries) => this.callback({ getEntries: () => entries }));
  }
  disconnect(): void {}
}

function browserSays(entry: ResourceTiming): void {
  for (const listener of timings) listener([entry]);
}

/**
 * Each call adds the figures up anew, so an object kept from an earlier call does not follow later
 * counts.
 */
const today = (): PeriodUse => services.meter.use().today;
const todayTotal = () => today().total;

/** The named instant of these tests: a Wednesday afternoon, local time. */
const WEDNESDAY = new Date(2027, 0, 13, 15, 0, 0);

// The observer stub must be in place before the meter's init(), which looks up the global once and
// subscribes then. Only Date is faked, so real timers and promises still run.
beforeEach(async () => {
  timings = [];
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(WEDNESDAY);
  fakes = installFakePlatform();
  server = installFakeServer();
  await services.session.signIn({ token: 'tok', refreshToken: 'ref', account: '1' });
  await services.meter.init();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the data meter on the pipeline', () => {
  it('counts each request and its answer, headers and bodies, under its kind', async () => {
    server.on('GET', '/livreur/orders', reply.json(200, bodyOf(10_000)));
    await services.api.get('/livreur/orders');
    const afterOrders = today().byKind.commandes;
    // The body, the request's line and headers (its user agent…), the answer's headers.
    expect(afterOrders).toBeGreaterThan(10_000 + 150);
    // The bounds leave 150 to 1 200 bytes for the headers of both directions around a body of
    // about 10 000.
    expect(afterOrders).toBeLessThan(10_000 + 1_200);

    await services.api.post('/livreur/location/batch', { body: { points: [{ ts: 1 }] } });
    await services.api.post('/chat/1004/send', { body: { message: 'Bonjour' } });
    const kinds = today().byKind;
    expect(kinds.position).toBeGreaterThan(150);
    expect(kinds.chat).toBeGreaterThan(150);
    expect(kinds.carte).toBe(0);
    expect(todayTotal()).toBe(afterOrders + kinds.position + kinds.chat);
    // A body of 1 000 more bytes costs 1 000 more bytes.
    const before = todayTotal();
    // 500 "é" are 500 characters but 1 000 bytes in UTF-8, so a meter counting characters would
    // fall short. Subtracting kinds.chat takes off the cost of the first message.
    await services.api.post('/chat/1004/send', { body: { message: 'é'.repeat(500) } });
    expect(todayTotal() - before - kinds.chat).toBeGreaterThanOrEqual(1_000);
  });

  it('takes the browser’s count of an answer it revalidated: a 304 costs its headers, not the body', async () => {
    server.on('GET', '/livreur/orders/7', reply.json(200, bodyOf(10_000)));
    await services.api.get('/livreur/orders/7');
    const first = todayTotal();
    await services.api.get('/livreur/orders/7');
    // The browser's HTTP cache answered the page from a 304 of 160 bytes.
    browserSays({
      name: `${server.baseUrl}/livreur/orders/7`,
      transferSize: 160,
      encodedBodySize: 10_000,
    });
    // Both requests wait under one address, and the timing goes to the older one; the total comes
    // out right because both were estimated much alike. As 160 is below the encoded 10 000, the
    // answer counts as revalidated: its body is taken off, and the request and the 304's headers
    // stay.
    const revalidated = todayTotal() - first;
    expect(revalidated).toBeGreaterThan(160);
    expect(revalidated).toBeLessThan(160 + 900);

    // A 304 the page itself receives (it named the version it holds) carries no body.
    server.on('GET', '/livreur/orders/8', reply.notModified('"v3"'));
    const beforeNotModified = todayTotal();
    await services.api.get('/livreur/orders/8');
    expect(todayTotal() - beforeNotModified).toBeLessThan(900);
    expect(todayTotal() - beforeNotModified).toBeGreaterThan(150);
  });

  it('counts a refused request with its answer, a timed-out one without, one never sent not at all', async () => {
    server.on('PUT', '/livreur/order/4/status', reply.json(422, bodyOf(2_000)));
    await services.api.put('/livreur/order/4/status', { body: { status: 'x' } });
    const refused = todayTotal();
    expect(refused).toBeGreaterThan(2_000);

    server.on('GET', '/livreur/orders', reply.network());
    await services.api.get('/livreur/orders');
    // Exactly equal: a request that failed on the network adds nothing, not even its own headers.
    expect(todayTotal()).toBe(refused);

    // Timers are faked too from here, so the time-out can be reached by advancing the clock. The
    // request is left pending until then, as awaiting it first would never end.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    server.on('GET', '/livreur/shops', reply.silence());
    const pending = services.api.get('/livreur/shops');
    await vi.advanceTimersByTimeAsync(10_000);
    await pending;
    const timedOut = todayTotal() - refused;
    expect(timedOut).toBeGreaterThan(150);
    expect(timedOut).toBeLessThan(900);
  });

  it('counts a queued action when its replay goes, under its kind', async () => {
    await services.queue.init();
    fakes.connectivity.set(['none']);
    server.on('POST', '/chat/1004/send', reply.network());
    const queued = await services.api.post('/chat/1004/send', { body: { message: 'Bonjour' } });
    expect(queued.queued).toBe(true);
    expect(today().byKind.chat).toBe(0);

    server.on('POST', '/chat/1004/send', reply.ok({ id: 1 }));
    fakes.connectivity.set(['wifi']);
    await vi.waitFor(() => expect(services.queue.pending).toHaveLength(0));
    // The fake server records the failed attempt as well as the replay, but the kind stood at zero
    // after the first, so the bytes below are the replay's.
    expect(server.requestsTo('POST', '/chat/1004/send')).toHaveLength(2);
    expect(today().byKind.chat).toBeGreaterThan(150);
  });

  it('counts a map tile as "carte": the estimate first, then what the browser says it took', () => {
    const handlers = tileMeterHandlers() as Record<string, (e: TileEvent) => void>;
    const tile = (src: string) => {
      const img = document.createElement('img');
      img.src = src;
      return { tile: img, coords: { x: 1, y: 2, z: 15 } } as unknown as TileEvent;
    };
    const loaded = (src: string) => {
      const event = tile(src);
      handlers.tileload!(event);
    };
    loaded('http://tiles.test/15/1/2.png');
    const estimated = today().byKind.carte;
    // What exceeds the tile estimate is the request and the answer's headers.
    expect(estimated).toBeGreaterThan(TILE_ESTIMATE_BYTES);
    expect(estimated).toBeLessThan(TILE_ESTIMATE_BYTES + 900);

    browserSays({
      name: 'http://tiles.test/15/1/2.png',
      transferSize: 6_300,
      encodedBodySize: 6_000,
    });
    const told = today().byKind.carte;
    // A transfer of 6 300 is at least the encoded 6 000, so the body did travel. The meter then
    // counts 6 000 plus the headers as the app saw them, not the 6 300 itself.
    expect(told).toBeGreaterThan(6_300);
    expect(told).toBeLessThan(6_300 + 900);

    // One the browser had in its cache went nowhere: nothing, whether it says so before the
    // loader counts the tile or after.
    loaded('http://tiles.test/15/1/3.png');
    // A zero transfer with a non-zero body size means the browser's cache, and the whole estimate
    // is withdrawn. With both at zero the entry would be ignored as telling nothing.
    browserSays({ name: 'http://tiles.test/15/1/3.png', transferSize: 0, encodedBodySize: 6_000 });
    // No exchange waits for this address yet, so the timing is held for up to 60 seconds and
    // applied as soon as the tile is counted.
    browserSays({ name: 'http://tiles.test/15/1/4.png', transferSize: 0, encodedBodySize: 6_000 });
    loaded('http://tiles.test/15/1/4.png');
    expect(today().byKind.carte).toBe(told);
  });
});

describe('the data meter by day', () => {
  it('starts a new day at local midnight; the week runs from Monday, the month from the 1st', async () => {
    server.on('GET', '/x', reply.json(200, bodyOf(100_000)));
    vi.setSystemTime(new Date(2027, 0, 31, 23, 59, 50));
    await services.api.get('/x');
    const sunday = services.meter.use();
    expect(sunday.today.total).toBeGreaterThan(100_000);

    vi.setSystemTime(new Date(2027, 1, 1, 0, 0, 10)); // a Monday, and a new month
    await services.api.get('/x');
    await services.api.get('/x');
    const monday = services.meter.use();
    // (A GET asked again goes without the client's version: a few bytes less.)
    expect(monday.today.total).toBeCloseTo(2 * sunday.today.total, -3);
    // 1 February 2027 is both a Monday and the first of the month, so the three periods cover the
    // same single day and Sunday's bytes are in none of them.
    expect(monday.week.total).toBe(monday.today.total);
    expect(monday.month.total).toBe(monday.today.total);
    // Asked of the Sunday, the figures are still there.
    expect(services.meter.use(new Date(2027, 0, 31, 12, 0)).today.total).toBe(sunday.today.total);

    vi.setSystemTime(new Date(2027, 1, 3, 9, 0, 0)); // Wednesday: the same week and month
    await services.api.get('/x');
    const wednesday = services.meter.use();
    expect(wednesday.week.total).toBe(monday.week.total + wednesday.today.total);
    expect(wednesday.month.total).toBe(wednesday.week.total);
  });

  it('keeps its days across a restart, 35 of them, and writes when the app goes away', async () => {
    // The Date constructor carries a day number below one into the previous month, so 34 days
    // before 13 January gives 10 December.
    const old = (daysAgo: number) =>
      dayKey(
        new Date(WEDNESDAY.getFullYear(), WEDNESDAY.getMonth(), WEDNESDAY.getDate() - daysAgo),
      );
    fakes.preferences.seed(
      'data_meter',
      stringifyJson({
        days: {
          [old(34)]: { commandes: 1_000, position: 0, chat: 0, carte: 0, saved: 0, system: 0 },
          [old(35)]: { commandes: 2_000, position: 0, chat: 0, carte: 0, saved: 0, system: 0 },
          [old(0)]: { commandes: 500, position: 0, chat: 0, carte: 0, saved: 0, system: 0 },
        },
        system: null,
        last_position_at: null,
      }),
    );
    // The meter set up before the test has already loaded, so a new one is needed to read the
    // seeded figures.
    resetServicesForTests();
    server = installFakeServer();
    await services.meter.init();
    expect(todayTotal()).toBe(500);
    await services.api.get('/livreur/shops');
    const counted = todayTotal();
    // The clock has not moved, so the ten-second interval has not passed and the new count is only
    // in memory.
    expect(fakes.preferences.dump().data_meter).not.toContain(String(counted));

    fakes.lifecycle.pause();
    await vi.waitFor(() => expect(fakes.preferences.dump().data_meter).toContain(String(counted)));
    const stored = JSON.parse(fakes.preferences.dump().data_meter!) as { days: object };
    // Pruning happens on saving, not on loading. With 35 days kept, today included, the day 34
    // days back is the oldest to stay and the one 35 back goes.
    expect(Object.keys(stored.days).sort()).toEqual([old(34), old(0)]);
  });

  it('forgets everything at sign-out', async () => {
    await services.api.get('/livreur/shops');
    // Puts the figures in the preferences first, so that sign-out has something stored to remove.
    await services.meter.save();
    expect(todayTotal()).toBeGreaterThan(0);
    await services.auth.signOut();
    expect(todayTotal()).toBe(0);
    expect(services.meter.use().month.total).toBe(0);
    // The key disappears because the phone gave no count of its own. Had there been one, clear()
    // would write it back without any days, so that the next session starts from it.
    expect(fakes.preferences.dump().data_meter).toBeUndefined();
    expect(services.meter.lastPositionSentAt).toBeNull();
  });

  it('takes the phone’s own count of the day as the total where it keeps one', async () => {
    fakes.trafficCounter.current = { received: 40_000_000, sent: 2_000_000 };
    await services.meter.save(); // the first look: what came before is not this app's day
    server.on('GET', '/x', reply.json(200, bodyOf(50_000)));
    await services.api.get('/x');
    fakes.trafficCounter.add(1_100_000, 100_000);
    await services.meter.save();
    const use = today();
    // The difference between two looks: 1 100 000 received plus 100 000 sent. The 42 000 000 of
    // the first look served only as the starting point.
    expect(use.total).toBe(1_200_000);
    expect(use.bySystem).toBe(true);
    // The shares stay the app's own.
    expect(use.byKind.commandes).toBeGreaterThan(50_000);
    expect(use.byKind.commandes).toBeLessThan(60_000);
    // A phone that restarted counts from zero again.
    fakes.trafficCounter.current = { received: 300_000, sent: 0 };
    await services.meter.save();
    // 300 000 is below the previous 43 200 000, which is read as a restart, so the whole new count
    // is added to the 1 200 000.
    expect(today().total).toBe(1_500_000);
  });
});

describe('what the data saver saves', () => {
  beforeEach(async () => {
    await services.dataSaver.setEnabled(true);
  });

  it('counts an answer slower than the network’s time-out: without the saver it went twice', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'performance'] });
    server.on('PUT', '/livreur/order/4/status', reply.after(12_000, reply.ok({ id: 4 })));
    const pending = services.api.put('/livreur/order/4/status', { body: { status: 'on_route' } });
    await vi.advanceTimersByTimeAsync(12_000);
    // Success after 12 seconds shows the saver waits longer than the 10 seconds that ended the
    // unanswered request earlier.
    expect((await pending).success).toBe(true);
    await vi.waitFor(() => expect(today().saved).toBeGreaterThan(150));
    const saved = today().saved;

    // Eight seconds is within the ordinary time-out, so the request would have gone once anyway
    // and nothing is spared.
    server.on('PUT', '/livreur/order/5/status', reply.after(8_000, reply.ok({ id: 5 })));
    const quick = services.api.put('/livreur/order/5/status', { body: { status: 'on_route' } });
    await vi.advanceTimersByTimeAsync(8_000);
    await quick;
    expect(today().saved).toBe(saved);
  });

  it('counts the batches its longer period spared, each at the cost of one', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(WEDNESDAY);
    const batcher = afterLogin().batcher;
    batcher.start();
    await vi.advanceTimersByTimeAsync(0);
    // 20 fixes, 3 s apart: the saver sends them in one batch; Wi-Fi's rule (10 points or 10 s)
    // would have sent them in 6.
    for (let i = 0; i < 20; i++) {
      // The clock stands still during the loop; the 57 seconds from first to last fix exist only
      // in their timestamps.
      batcher.addPoint(
        makePosition(5.3 + i * 1e-4, -4.01, { timestamp: WEDNESDAY.getTime() + i * 3000 }),
      );
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requestsTo('POST', '/livreur/location/batch')).toHaveLength(1);
    const batchCost = today().byKind.position;
    // Six batches replaced by one spare five times the fixed overhead noted for the batch that
    // went; without a noted overhead nothing would be credited.
    const saved = today().saved;
    // Five more batches: their headers and answers, not their points.
    expect(saved).toBeGreaterThan(5 * 300);
    // batchCost includes the points, which are sent with or without the saver, so the credit has
    // to stay below five full batches.
    expect(saved).toBeLessThan(5 * batchCost);
    batcher.dispose();
  });
});
