/*
 * Exercises the path from accepting an order to position batches arriving at the server, with a
 * fake platform and a fake server under fake timers. Points emitted by the fake location service
 * pass through the tracking into the batcher, and are then read back from the requests the server
 * recorded. The fakes are made anew for each test, while startApp replaces only the services and
 * the provider above them, so a second call within a test acts as a relaunch on the same phone. A
 * last group checks when the ordinary position stream pauses in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/api_config';
import type { JsonObject } from '@/lib/json';
import { installFakePlatform, makePosition, type FakePlatform } from '@/platform/testing';
import { DeliveryProvider } from '@/providers/delivery_provider';
import { PositionProvider } from '@/providers/position_provider';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import { installFakeServer, type FakeServer } from '@/testing/fake_server';
import { resetServicesForTests } from '@/testing/reset_services';

let fakes: FakePlatform;
let server: FakeServer;
let provider: DeliveryProvider;

const T0 = 1_700_000_000_000;
const location = () => fakes.backgroundLocation;
/** Whole seconds of the points the server received, in order of arrival. */
const sentTs = () =>
  server
    .requestsTo('POST', ApiConfig.livreurLocationBatch)
    .flatMap((r) => ((r.body as JsonObject).points as { ts: number }[]).map((p) => p.ts));
/**
 * Points are 5 s apart and T0 is a whole second, so the result is an integer: point 1 gives
 * 1700000005, point 4 gives 1700000020.
 */
const tsOfPoint = (n: number) => (T0 + n * 5_000) / 1000;
const emit = (n: number) => location().emit({ time: T0 + n * 5_000, latitude: 5.3 + n * 1e-3 });

/** The app starts (again) on the same phone: fresh services over the same stores. */
async function startApp(): Promise<void> {
  // Undefined on the very first start; on a relaunch the old provider must go before its services
  // are replaced.
  provider?.dispose();
  resetServicesForTests();
  services.api.baseUrl = server.baseUrl;
  await services.session.signIn({ token: 'tok', refreshToken: 'ref', account: '1' });
  await services.queue.init();
  provider = new DeliveryProvider();
  provider.startPolling();
  // Advancing by 0 ms runs the pending promise steps without moving the clock towards the next
  // poll or batch.
  await vi.advanceTimersByTimeAsync(0);
}

async function accept(id: number): Promise<void> {
  server.offer(id, { shop_lat: 5.36, shop_lng: -4.0 });
  await provider.loadAvailableOrders();
  expect((await provider.acceptDelivery(id)).kind).toBe('done');
  // The tracking takes the order only after the location service's start has resolved, so that
  // step is let through before a test looks at it.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Fake timers come first so that the timers set by startApp are already under the test's
  // control.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  server = installFakeServer();
  await startApp();
});

afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the phone keeps sharing the position of a delivery', () => {
  it('starts its location service when an order is accepted, with its notification', async () => {
    await accept(5);
    expect(location().starts).toEqual([
      { orderId: 5, title: 'Livraison #5 en cours — position partagée' },
    ]);
    expect(afterLogin().tracking.takesOver).toBe(true);
    // The batcher runs for it, whatever screen is open.
    expect(afterLogin().batcher.isRunning).toBe(true);
  });

  it.each([
    [
      'confirmed by the courier',
      async () => void (await provider.deliverOrder(5, { lat: 5.3, lng: -4.0 })),
    ],
    ['delivered by scan and seen by a poll', async () => setStatusAndPoll('delivered')],
    ['cancelled by the shop', async () => setStatusAndPoll('cancelled')],
    ['taken away from the courier', async () => setStatusAndPoll(null)],
    ['ended by a logout', async () => provider.reset()],
  ])('stops it once the delivery is %s', async (_case, end) => {
    await accept(5);
    await end();
    // The order is let go at once, but stopping the service, storing its last points and stopping
    // the batcher are queued steps that still have to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(location().stops).toBe(1);
    expect(afterLogin().tracking.takesOver).toBe(false);
    expect(afterLogin().batcher.isRunning).toBe(false);
  });

  it('hands its points to the batcher in order, each acknowledged once stored, and sends them', async () => {
    await accept(5);
    for (let n = 1; n <= 4; n++) emit(n);
    await vi.advanceTimersByTimeAsync(0);
    expect(location().unacknowledged).toBe(0);
    expect(afterLogin().batcher.bufferedCount).toBe(4);
    // The batcher's period (30 s on a first start) makes them a batch.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sentTs()).toEqual([1, 2, 3, 4].map(tsOfPoint));
  });

  it('loses none and sends none twice across a kill, acknowledged or not', async () => {
    await accept(5);
    emit(1);
    emit(2);
    await vi.advanceTimersByTimeAsync(0);
    // Point 3 is stored, but the app is killed before the service hears it may forget it.
    vi.spyOn(location(), 'acknowledge').mockResolvedValueOnce();
    emit(3);
    await vi.advanceTimersByTimeAsync(0);
    location().kill();
    // With the page dead, the service goes on taking points.
    emit(4);
    emit(5);
    // Point 3 counts because its acknowledgement was swallowed; 4 and 5 because no page was there
    // to store them.
    expect(location().unacknowledged).toBe(3);

    await startApp();
    expect(afterLogin().tracking.takesOver).toBe(true);
    // The relaunch reads 3, 4 and 5 again, skips 3 as already stored, stores 4 and 5, then
    // acknowledges up to 5.
    expect(location().unacknowledged).toBe(0);
    emit(6);
    await vi.advanceTimersByTimeAsync(60_000);
    // Comparing the whole list catches a lost point, a repeated one and a wrong order alike.
    expect(sentTs()).toEqual([1, 2, 3, 4, 5, 6].map(tsOfPoint));
  });

  it('in the browser, nothing starts and the screens keep their own stream', async () => {
    // Set before the order is accepted, since support is checked at that moment.
    location().supported = false;
    await accept(5);
    expect(location().starts).toEqual([]);
    expect(afterLogin().tracking.takesOver).toBe(false);
  });
});

describe('the GPS stream in the background', () => {
  it.each([
    { where: 'the browser', supported: false, paused: true, batched: 0 },
    { where: 'the phone tracking the delivery', supported: true, paused: false, batched: 0 },
  ])('in $where: paused $paused', async ({ supported, paused, batched }) => {
    location().supported = supported;
    await accept(5);
    const position = new PositionProvider();
    const seen: number[] = [];
    const unfollow = position.follow((fix) => seen.push(fix.latitude));
    // In the browser case no tracking starts the batcher, so it is started here for both cases.
    afterLogin().batcher.start();
    fakes.lifecycle.pause();
    fakes.position.emit(makePosition(5.4, -4.0));
    expect(fakes.position.subscriptions[0]!.paused).toBe(paused);
    expect(seen).toEqual(paused ? [] : [5.4]);
    // While the service tracks the delivery, its points are the batcher's, not the stream's.
    expect(afterLogin().batcher.bufferedCount).toBe(batched);
    unfollow();
    position.dispose();
  });
});

/** The order's status on the server becomes `status` (null: no longer the courier's), then a poll. */
async function setStatusAndPoll(status: string | null): Promise<void> {
  // With null the courier's list becomes empty, so the next poll no longer finds the order.
  server.mine = status === null ? [] : server.mine.map((o) => ({ ...o, status }));
  await provider.pollOnce();
}
