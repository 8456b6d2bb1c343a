/*
 * Checks how the fixes of a ride are gathered into batches, sent, and kept when sending fails. A
 * fix enters a buffer, which leaves as one batch when it reaches the size set for the network,
 * when the periodic timer ticks, or on stop. A batch that cannot be delivered waits in the offline
 * queue and goes out from there later, under the idempotency key of any first attempt. All timers
 * are fake, so a test must advance them for requests, time-outs and retries to proceed. The last
 * group covers the single position report, which works without the batcher being started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/api_config';
import { setDebugSink } from '@/lib/debug_log';
import { stringifyJson, type JsonObject, type JsonValue } from '@/lib/json';
import type { ConnectionKind } from '@/platform/connectivity';
import { installFakePlatform, makePosition, type FakePlatform } from '@/platform/testing';
import { afterLogin } from '@/after_login/registry';
import { services } from '@/services';
import { networkLabelOf } from '@/services/location_batcher';
import { QueuePriority } from '@/services/offline_queue';
import {
  installFakeServer,
  reply,
  throwFromNextRequest,
  type Answer,
  type FakeServer,
} from '@/testing/fake_server';

/**
 * In milliseconds and a whole number of seconds, so that dividing by 1000 gives an exact integer
 * to compare with "ts".
 */
const T0 = 1_700_000_000_000;
/** The i-th fix of a ride: one second apart, a few metres further each time. */
const fix = (i: number) => makePosition(5.3 + i * 1e-4, -4.01, { timestamp: T0 + i * 1000 });
/**
 * The "ts" expected for the i-th fix, in seconds: fix 5 gives 1700000005.
 */
const tsOf = (i: number) => (T0 + i * 1000) / 1000;

