// @vitest-environment node
import { parseJson, stringifyJson, type JsonObject } from '@/lib/json';
import { localIsoString } from '@/lib/local_time';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { OfflineQueue, QueuedRequest, QueuePriority, priorityText } from '@/services/offline_queue';
import { json, settle, startTestServer, until, type TestServer } from '@/services/test_http_server';
import { resetServicesForTests, services } from '@/services';

let server: TestServer;
let fakes: FakePlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  fakes = installFakePlatform();
  services.api.baseUrl = server.baseUrl;
  server.seen.length = 0;
  server.handle((_req, res) => json(res, 200, { success: true }));
});
afterEach(() => {
  vi.useRealTimers();
});

const stored = () => parseJson(fakes.preferences.dump().offline_queue ?? 'null') as JsonObject[];
/** A new queue over the same device store, as after a restart. */
async function restart(): Promise<OfflineQueue> {
  const baseUrl = services.api.baseUrl;
  resetServicesForTests();
  services.api.baseUrl = baseUrl;
  await services.queue.init();
  return services.queue;
}
const request = (endpoint: string, priority = QueuePriority.high, extra = {}) =>
  new QueuedRequest({ method: 'POST', endpoint, body: { n: 1 }, priority, ...extra });

describe('QueuedRequest', () => {
  it('writes the eight keys in order, and the idempotency key only when present', () => {
    const at = new Date(2026, 0, 2, 10, 11, 12, 345);
    const plain = new QueuedRequest({
      method: 'POST',
      endpoint: '/livreur/location/batch',
      body: { points: [] },
      priority: QueuePriority.high,
      queuedAt: at,
    });
    expect(Object.keys(plain.toJson())).toEqual([
      'method',
      'endpoint',
      'body',
      'queryParams',
      'priority',
      'queuedAt',
      'retryCount',
      'id',
    ]);
    expect(plain.toJson()).toMatchObject({
      queryParams: null,
      priority: 0,
      queuedAt: '2026-01-02T10:11:12.345',
      retryCount: 0,
    });
    expect(plain.id).toMatch(/^\d+_\d+$/);

    const keyed = new QueuedRequest({ ...plain, method: 'PUT', idempotencyKey: 'accept_4' });
    expect(keyed.toJson().idempotencyKey).toBe('accept_4');
    const back = QueuedRequest.fromJson(parseJson(stringifyJson(keyed.toJson())));
    expect(back).toEqual(keyed);
  });

  it('reads a stored entry without optional keys with their defaults', () => {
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
      idempotencyKey: null,
    });
    expect(localIsoString(entry.queuedAt)).toBe('2026-05-01T08:00:00.000');
    expect(priorityText(entry.priority)).toBe('QueuePriority.normal');
  });

  it.each([
    ['no method', { endpoint: '/x' }],
    ['a body that is a list', { method: 'POST', endpoint: '/x', body: [1] }],
    ['a query value that is a number', { method: 'GET', endpoint: '/x', queryParams: { a: 1 } }],
    ['an unknown priority', { method: 'GET', endpoint: '/x', priority: 7 }],
  ])('rejects an entry with %s', (_name, entry) => {
    expect(() => QueuedRequest.fromJson(entry)).toThrow();
  });
});

