// @vitest-environment node
import { parseJson, stringifyJson, type JsonObject } from '@/lib/json';
import { localIsoString } from '@/lib/local_time';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import {
  type OfflineQueue,
  QueuedRequest,
  QueuePriority,
  priorityText,
} from '@/services/offline_queue';
import { json, settle, startTestServer, until, type TestServer } from '@/services/test_http_server';
import { services } from '@/services';
import { resetServicesForTests } from '@/testing/reset_services';
import { openedStoredFixes, openedStoredQueue, storedQueueEntries } from '@/testing/stored_queue';

let server: TestServer;
let fakes: FakePlatform;

// One HTTP server serves the whole file, on real sockets. Only its recorded requests and its
// handler are reset between tests, so a request left unanswered by one test could otherwise still
// show up in the next.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// A fresh fake platform means an empty device store for each test. The base URL has to be set
// again here, because the queue's replays go through `services.api` to the real test server.
beforeEach(() => {
  fakes = installFakePlatform();
  services.api.baseUrl = server.baseUrl;
  server.seen.length = 0;
  server.handle((_req, res) => json(res, 200, { success: true }));
});
afterEach(() => {
  // Several tests freeze `setTimeout` or the date. Left frozen after a failure, they would stall
  // the waits of the tests that follow.
  vi.useRealTimers();
});

/**
 * Reads the text as it lies in the device store, not the queue's memory. Before the first write
 * the key is absent and this gives null in spite of its type, which is why some waits below use
 * `stored()?.length`.
 */
const stored = () => parseJson(fakes.preferences.dump().offline_queue ?? 'null') as JsonObject[];
/** A new queue over the same device store, as after a restart. */
async function restart(): Promise<OfflineQueue> {
  // The reset loses the base URL, so it is carried over by hand before `init()` can start a
  // replay. `fakes` is left alone: its preferences and secure store play the device that outlives
  // the app, and what a test seeded or stored before is what the new queue loads.
  const baseUrl = services.api.baseUrl;
  resetServicesForTests();
  services.api.baseUrl = baseUrl;
  await services.queue.init();
  return services.queue;
}
/**
 * `extra` is spread last, so it can override any field as well as add a key, an account or a
 * queuing time. No account is set by default: the entry's JSON then carries null.
 */
const request = (endpoint: string, priority = QueuePriority.high, extra = {}) =>
  new QueuedRequest({ method: 'POST', endpoint, body: { n: 1 }, priority, ...extra });

describe('QueuedRequest', () => {
  it('writes the eight keys in order, then its key, its account and whether it was sent', () => {
    // The month counts from 0, so this is 2 January in local time. The text expected below has no
    // zone suffix, which pins that the queue stores local time.
    const at = new Date(2026, 0, 2, 10, 11, 12, 345);
    const plain = new QueuedRequest({
      method: 'POST',
      endpoint: '/livreur/location/batch',
      body: { points: [] },
      priority: QueuePriority.high,
      queuedAt: at,
    });
    // `toEqual` on the key list checks the order too. `attempted` is not among these ten keys: an
    // entry never sent leaves it out, and only the keyed entry further down, made with `attempted:
    // true`, writes it.
    expect(Object.keys(plain.toJson())).toEqual([
      'method',
      'endpoint',
      'body',
      'queryParams',
      'priority',
      'queuedAt',
      'retryCount',
      'id',
      'idempotencyKey',
      'account',
    ]);
    expect(plain.toJson()).toMatchObject({
      queryParams: null,
      priority: 0,
      queuedAt: '2026-01-02T10:11:12.345',
      retryCount: 0,
      account: null,
    });
    // Without a key of its own, its id is its key: two made in the same millisecond differ.
    expect(plain.id).toMatch(/^\d+_\d+_[0-9a-f]{6}$/);
    expect(plain.idempotencyKey).toBe(plain.id);
    expect(new QueuedRequest({ ...plain, id: undefined }).id).not.toBe(plain.id);

    // The spread copies the id of `plain`, so this entry has an id and a different idempotency
    // key: the id stands in for the key only when none is given.
    const keyed = new QueuedRequest({
      ...plain,
      method: 'PUT',
      idempotencyKey: 'accept_4',
      account: '7',
      attempted: true,
    });
    expect(keyed.toJson()).toMatchObject({
      idempotencyKey: 'accept_4',
      account: '7',
      attempted: true,
    });
    // Goes through real JSON text and not just the object, so a field that loses its type on the
    // way, such as the date of `queuedAt`, would make the comparison fail.
    const back = QueuedRequest.fromJson(parseJson(stringifyJson(keyed.toJson())));
    expect(back).toEqual(keyed);
  });

  it('reads a stored entry without optional keys with their defaults', () => {
    // Only `Date` is faked. The entry's `queuedAt` of "hier" cannot be read as a date and falls
    // back to the present moment, which must therefore be known: month 4 is May, hence
    // 2026-05-01T08:00 below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 8, 0, 0));
    const entry = QueuedRequest.fromJson({
      method: 'GET',
      endpoint: '/x',
      queryParams: { page: '2' },
      queuedAt: 'hier',
    });
    expect(entry).toMatchObject({
      priority: QueuePriority.normal,
      retryCount: 0,
      body: null,
      queryParams: { page: '2' },
      account: null,
      attempted: false,
    });
    expect(entry.idempotencyKey).toBe(entry.id);
    expect(localIsoString(entry.queuedAt)).toBe('2026-05-01T08:00:00.000');
    expect(priorityText(entry.priority)).toBe('QueuePriority.normal');
  });

  it.each([
    ['no method', { endpoint: '/x' }],
    ['a body that is a list', { method: 'POST', endpoint: '/x', body: [1] }],
    ['a query value that is a number', { method: 'GET', endpoint: '/x', queryParams: { a: 1 } }],
    ['an unknown priority', { method: 'GET', endpoint: '/x', priority: 7 }],
  ])('rejects an entry with %s', (_name, entry) => {
    // Wrong types must throw and not be replaced by defaults; only absent optional keys and an
    // unreadable date get those. A stored list survives such an entry all the same: the damaged
    // one is left out and its good neighbour kept, as a table near the end checks.
    expect(() => QueuedRequest.fromJson(entry)).toThrow();
  });
});