let fakes: FakePlatform;
let server: FakeServer;
const batcher = () => afterLogin().batcher;
/**
 * Counts every POST, to whichever route, so an expected zero also rules out requests to an
 * unforeseen endpoint.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
/** Lets pending promise callbacks (connectivity answers, sends) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function batchBodies(): JsonObject[] {
  // In the order in which the server received them, failed attempts included.
  return server.requestsTo('POST', ApiConfig.livreurLocationBatch).map((r) => r.body as JsonObject);
}
const tsList = (body: JsonValue | null) =>
  ((body as { points: { ts: number }[] }).points ?? []).map((p) => p.ts);

async function startOn(kinds: ConnectionKind[]): Promise<void> {
  // The connection is set before the start and the answer awaited after it, because the batch size
  // depends on the network label. Points added before the label is known would be counted against
  // another size.
  fakes.connectivity.set(kinds);
  batcher().start();
  await settle();
}

function addFixes(from: number, count: number): void {
  // The points are added without a pause between them, so no send can complete until the test
  // settles.
  for (let i = from; i < from + count; i++) batcher().addPoint(fix(i));
}

beforeEach(async () => {
  // The fake timers come first, so that any timer the services create later is under the test's
  // control.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  server = installFakeServer();
  await services.session.signIn({ token: 'tok', refreshToken: 'ref', account: '1' });
});

afterEach(() => {
  setDebugSink(null);
  vi.useRealTimers();
});

describe('LocationBatcher', () => {
  it('keeps nothing before start or after stop', async () => {
    // Twelve fixes would be enough for a batch of 10 or of 3, and 120 s covers several periods, so
    // neither trigger can have been missed by chance.
    addFixes(0, 12);
    await vi.advanceTimersByTimeAsync(120_000);
    await startOn(['wifi']);
    batcher().stop();
    addFixes(12, 12);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(posts()).toHaveLength(0);
    expect(services.queue.pending).toHaveLength(0);
    // A timer left behind after stop would go on ticking for a courier who is no longer tracked.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one timer and one connectivity subscription however often it is started', async () => {
    await startOn(['wifi']);
    batcher().start();
    batcher().start();
    expect(vi.getTimerCount()).toBe(1);
    expect(fakes.connectivity.listenerCount).toBe(1);
    batcher().stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(fakes.connectivity.listenerCount).toBe(0);
  });

  it('with the data saver on Wi-Fi, sends nothing at the 19th point and 20 points at the 20th', async () => {
    await services.dataSaver.setEnabled(true);
    await startOn(['wifi']);
    addFixes(0, 19);
    await settle();
    expect(posts()).toHaveLength(0);
    // The 20th point completes the batch by itself; no time has passed, so the periodic timer
    // plays no part.
    addFixes(19, 1);
    await settle();
    expect(batchBodies().map(tsList)).toEqual([Array.from({ length: 20 }, (_, i) => tsOf(i))]);
  });

  it.each([
    { network: '4g', kinds: ['mobile'] as ConnectionKind[], size: 10 },
    { network: 'none', kinds: ['none'] as ConnectionKind[], size: 3 },
    { network: 'unknown', kinds: null, size: 3 },
  ])('with the label "$network" a batch leaves at the $size th point', async ({ kinds, size }) => {
    // A null stands for a connectivity check that fails, which cannot be expressed as a list of
    // connection kinds.
    if (kinds) await startOn(kinds);
    else {
      // The monitor never answers: the label stays "unknown".
      fakes.connectivity.failNextCheck();
      batcher().start();
      await settle();
    }
    expect(batcher().network).toBe(kinds ? networkLabelOf(new Set(kinds)) : 'unknown');
    addFixes(0, size - 1);
    // One point short of the size, everything is still in the buffer.
    expect(batcher().bufferedCount).toBe(size - 1);
    addFixes(size - 1, 1);
    // The buffer is handed over before any wait.
    expect(batcher().bufferedCount).toBe(0);
    await settle();
    // A batch made online reaches the server, while one made offline stays in the queue. Joining
    // both lets one expectation cover every row, and would also reveal a batch present in both
    // places.
    const sent = [...batchBodies(), ...services.queue.pending.map((r) => r.body)];
    expect(sent.map(tsList)).toEqual([Array.from({ length: size }, (_, i) => tsOf(i))]);
  });

  it('keeps a fix handed over twice (same time and place) once', async () => {
    await startOn(['wifi']);
    batcher().addPoint(fix(0));
    batcher().addPoint(fix(0));
    // The same place later, or another place at the same time, is another fix.
    batcher().addPoint(makePosition(5.3, -4.01, { timestamp: T0 + 5000 }));
    batcher().addPoint(makePosition(5.31, -4.01, { timestamp: T0 }));
    // Four fixes were handed over and three kept: only the exact repeat was dropped.
    expect(batcher().bufferedCount).toBe(3);
    batcher().stop();
    await settle();
    // The points stay in the order they were added and are not sorted by time, so the fix of T0
    // from the other place comes last.
    expect(batchBodies().map(tsList)).toEqual([[tsOf(0), tsOf(5), tsOf(0)]]);
  });

  it('sends nothing on a tick with an empty buffer', async () => {
    await startOn(['wifi']);
    // Ten periods of 30 s pass, and none of them may produce an empty batch.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(posts()).toHaveLength(0);
    expect(services.queue.pending).toHaveLength(0);
  });

  it('stop sends the 2 buffered points as one batch', async () => {
    await startOn(['wifi']);
    addFixes(0, 2);
    // Two points are below any batch size and no period has passed, so only stop can have sent
    // them.
    batcher().stop();
    await settle();
    expect(batchBodies()).toHaveLength(1);
    expect(batchBodies()[0]).toMatchObject({ network: 'wifi' });
    expect(tsList(batchBodies()[0]!)).toEqual([tsOf(0), tsOf(1)]);
  });

  it('fixes its period at start: 30 s on the first start even on Wi-Fi, 10 s on the next', async () => {
    await startOn(['wifi']);
    addFixes(0, 1);
    // Together with the next step this pins the period to the millisecond: nothing at 29,999 ms,
    // the batch at 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(posts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(batchBodies()).toHaveLength(1);

    batcher().stop();
    // The label is already known from the first run, so this start picks the shorter period of
    // Wi-Fi. The first start had to choose before the connectivity check had answered.
    batcher().start();
    addFixes(1, 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(batchBodies()).toHaveLength(2);
  });

  it('queues an offline flush with "points" and "network", and it is sent when the network is back', async () => {
    // The queue has to be running before the network changes, since it is the one that sends the
    // batch when the connection returns.
    await services.queue.init();
    await startOn(['wifi']);
    addFixes(0, 2);
    // The connection goes after the two points were buffered, so the tick at 30 s finds points to
    // send but no network.
    fakes.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts()).toHaveLength(0);
    const queued = services.queue.pending[0]!;
    expect(queued).toMatchObject({
      method: 'POST',
      endpoint: '/livreur/location/batch',
      priority: QueuePriority.high,
    });
    expect(Object.keys(queued.body ?? {})).toEqual(['points', 'network']);
    // The batch is also in the device store, and not only in memory.
    expect(await fakes.preferences.getString('offline_queue')).toContain('/livreur/location/batch');

    fakes.connectivity.set(['mobile']);
    // No time is advanced here: the return of the network alone sets off the sending, without
    // waiting for a retry.
    await settle();
    expect(batchBodies()).toHaveLength(1);
    expect(tsList(batchBodies()[0]!)).toEqual([tsOf(0), tsOf(1)]);
    expect(services.queue.pending).toHaveLength(0);
  });

  // Sent again as it was: the same key with another body would be refused as another request.
  it('keeps a batch whose send throws and sends it again as it was, under its key', async () => {
    await startOn(['wifi']);
    // The failure must be armed before stop, whose flush makes the next request.
    throwFromNextRequest();
    addFixes(0, 2);
    batcher().stop();
    await settle();
    expect(services.queue.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The fake server records the attempt that threw as well, so the two can be compared.
    const [sent, replayed] = server.requestsTo('POST', ApiConfig.livreurLocationBatch);
    expect(Object.keys(replayed!.body as JsonObject)).toEqual(['points', 'network']);
    // The texts are compared, not the parsed objects: a number written differently would already
    // make it another body under the same key.
    expect(replayed!.bodyText).toBe(sent!.bodyText);
    expect(replayed!.headers['x-idempotency-key']).toBe(sent!.headers['x-idempotency-key']);
    expect(tsList(replayed!.body)).toEqual([tsOf(0), tsOf(1)]);
    expect(services.queue.pending).toHaveLength(0);
  });

  // The phone says it is online, but the request fails: the batch is not lost. It goes into
  // the offline queue with the key of the attempt, so that it is recorded once even if that
  // attempt did reach the server.
  it.each<[string, Answer, boolean]>([
    ['a socket failure', reply.network(), true],
    ['a time-out', reply.silence(), true],
    ['a 503', reply.fail(503, 'Maintenance'), true],
    ['a proxy page', reply.html(502, '<html>Bad gateway</html>'), true],
    ['a refusal', reply.fail(422, 'Points invalides'), false],
    ['a success', reply.ok(), false],
  ])('on mobile data, after %s the batch is queued: %s', async (_n, answer, queued) => {
    await startOn(['mobile']);
    // The answer holds for the first attempt only, so a retry from the queue meets the default
    // answer and can succeed.
    server.once('POST', ApiConfig.livreurLocationBatch, answer);
    addFixes(0, 10);
    // A time-out comes after 15 s; the queue tries again a few seconds after a failure.
    await vi.advanceTimersByTimeAsync(25_000);
    // The queue sends a failed batch again, under the key of the first attempt.
    const sent = server.requestsTo('POST', ApiConfig.livreurLocationBatch);
    // Two requests mean the attempt and one replay. A refused batch is not tried again, because
    // the same points would be refused once more, and a delivered one needs no replay.
    expect(sent).toHaveLength(queued ? 2 : 1);
    for (const request of sent) {
      expect(Object.keys(request.body as JsonObject)).toEqual(['points', 'network']);
      expect(tsList(request.body)).toEqual(Array.from({ length: 10 }, (_, i) => tsOf(i)));
      expect(request.headers['x-idempotency-key']).toBe(sent[0]!.headers['x-idempotency-key']);
    }
    expect(services.queue.pending).toHaveLength(0);
  });

  // A batch whose attempt may have reached the server is kept as it was sent: merging later
  // points into it would change the body under its key (refused as a different request).
  it('never merges later points into a batch that was already tried', async () => {
    await startOn(['mobile']);
    server.on('POST', ApiConfig.livreurLocationBatch, reply.silence());
    addFixes(0, 10);
    // The time-out has to pass first: only then does the batch of 10 lie in the queue marked as
    // attempted.
    await vi.advanceTimersByTimeAsync(15_000);
    // Offline the batches are of 3 points; they merge with each other, not with the first.
    fakes.connectivity.set(['none']);
    // Nine points make three offline batches of 3, which end up as one entry of 9 beside the
    // untouched entry of 10.
    addFixes(10, 9);
    await settle();
    expect(services.queue.pending.map((r) => [r.points.length, r.attempted])).toEqual([
      [10, true],
      [9, false],
    ]);
  });

  it('sends a batch behind the batches already waiting, so the server gets the points in order', async () => {
    await services.queue.init();
    // Fixes every random draw, so that a wait depending on one is the same on each run.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await startOn(['mobile']);
    server.on('POST', ApiConfig.livreurLocationBatch, reply.network());
    addFixes(0, 10);
    // Lets the first batch fail and enter the queue before the second one is made; otherwise there
    // would be nothing to line up behind.
    await settle();
    addFixes(10, 10);
    await settle();
    // The second batch went straight behind the first, which had been tried: no merge.
    expect(services.queue.pending.map((r) => r.points.length)).toEqual([10, 10]);
    // The failed attempts so far, cut off below so that only the requests after the recovery are
    // compared.
    const tried = server.requestsTo('POST', ApiConfig.livreurLocationBatch).length;

    server.on('POST', ApiConfig.livreurLocationBatch, reply.ok());
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(services.queue.pending).toHaveLength(0);
    const sent = server.requestsTo('POST', ApiConfig.livreurLocationBatch).slice(tried);
    expect(sent.map((r) => tsList(r.body))).toEqual([
      Array.from({ length: 10 }, (_, i) => tsOf(i)),
      Array.from({ length: 10 }, (_, i) => tsOf(10 + i)),
    ]);
    const all = server.requestsTo('POST', ApiConfig.livreurLocationBatch);
    // The second batch was requested once in the whole test, so it was never tried ahead of the
    // first while the network was down.
    expect(all.filter((r) => tsList(r.body)[0] === tsOf(10))).toHaveLength(1);
  });

  it('writes each point with its keys in order, doubles as doubles, "ts" in whole seconds of the fix', async () => {
    await startOn(['wifi']);
    // The clock is set 50 s past the fixes, so a "ts" taken from the time of sending would show.
    vi.setSystemTime(T0 + 50_000);
    batcher().addPoint(
      makePosition(5, -4.0083, { heading: 90, speed: 7.5, accuracy: 12, timestamp: T0 + 123 }),
    );
    // Dropped, never rounded up.
    batcher().addPoint(makePosition(5, -4, { timestamp: T0 + 1999 }));
    batcher().stop();
    await settle();
    // The fixes at T0 + 123 ms and T0 + 1999 ms give seconds 0 and 1 after T0; rounding would have
    // made the second one 2.
    expect(tsList(batchBodies()[0]!)).toEqual([T0 / 1000, T0 / 1000 + 1]);
    const point = (batchBodies()[0] as { points: JsonObject[] }).points[0]!;
    expect(Object.keys(point)).toEqual([
      'latitude',
      'longitude',
      'bearing',
      'speed',
      'accuracy',
      'ts',
    ]);
    // Whole values such as 5 and 90 must still be written with a decimal part, while "ts" stays an
    // integer.
    expect(stringifyJson(point)).toBe(
      `{"latitude":5.0,"longitude":-4.0083,"bearing":90.0,"speed":7.5,"accuracy":12.0,"ts":${T0 / 1000}}`,
    );
  });

  // Coordinates keep seven decimals, so 5.12345675 becomes 5.1234568, and an accuracy of 3.96
  // becomes 4.0. The first row holds values that are off only by floating-point noise. The
  // expected texts stop before "ts", which the test appends.
  it.each([
    [
      'binary digits',
      5.336670000000001,
      -4.0264999999999995,
      7.499999523162842,
      12.345678,
      '{"latitude":5.33667,"longitude":-4.0265,"bearing":90.0,"speed":7.5,"accuracy":12.3',
    ],
    [
      'the 8th decimal',
      5.12345675,
      -4.12345674,
      0.004,
      3.96,
      '{"latitude":5.1234568,"longitude":-4.1234567,"bearing":90.0,"speed":0.0,"accuracy":4.0',
    ],
  ])(
    'sends the numbers of a fix with %s to the places the GPS can tell',
    async (_, lat, lng, speed, accuracy, text) => {
      await startOn(['wifi']);
      batcher().addPoint(
        makePosition(lat, lng, { heading: 90.00000000001, speed, accuracy, timestamp: T0 }),
      );
      batcher().stop();
      await settle();
      const point = (batchBodies()[0] as { points: JsonObject[] }).points[0]!;
      expect(stringifyJson(point)).toBe(`${text},"ts":${T0 / 1000}}`);
    },
  );

  it('turns 10,000 fixes on 4g into exactly 1,000 requests and loses none', async () => {
    await startOn(['mobile']);
    addFixes(0, 10_000);
    // The 10,000 fixes divide evenly into batches of 10, so the buffer is empty here and stop adds
    // no further request.
    batcher().stop();
    await settle();
    const bodies = batchBodies();
    expect(bodies).toHaveLength(1000);
    expect(bodies.every((b) => tsList(b).length === 10)).toBe(true);
    // Sorted because this test is about loss and duplicates, not about the order in which
    // simultaneous requests arrive.
    const all = bodies.flatMap(tsList).sort((a, b) => a - b);
    expect(all).toEqual(Array.from({ length: 10_000 }, (_, i) => tsOf(i)));
  });

  // Wi-Fi wins when both connections are present, and a kind that is neither Wi-Fi nor mobile is
  // labelled as no network.
  it.each([
    [['wifi', 'mobile'], 'wifi'],
    [['mobile'], '4g'],
    [['other'], 'none'],
    [['none'], 'none'],
  ] as [ConnectionKind[], string][])('labels %j as "%s"', (kinds, label) => {
    expect(networkLabelOf(new Set(kinds))).toBe(label);
  });
});

describe('reportPosition', () => {
  it('posts one position to "/livreur/location" and swallows a failure', async () => {
    await batcher().reportPosition(
      makePosition(5.360000000000001, -4, { heading: 45.5, speed: 2.9999998 }),
    );
    expect(posts()).toHaveLength(1);
    const sent = posts()[0]!;
    expect(sent.path).toBe('/livreur/location');
    // The single report carries neither accuracy nor "ts", but its numbers are rounded like those
    // of a batch: 2.9999998 becomes 3.0.
    expect(sent.bodyText).toBe('{"latitude":5.36,"longitude":-4.0,"bearing":45.5,"speed":3.0}');
    throwFromNextRequest();
    // The promise must resolve even though the request throws, so a caller needs no error handling
    // of its own.
    await expect(batcher().reportPosition(makePosition(1, 2))).resolves.toBeUndefined();
  });
});