describe('OfflineQueue', () => {
  it('keeps a PUT that timed out offline across a restart and sends it, key included, when the network returns', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => {}); // no answer
    const pending = services.api.put('/livreur/order/9/status', {
      body: { status: 'delivered' },
      idempotencyKey: 'deliver_9',
    });
    await until(() => server.seen.length === 1);
    fakes.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(10000);
    expect((await pending).message).toBe(
      "Le serveur ne répond pas. Requête mise en file d'attente.",
    );
    await until(() => fakes.preferences.dump().offline_queue !== undefined);
    vi.useRealTimers();

    server.handle((_req, res) => json(res, 200, { success: true }));
    const queue = await restart();
    expect(queue.pending).toHaveLength(1);
    await settle();
    expect(server.seen).toHaveLength(1); // still offline: nothing replayed

    fakes.connectivity.set(['wifi']);
    await until(() => stored().length === 0);
    const replay = server.seen[1];
    expect([replay.method, replay.url, replay.body]).toEqual([
      'PUT',
      '/livreur/order/9/status',
      '{"status":"delivered"}',
    ]);
    expect(replay.headers['x-idempotency-key']).toBe('deliver_9');
  });

  it('keeps one copy of a replay that times out after the network went away again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => {}); // no answer
    fakes.preferences.seed('offline_queue', stringifyJson([request('/livreur/location').toJson()]));
    await restart();
    await until(() => server.seen.length === 1);
    fakes.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(10000);
    await until(() => stored()[0]?.retryCount === 1);
    await settle();
    expect(stored()).toMatchObject([{ endpoint: '/livreur/location', retryCount: 1 }]);
  });

  it('replays a stored PUT without key without the header', async () => {
    fakes.preferences.seed(
      'offline_queue',
      '[{"method":"put","endpoint":"/notifications/3/read","body":null}]',
    );
    await restart();
    await until(() => stored().length === 0);
    expect(server.seen.map((r) => [r.method, r.url, r.headers['x-idempotency-key']])).toEqual([
      ['PUT', '/notifications/3/read', undefined],
    ]);
  });

  it('replays high, then normal, then low once an enqueue has sorted them', async () => {
    fakes.connectivity.set(['none']);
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

  it('drops a request after its fourth failed send', async () => {
    server.handle((_req, res) => json(res, 500, { message: 'refusé' }));
    const queue = await restart();
    await queue.enqueue(request('/x'));
    for (const retryCount of [1, 2, 3]) {
      await until(() => stored()[0]?.retryCount === retryCount);
      fakes.connectivity.set(['wifi']);
    }
    await until(() => stored().length === 0);
    expect(server.seen).toHaveLength(4);
    expect(queue.pending).toHaveLength(0);
  });

  it('starts one replay for two connectivity events in quick succession', async () => {
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/x'));
    await settle();
    const checks = fakes.connectivity.checkCount;
    fakes.connectivity.set(['wifi']);
    fakes.connectivity.set(['wifi', 'mobile']);
    await until(() => stored().length === 0);
    // One question for the replay run, one for the replayed request's time-out.
    expect(fakes.connectivity.checkCount - checks).toBe(2);
    expect(server.seen).toHaveLength(1);
  });

  it('puts a failed replay behind what was enqueued during the replay run', async () => {
    let answer = () => {};
    server.handle((_req, res) => (answer = () => json(res, 503, {})));
    fakes.connectivity.set(['none']);
    const queue = await restart();
    await queue.enqueue(request('/first'));
    fakes.connectivity.set(['wifi']);
    await until(() => server.seen.length === 1);

    await queue.enqueue(request('/during'));
    answer();
    await until(() => stored().length === 2 && stored()[1].retryCount === 1);
    expect(stored().map((e) => e.endpoint)).toEqual(['/during', '/first']);
    expect(server.seen).toHaveLength(1); // the enqueue's own replay returned at once
  });

  it('keeps the requests of a running replay stored when a request is enqueued meanwhile', async () => {
    let answer = () => {};
    server.handle((_req, res) => (answer = () => json(res, 200, { success: true })));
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
    answer();
    await until(() => stored().length === 1);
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
    await queue.enqueue(request('/x'));
    expect(fakes.preferences.dump().offline_queue).toBeUndefined();
    fakes.connectivity.set(['wifi']);
    await until(() => server.seen.length === 1);
    await until(() => stored()?.length === 0);
  });

  it('loads once and subscribes once', async () => {
    const queue = await restart();
    await queue.init();
    expect(fakes.connectivity.listenerCount).toBe(1);
  });
});