describe('OfflineQueue', () => {
  // The account name is part of the token, so the bearer the server sees tells under whose session
  // a request went out.
  const signIn = (account: string) =>
    services.session.signIn({ token: `tok-${account}`, refreshToken: `ref-${account}`, account });
  const answerOk = (res: import('node:http').ServerResponse) => json(res, 200, { success: true });
  const ok = (_req: unknown, res: import('node:http').ServerResponse) => answerOk(res);
  /** Request lines as "METHOD url bearer". */
  const seen = () => server.seen.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`);
  // The `ts` values run on from `from`: `batch(250, 10)` holds 250 to 259. Batches enqueued back
  // to back thus form one unbroken sequence, in which a lost, doubled or misplaced point shows at
  // once.
  const batch = (from: number, count: number) =>
    new QueuedRequest({
      method: 'POST',
      endpoint: '/livreur/location/batch',
      body: {
        points: Array.from({ length: count }, (_, i) => ({ ts: from + i })),
        network: 'none',
      },
      priority: QueuePriority.high,
    });
  const tsOf = (entry: JsonObject) =>
    (((entry.body as JsonObject).points ?? []) as JsonObject[]).map((p) => p.ts);

  // Each test in this block starts signed in as A, so what it enqueues belongs to A unless it
  // signs someone else in.
  beforeEach(async () => {
    await signIn('A');
  });

  it('tells its listeners of each change: an entry stored, then sent', async () => {
    // Offline, the entry can only be stored. Online, the send would follow and a second change
    // would be heard.
    fakes.connectivity.set(['none']);
    const heard: number[] = [];
    services.queue.onChange(() => heard.push(services.queue.pending.length));
    await services.queue.enqueue(request('/livreur/order/9/status'));
    expect(heard).toEqual([1]);

    const queue = await restart();
    const afterRestart: number[] = [];
    const off = queue.onChange(() => afterRestart.push(queue.pending.length));
    await settle();
    fakes.connectivity.set(['wifi']);
    await until(() => stored().length === 0);
    // The load itself is not heard, since `restart()` has awaited `init()` before the listener is
    // added. The single value is the answered entry leaving, with 0 pending after it.
    expect(afterRestart).toEqual([0]);
    // The second request is both stored and sent, two changes that an active listener would hear;
    // the list staying at [0] proves that `off` detached it.
    off();
    await queue.enqueue(request('/livreur/order/10/status'));
    await until(() => stored().length === 0);
    expect(afterRestart).toEqual([0]);
  });

  it('keeps a PUT that timed out offline across a restart and sends it, key included, when the network returns', async () => {
    // Faking just these two lets the test move time-outs and retry delays by hand while the
    // sockets to the test server keep working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => {}); // no answer
    const pending = services.api.put('/livreur/order/9/status', {
      body: { status: 'delivered' },
      idempotencyKey: 'deliver_9',
    });
    await until(() => server.seen.length === 1);
    // The network goes before the time-out fires. Had it stayed up, the queued request could be
    // replayed at once, and there would be nothing left to carry across the restart.
    fakes.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(10000);
    expect((await pending).message).toBe(
      "Le serveur ne répond pas. Requête mise en file d'attente.",
    );
    expect(stored()).toMatchObject([{ account: 'A', idempotencyKey: 'deliver_9' }]);
    vi.useRealTimers();

    server.handle(ok);
    const queue = await restart();
    expect(queue.pending).toHaveLength(1);
    await settle();
    // The one request seen is the original that timed out, so the replay is the second, at index
    // 1.
    expect(server.seen).toHaveLength(1); // still offline: nothing replayed

    fakes.connectivity.set(['wifi']);
    await until(() => stored().length === 0);
    const replay = server.seen[1]!;
    expect([replay.method, replay.url, replay.body]).toEqual([
      'PUT',
      '/livreur/order/9/status',
      '{"status":"delivered"}',
    ]);
    expect(replay.headers['x-idempotency-key']).toBe('deliver_9');
    expect(replay.headers.authorization).toBe('Bearer tok-A');
  });

  // Only a server answer counts as a send. A tunnel's socket failures and time-outs end the
  // run and leave the entry as it was; a retry timer (5 s doubling, ±25 %) tries again.
  it('counts no send on a transport failure, ends the run, and retries with a growing delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With 0.5 the random spread falls on its middle, so the delays are exactly 5, 10 and 20 s and
    // the loop below can test them to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    let failing = true;
    server.handle((_req, res) => (failing ? res.destroy() : answerOk(res)));
    // Seeded straight into the store, with readable bodies and a null account. The queue accepts
    // both, and sends such entries under whichever session is signed in.
    fakes.preferences.seed(
      'offline_queue',
      stringifyJson([request('/a').toJson(), request('/b').toJson()]),
    );
    const queue = await restart();
    // Waits for the timer as well as the request: the failure reaches the queue some time after
    // the server has seen the request, and a clock moved before the timer exists would fire
    // nothing.
    await until(() => server.seen.length === 1 && queue.retryScheduled);
    expect(stored()).toMatchObject([
      { endpoint: '/a', retryCount: 0 },
      { endpoint: '/b', retryCount: 0 },
    ]);
    // 5 s, then 10 s, then 20 s: each failed run waits twice as long.
    for (const [delay, runs] of [
      [5000, 2],
      [10000, 3],
      [20000, 4],
    ] as const) {
      // One millisecond short of the delay nothing may have been sent; the last millisecond starts
      // the run. A delay that is too short fails the first check, one that is too long leaves the
      // wait below unmet.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(server.seen).toHaveLength(runs - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => server.seen.length === runs && queue.retryScheduled);
    }
    // "/b" is absent because each run ended at the failure of "/a". Once the server answers, the
    // fourth delay of 40 s brings the fifth try of "/a" and, in the same run, the first of "/b".
    expect(server.seen.map((r) => r.url)).toEqual(['/a', '/a', '/a', '/a']);
    failing = false;
    await vi.advanceTimersByTimeAsync(40000);
    await until(() => stored().length === 0);
    expect(server.seen.map((r) => r.url)).toEqual(['/a', '/a', '/a', '/a', '/a', '/b']);
    expect(queue.retryScheduled).toBe(false);
  });

  it('sets no retry timer while offline or signed out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The server would break any connection, and a broken connection normally sets the timer. So
    // the test would notice a send in either state: first signed in without a network, then
    // connected without a session.
    server.handle((_req, res) => res.destroy());
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/a'));
    await settle();
    expect(queue.retryScheduled).toBe(false);
    await services.auth.signOut();
    fakes.connectivity.set(['wifi']);
    await settle();
    expect(queue.retryScheduled).toBe(false);
    expect(server.seen).toHaveLength(0);
  });

  // The stored queue is rewritten after every answered entry: a kill in the middle of a run
  // sends again only what was not answered.
  it('stores the queue after each answered entry, so a kill mid-run resends nothing answered', async () => {
    // "/c" gets no answer, so the run hangs there with "/a" and "/b" done. The store must already
    // have let go of those two, which is what makes the restart send "/c" alone.
    server.handle((req, res) => (req.url === '/c' ? undefined : answerOk(res)));
    fakes.preferences.seed(
      'offline_queue',
      stringifyJson(['/a', '/b', '/c'].map((e) => request(e).toJson())),
    );
    await restart();
    await until(() => server.seen.length === 3);
    await until(() => stored().length === 1);
    expect(stored()).toMatchObject([{ endpoint: '/c' }]);
    server.handle(ok);
    await restart(); // killed while "/c" waited for its answer
    await until(() => stored().length === 0);
    expect(server.seen.map((r) => r.url)).toEqual(['/a', '/b', '/c', '/c']);
  });

  it("sends each entry's idempotency key on every replay, its id when it was stored without one", async () => {
    // The first entry is written by hand to lack an `idempotencyKey`, so its id "17_3" must go out
    // as the key. Its method is lower case in the store and must reach the server as PUT.
    fakes.preferences.seed(
      'offline_queue',
      stringifyJson([
        { method: 'put', endpoint: '/notifications/3/read', body: null, id: '17_3' },
        request('/chat/1001/send', QueuePriority.high, { idempotencyKey: 'chat_1001_x' }).toJson(),
      ]),
    );
    await restart();
    await until(() => stored().length === 0);
    expect(server.seen.map((r) => [r.method, r.url, r.headers['x-idempotency-key']])).toEqual([
      ['PUT', '/notifications/3/read', '17_3'],
      ['POST', '/chat/1001/send', 'chat_1001_x'],
    ]);
  });

  it('replays high, then normal, then low once an enqueue has sorted them', async () => {
    fakes.connectivity.set(['none']);
    // Seeded in the reverse of the replay order, so that only the sort of the enqueue can explain
    // the result. "/high-2" lands behind "/high-1": entries of equal priority keep the order they
    // came in.
    const entries = [
      request('/low', QueuePriority.low),
      request('/normal', QueuePriority.normal),
      request('/high-1', QueuePriority.high),
    ];
    fakes.preferences.seed('offline_queue', stringifyJson(entries.map((e) => e.toJson())));
    const queue = await restart();
    await queue.enqueue(request('/high-2'));
    expect(stored().map((e) => e.endpoint)).toEqual(['/high-1', '/high-2', '/normal', '/low']);

    fakes.connectivity.set(['wifi']);
    await until(() => stored().length === 0);
    expect(server.seen.map((r) => r.url)).toEqual(['/high-1', '/high-2', '/normal', '/low']);
  });

  it('drops a request after its fourth refusal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // A 500 is an answer, so unlike a broken connection it counts as a send. The stored count goes
    // 1, 2, 3 with a retry after each, and the fourth refusal removes the entry instead of storing
    // a 4.
    server.handle((_req, res) => json(res, 500, { message: 'refusé' }));
    const queue = await restart();
    // What it stood for is told it will not be done.
    const dropped: [string, string][] = [];
    queue.onDropped((r) => dropped.push([r.endpoint, r.idempotencyKey]));
    const entry = request('/x');
    await queue.enqueue(entry);
    for (const [retryCount, delay] of [
      [1, 5000],
      [2, 10000],
      [3, 20000],
    ] as const) {
      await until(() => stored()[0]?.retryCount === retryCount && queue.retryScheduled);
      await vi.advanceTimersByTimeAsync(delay);
    }
    await until(() => stored().length === 0);
    expect(server.seen).toHaveLength(4);
    expect(queue.pending).toHaveLength(0);
    expect(dropped).toEqual([['/x', entry.idempotencyKey]]);
  });

  it('starts one replay run for two connectivity events in quick succession', async () => {
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/x'));
    await settle();
    fakes.connectivity.set(['wifi']);
    fakes.connectivity.set(['wifi', 'mobile']);
    await until(() => stored().length === 0);
    // The entry leaves the store after the first answer; this pause gives a second run, if one had
    // been started, the time to send its copy before the requests are counted.
    await settle();
    expect(server.seen).toHaveLength(1);
  });

  // "none" then "wifi" back to back: the run started by "none" finds no network; the "wifi"
  // event, which came while that run was going, makes it go again.
  it('runs again after a run during which a connectivity event came', async () => {
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/x'));
    await settle();
    fakes.connectivity.set(['none']);
    fakes.connectivity.set(['wifi']);
    await until(() => stored().length === 0);
    expect(server.seen.map((r) => r.url)).toEqual(['/x']);
  });

  // A refused entry keeps its place (with one send counted), so that the entries behind it,
  // the points of a ride in particular, still reach the server in their order.
  it('keeps a refused replay in its place and goes on with the next entries', async () => {
    server.handle((req, res) =>
      req.url === '/first' ? json(res, 422, { message: 'Invalide' }) : answerOk(res),
    );
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/first'));
    await queue.enqueue(request('/second'));
    fakes.connectivity.set(['wifi']);
    await until(() => stored().length === 1 && stored()[0]!.retryCount === 1);
    expect(stored()).toMatchObject([{ endpoint: '/first', retryCount: 1 }]);
    expect(server.seen.map((r) => r.url)).toEqual(['/first', '/second']);
  });

  it('keeps the requests of a running replay stored when a request is enqueued meanwhile', async () => {
    // The handler only keeps the answer, so the test decides when "/first" is answered and can
    // enqueue while the run is waiting for it.
    let answer = () => {};
    server.handle((_req, res) => (answer = () => answerOk(res)));
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/first'));
    fakes.connectivity.set(['wifi']);
    await until(() => server.seen.length === 1);

    await queue.enqueue(request('/during'));
    expect(stored().map((e) => e.endpoint)).toEqual(['/first', '/during']);
    // The app is killed here: the next start finds both.
    fakes.connectivity.set(['none']);
    expect((await restart()).pending.map((r) => r.endpoint)).toEqual(['/first', '/during']);
    // The replaced queue still has "/first" on its way. Letting its answer out finishes that
    // request within this test, and no open connection is carried into the next one.
    answer();
    await until(() => stored().length === 1);
  });

  // Two couriers on one phone: each entry is replayed only under the account it was made
  // under, and waits for that account to sign in again.
  it("replays an entry only under its own account, and keeps it for that account's return", async () => {
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/livreur/order/5/status'));
    await services.auth.signOut();
    await signIn('B');
    fakes.connectivity.set(['wifi']);
    await settle();
    // B's own request makes sure a run takes place in his session. A's entry staying behind is
    // then a choice of that run, not the result of no run at all.
    await queue.enqueue(request('/livreur/location'));
    await until(() => stored().length === 1);
    expect(stored()).toMatchObject([{ endpoint: '/livreur/order/5/status', account: 'A' }]);

    await services.auth.signOut();
    await signIn('A');
    await until(() => stored().length === 0);
    expect(seen()).toEqual([
      'POST /livreur/location Bearer tok-B',
      'POST /livreur/order/5/status Bearer tok-A',
    ]);
  });

  // The store holds every body sealed under its account's key; another courier signed in on
  // the same phone never has that key read, so his run neither opens nor sends them.
  it("keeps each body sealed for its account: another courier's session never opens it", async () => {
    const text = 'Je suis devant le portail bleu';
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(
      new QueuedRequest({
        method: 'POST',
        endpoint: '/chat/1001/send',
        body: { message: text },
        priority: QueuePriority.high,
      }),
    );
    // Only the body is sealed: the endpoint can be read in the raw text, the message cannot. The
    // key that seals it is named after the account, which is what keeps one courier's bodies apart
    // from another's.
    const raw = fakes.preferences.dump().offline_queue!;
    expect(raw).toContain('/chat/1001/send');
    expect(raw).not.toContain('portail');
    expect(storedQueueEntries(fakes)).toMatchObject([{ account: 'A', body: null }]);
    expect([...fakes.secureStore.keys.keys()]).toEqual(['queue_key_A']);

    await services.auth.signOut();
    await signIn('B');
    // Set before the restart, so that an attempt to open A's body counts whether it comes from the
    // load or from the run. B's request then forces a run that meets A's entry.
    const opened = vi.spyOn(fakes.secureStore, 'open');
    const restarted = await restart();
    fakes.connectivity.set(['wifi']);
    await restarted.enqueue(request('/livreur/location'));
    await until(() => server.seen.length === 1);
    await settle();
    expect(seen()).toEqual(['POST /livreur/location Bearer tok-B']);
    expect(opened).not.toHaveBeenCalled();
    expect(restarted.pending).toMatchObject([{ account: 'A', body: null }]);
    expect(fakes.preferences.dump().offline_queue).not.toContain('portail');

    // Once its courier is back, the entry opens, and those who show what waits hear of it.
    const told: unknown[] = [];
    // A body still sealed reads as null and gives "nothing", just like an empty queue. The first
    // value heard being the message proves that listeners are told when the body opens, before the
    // entry is sent and gone.
    restarted.onChange(() => told.push(restarted.pending[0]?.body ?? 'nothing'));
    await services.auth.signOut();
    await signIn('A');
    await until(() => stored().length === 0);
    expect(told[0]).toEqual({ message: text });
    expect(server.seen.at(-1)?.body).toBe(`{"message":"${text}"}`);
    expect(opened.mock.calls.map(([key]) => key)).toEqual(['queue_key_A']);
  });

  it.each<[string, (f: FakePlatform) => void]>([
    ['its key is gone', (f) => f.secureStore.keys.delete('queue_key_A')],
    [
      'it was moved onto another entry',
      (f) => {
        const [a, b] = storedQueueEntries(f);
        // Both bodies are sealed under the same account's key, yet B's text must not open on A's
        // entry: a sealed body is tied to the entry it was made for, so "/a" can never go out with
        // the content of "/b".
        f.preferences.seed('offline_queue', stringifyJson([{ ...a, sealed: b!.sealed }, b!]));
      },
    ],
  ])(
    'drops an entry whose body no longer opens (%s), and sends it to no one',
    async (_c, spoil) => {
      fakes.connectivity.set(['none']);
      const queue = await restart();
      await queue.enqueue(request('/a'));
      await queue.enqueue(
        new QueuedRequest({ method: 'POST', endpoint: '/b', body: { n: 2 }, priority: 0 }),
      );
      spoil(fakes);
      fakes.connectivity.set(['wifi']);
      await restart();
      await until(() => stored().length === 0);
      // Only "/a" is checked because the cases differ for "/b": with the key gone it cannot be
      // opened either, while in the other case it still holds its own body.
      expect(server.seen.every((r) => r.url !== '/a')).toBe(true);
    },
  );

  it('keeps the bodies sealed while the store cannot open them, and sends them once it can', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    fakes.connectivity.set(['none']);
    await (await restart()).enqueue(request('/a'));
    // Two failures are lined up so that opening fails after the restart until the clock is moved.
    // In contrast to a body that no longer opens, which is dropped, a failing store is taken as
    // passing: the entry stays and a retry is scheduled.
    fakes.secureStore.failNextOpen();
    fakes.secureStore.failNextOpen();
    fakes.connectivity.set(['wifi']);
    const queue = await restart();
    await settle();
    expect(server.seen).toHaveLength(0);
    expect(queue.retryScheduled).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => stored().length === 0);
    expect(server.seen.map((r) => [r.url, r.body])).toEqual([['/a', '{"n":1}']]);
  });

  it('stores nothing, and says so, when a body cannot be sealed', async () => {
    fakes.connectivity.set(['none']);
    const queue = await restart();
    fakes.secureStore.failNextSeal();
    expect(await queue.enqueue(request('/a'))).toBe(false);
    // The key is absent altogether: when sealing fails, the body is not written in readable form
    // instead.
    expect(fakes.preferences.dump().offline_queue).toBeUndefined();
  });

  it('sends nothing more of a run once the courier has signed out', async () => {
    let answer = () => {};
    server.handle((req, res) =>
      req.url === '/a' ? (answer = () => answerOk(res)) : answerOk(res),
    );
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/a'));
    await queue.enqueue(request('/b'));
    fakes.connectivity.set(['wifi']);
    // "/a" is on its way when the accounts change. Its late answer still removes it from the
    // store, but the run must stop there: going on would send A's "/b" while B is signed in.
    await until(() => server.seen.length === 1);
    await services.auth.signOut();
    await signIn('B');
    answer();
    await until(() => stored().length === 1);
    await settle();
    expect(seen()).toEqual(['POST /a Bearer tok-A']);
    expect(stored()).toMatchObject([{ endpoint: '/b', account: 'A' }]);
  });

  it('drops an entry after seven days', async () => {
    const day = 24 * 60 * 60 * 1000;
    // Account Z never signs in, so neither entry can be sent and age is the only thing that can
    // remove one. 7.1 and 6.9 days lie just either side of the limit.
    const old = (endpoint: string, days: number) =>
      request(endpoint, QueuePriority.high, {
        queuedAt: new Date(Date.now() - days * day),
        account: 'Z',
      }).toJson();
    fakes.preferences.seed('offline_queue', stringifyJson([old('/stale', 7.1), old('/kept', 6.9)]));
    // Does by hand what `restart()` does, because the listener has to be in place before `init()`:
    // the stale entry is dropped during start-up, and a listener added afterwards could miss it.
    resetServicesForTests();
    services.api.baseUrl = server.baseUrl;
    const dropped: string[] = [];
    services.queue.onDropped((r) => dropped.push(r.endpoint));
    await services.queue.init();
    await until(() => stored().length === 1);
    expect(stored()).toMatchObject([{ endpoint: '/kept', account: 'Z' }]);
    expect(dropped).toEqual(['/stale']);
  });

  it('merges consecutive position batches into entries of at most 100 points', async () => {
    fakes.connectivity.set(['none']);
    const queue = await restart();
    // 25 batches of 10 make 250 points, merged into 100, 100 and 50. The status request then comes
    // between, so the last batch stays an entry of its own although the one of 50 has room:
    // merging across it would change the order of sending.
    for (let i = 0; i < 25; i++) await queue.enqueue(batch(i * 10, 10));
    await queue.enqueue(request('/livreur/order/5/status'));
    await queue.enqueue(batch(250, 10));
    const entries = await openedStoredQueue(fakes);
    expect(entries.map((e) => [e.endpoint, tsOf(e).length])).toEqual([
      ['/livreur/location/batch', 100],
      ['/livreur/location/batch', 100],
      ['/livreur/location/batch', 50],
      ['/livreur/order/5/status', 0],
      ['/livreur/location/batch', 10],
    ]);
    expect(entries.flatMap((e) => (String(e.endpoint).endsWith('batch') ? tsOf(e) : []))).toEqual(
      Array.from({ length: 260 }, (_, i) => i),
    );
    expect((entries[0]!.body as JsonObject).network).toBe('none');

    fakes.connectivity.set(['wifi']);
    await until(() => stored().length === 0);
    // The keys sent are those that were stored, in the same order, so a merged entry keeps one key
    // through to its replay.
    expect(server.seen.map((r) => r.headers['x-idempotency-key'])).toEqual(
      entries.map((e) => e.idempotencyKey),
    );
  });

  it('keeps at most 5,000 points, thinning the oldest and never the latest', async () => {
    fakes.connectivity.set(['none']);
    const queue = await restart();
    // 60 batches of 100 make 6,000 points, 1,000 too many. A thinned batch keeps ts 0, 2 … 98 and
    // its last, 99, which is 51 points and frees 49; thinning 21 of them leaves 4,971, within the
    // bounds below. The lower bound catches a queue that gives up more than it must.
    for (let i = 0; i < 60; i++) await queue.enqueue(batch(i * 100, 100));
    const entries = await openedStoredQueue(fakes);
    const all = entries.flatMap(tsOf) as number[];
    expect(all.length).toBeLessThanOrEqual(5000);
    expect(all.length).toBeGreaterThan(4800);
    expect(all).toEqual([...all].sort((a, b) => a - b));
    // The latest batches are whole; the oldest keep every other point and their last one.
    expect(tsOf(entries.at(-1)!)).toEqual(Array.from({ length: 100 }, (_, i) => 5900 + i));
    expect(tsOf(entries[0]!)).toEqual([...Array.from({ length: 50 }, (_, i) => i * 2), 99]);
  });

  describe('the fixes of a ride', () => {
    const storedFixes = () => parseJson(fakes.preferences.dump().offline_queue_fixes ?? 'null');
    // Flattens the points of all requests in the order they arrived, so a fix sent twice or out of
    // order shows. Requests without points add nothing.
    const sentTs = () =>
      server.seen.flatMap((r) =>
        ((JSON.parse(r.body) as { points?: { ts: number }[] }).points ?? []).map((p) => p.ts),
      );

    it('stores each fix as it comes, sends a batch only from the stored queue, and forgets it once answered', async () => {
      fakes.connectivity.set(['none']);
      const queue = await restart();
      expect(await queue.appendFix({ ts: 1 })).toBe(true);
      expect(await queue.appendFix({ ts: 2 })).toBe(true);
      // Sealed for the account, never in the clear.
      expect(fakes.preferences.dump().offline_queue_fixes).not.toMatch(/points|ts/);
      expect(await openedStoredFixes(fakes)).toEqual({
        groups: [{ account: 'A', points: [{ ts: 1 }, { ts: 2 }] }],
        background: 0,
      });
      expect(queue.openFixCount).toBe(2);
      queue.closeFixes('none');
      expect(queue.openFixCount).toBe(0);
      // The batch reaches the stored queue first and the fixes leave their own store after it, so
      // both writes are awaited. An empty array as text is '', which is what the next wait looks
      // for.
      await until(() => stored()?.length === 1);
      await until(() => (storedFixes() as JsonObject).groups?.toString() === '');
      expect(stored()[0]).toMatchObject({ endpoint: '/livreur/location/batch', body: null });
      // The stored entry shows a null body because it is sealed, while the running queue still
      // holds the points in memory.
      expect(queue.pending.flatMap((r) => r.points)).toEqual([{ ts: 1 }, { ts: 2 }]);

      fakes.connectivity.set(['wifi']);
      await until(() => stored().length === 0);
      expect(sentTs()).toEqual([1, 2]);
    });

    it('makes one batch, after a restart, of the fixes a kill left without one; none twice', async () => {
      // Killed between the two writes of a batch: the queue holds ts 1–2, the fix store still
      // holds them and ts 3, taken after.
      fakes.preferences.seed(
        'offline_queue',
        stringifyJson([{ ...batch(1, 2).toJson(), account: 'A' }]),
      );
      fakes.preferences.seed(
        'offline_queue_fixes',
        stringifyJson({
          groups: [{ account: 'A', points: [{ ts: 1 }, { ts: 2 }, { ts: 3 }] }],
          background: 7,
        }),
      );
      fakes.connectivity.set(['none']);
      const queue = await restart();
      expect(queue.lastBackgroundId).toBe(7);
      // ts 1 and 2 are found in the queue already and are not taken from the fix store again; only
      // ts 3 is added. The background id is kept apart from the groups, so 7 is still there once
      // these are empty.
      expect(queue.pending.flatMap((r) => r.points)).toEqual([{ ts: 1 }, { ts: 2 }, { ts: 3 }]);
      fakes.connectivity.set(['wifi']);
      await until(() => stored().length === 0);
      expect(sentTs()).toEqual([1, 2, 3]);
      expect(storedFixes()).toEqual({ groups: [], background: 7 });
    });

    it("leaves another courier's fixes sealed, and sends them once his session opens them", async () => {
      fakes.connectivity.set(['none']);
      await (await restart()).appendFix({ ts: 1 });
      // Kept as it was stored, to be compared whole later on: B's session adds and removes a group
      // of its own, and each of those writes must put A's sealed group back unchanged.
      const [sealedOfA] = (storedFixes() as { groups: JsonObject[] }).groups;
      expect(sealedOfA).toMatchObject({ account: 'A', sealed: expect.any(String) });
      await services.auth.signOut();
      await signIn('B');
      const opened = vi.spyOn(fakes.secureStore, 'open');
      fakes.connectivity.set(['wifi']);
      const queue = await restart();
      await queue.appendFix({ ts: 5 });
      queue.closeFixes('wifi');
      await until(() => sentTs().length === 1);
      await settle();
      expect(opened.mock.calls.map(([key]) => key)).not.toContain('queue_key_A');
      const groups = () => (storedFixes() as { groups: JsonObject[] }).groups;
      expect(groups()).toEqual([sealedOfA]);

      await services.auth.signOut();
      await signIn('A');
      await until(() => sentTs().length === 2);
      await settle();
      expect(server.seen.map((r) => [r.headers.authorization, r.body])).toEqual([
        ['Bearer tok-B', expect.stringContaining('"ts":5')],
        ['Bearer tok-A', expect.stringContaining('"ts":1')],
      ]);
      expect(await openedStoredFixes(fakes)).toEqual({ groups: [], background: 0 });
    });

    // Sent while the fix store still held its fixes, a batch would be made again from them
    // after a kill, and its points recorded twice.
    it('sends a batch only once it is stored and the fix store no longer holds its fixes', async () => {
      // The fix store is read at the moment the server receives a batch, since looking at it after
      // the answer could not tell which came first.
      const fixesWhenSent: unknown[] = [];
      server.handle((_req, res) => {
        fixesWhenSent.push(storedFixes());
        answerOk(res);
      });
      fakes.connectivity.set(['none']);
      const queue = await restart();
      await queue.appendFix({ ts: 1 });
      // Fails just the write that would take the fix out of its store, leaving the same fix in
      // both places. The batch must then wait until a later write succeeds, and the single
      // snapshot expected at the end shows that it was sent once, with the groups already empty.
      fakes.preferences.failNextWriteOf('offline_queue_fixes');
      queue.closeFixes('none');
      // The batch is in the stored queue, but the fix store could not let go of its fix.
      await until(() => stored()?.length === 1);
      await settle();
      expect(await openedStoredFixes(fakes)).toMatchObject({ groups: [{ points: [{ ts: 1 }] }] });
      // A replay run: the batch goes only once the fix store has been written without it.
      fakes.connectivity.set(['wifi']);
      await until(() => stored()?.length === 0);
      expect(sentTs()).toEqual([1]);
      expect(fixesWhenSent).toEqual([{ groups: [], background: 0 }]);
    });
  });

  it.each([
    ['text that is not JSON', '{not json', []],
    ['JSON that is not a list', '{"method":"POST"}', []],
    [
      'a damaged entry next to a good one',
      '[{"endpoint":3},{"method":"POST","endpoint":"/ok"}]',
      ['/ok'],
    ],
  ])('starts with what it can read from %s', async (_name, text, endpoints) => {
    // Offline, so that the entries read stay pending and can be listed instead of being sent at
    // once.
    fakes.connectivity.set(['none']);
    fakes.preferences.seed('offline_queue', text);
    const queue = await restart();
    expect(queue.pending.map((r) => r.endpoint)).toEqual(endpoints);
  });

  it('keeps working in memory when the store fails', async () => {
    fakes.preferences.failNextRead();
    fakes.connectivity.set(['none']);
    const queue = await restart();
    fakes.preferences.failNextWrite();
    // False tells the caller that the entry is not on the device, yet it stays in memory and is
    // sent when the network returns. The write after its answer succeeds, which is why the store
    // ends as an empty list and not absent.
    expect(await queue.enqueue(request('/x'))).toBe(false);
    expect(fakes.preferences.dump().offline_queue).toBeUndefined();
    fakes.connectivity.set(['wifi']);
    await until(() => server.seen.length === 1);
    await until(() => stored()?.length === 0);
  });

  it('loads once and subscribes once', async () => {
    const queue = await restart();
    await queue.init();
    // `restart()` has already called `init()`, so this is the second call. Another subscription
    // would make each connectivity event reach the queue twice.
    expect(fakes.connectivity.listenerCount).toBe(1);
  });
});
