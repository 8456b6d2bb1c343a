// @vitest-environment node
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { setDebugSink } from '@/lib/debug_log';
import { parseJson, type JsonObject } from '@/lib/json';
import type { ConnectionKind } from '@/platform/connectivity';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { QUEUED_MESSAGE, decodeBody, type ApiResult } from '@/services/api_service';
import {
  closedPort,
  json,
  settle,
  startTestServer,
  until,
  type TestServer,
} from '@/services/test_http_server';
import { services } from '@/services';
import { openedStoredQueue } from '@/testing/stored_queue';

/**
 * One HTTP server on the local machine serves the whole file, so requests go through the real
 * network stack. Tests change its handler and read `seen`, the requests it received in order.
 */
let server: TestServer;
let fakes: FakePlatform;
let log: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Gives each test its own device fakes and log, a server that answers a plain success, and the
// right base URL, which the transport tests point elsewhere.
beforeEach(() => {
  fakes = installFakePlatform();
  services.api.baseUrl = server.baseUrl;
  // Emptied in place, so the server and the tests go on using the same array.
  server.seen.length = 0;
  server.handle((_req, res) => json(res, 200, { success: true }));
  log = [];
  setDebugSink((line) => log.push(line));
});
// The time-out block and some session tests switch to fake timers without switching back; this
// keeps them from stopping the clock of the next test.
afterEach(() => {
  vi.useRealTimers();
  setDebugSink(null);
});

function html(res: import('node:http').ServerResponse, status: number, page: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html' });
  res.end(page);
}

/**
 * Reads the queue as it was written to the preferences, not the copy in memory, so it shows what
 * would survive a restart. A missing key counts as an empty list.
 */
const storedQueue = () => parseJson(fakes.preferences.dump().offline_queue ?? '[]') as JsonObject[];

describe('answers', () => {
  // Each row gives a status, the raw body and the whole envelope expected. A 2xx object keeps its
  // keys and is a success unless it says otherwise, and only the boolean true counts, so
  // `"success":1` becomes false. A non-2xx object is cut down to its message and data: the "trace"
  // and "error" of the 422 row are gone.
  it.each<[string, number, string, ApiResult]>([
    ['a 2xx list', 200, '[1,2]', { success: true, data: [1, 2] }],
    [
      'a 2xx object without "success", every key kept',
      200,
      '{"data":{"id":3},"meta":{"page":1}}',
      { data: { id: 3 }, meta: { page: 1 }, success: true },
    ],
    [
      'a 2xx object with "success" false, unchanged',
      200,
      '{"success":false,"message":"Refusé","file":"a.php"}',
      { success: false, message: 'Refusé', file: 'a.php' },
    ],
    ['a 2xx "success": 1, not the boolean', 200, '{"success":1}', { success: false }],
    ['a 2xx number', 200, '42', { success: true, data: 42 }],
    ['a 2xx text', 201, '"ok"', { success: true, data: 'ok' }],
    [
      'a failure object with "message", its "data" and nothing else kept',
      422,
      '{"message":"Champ requis","error":"x","data":1,"trace":"a.php"}',
      { success: false, message: 'Champ requis', data: 1 },
    ],
    [
      'a failure object without "data" gets none',
      422,
      '{"message":"Champ requis","error":"x"}',
      { success: false, message: 'Champ requis' },
    ],
    [
      'a failure object with only "error"',
      400,
      '{"error":"Mauvaise requête"}',
      { success: false, message: 'Mauvaise requête' },
    ],
    [
      'a failure object with neither',
      422,
      '{"message":null}',
      { success: false, message: 'Erreur serveur (422)' },
    ],
    ['a failure list', 500, '[1]', { success: false, message: 'Erreur serveur (500)' }],
    [
      'an undecodable body as the message, whatever the status',
      200,
      '<html>Bad gateway</html>',
      { success: false, message: '<html>Bad gateway</html>' },
    ],
  ])('%s', async (_name, status, body, expected) => {
    // The body is sent as written in the table, not encoded a second time; otherwise `[1,2]` would
    // arrive as a text.
    server.handle((_req, res) => json(res, status, body));
    // The strict comparison also tells a missing key from one set to undefined, which the row
    // without "data" relies on.
    expect(await services.api.get('/x')).toStrictEqual(expected);
  });

  // A 204 has no body, hence no JSON to decode, and comes out as a failure although the status is
  // 2xx. Callers of such an endpoint cannot judge it by `success`.
  it('gives an empty message for a 204', async () => {
    server.handle((_req, res) => res.writeHead(204).end());
    expect(await services.api.delete('/notifications/3')).toStrictEqual({
      success: false,
      message: '',
    });
  });

  it('writes the status line, then the lines of a failed answer, with secrets masked', async () => {
    // The status is 200 on purpose: a 2xx envelope keeps "file", "line" and "trace", so the lines
    // made from them can be checked. The secrets sit one level down, in "data", to show that
    // masking reaches nested objects, while the harmless `n` stays readable.
    server.handle((_req, res) =>
      json(res, 200, {
        success: false,
        message: 'Erreur interne',
        file: 'Orders.php',
        line: 12,
        trace: ['#0 a', '#1 b'],
        data: { token: 'tok-secret', refresh_token: 'ref-secret', password: 'pw', n: 1 },
      }),
    );
    await services.api.put('/livreur/orders/5/accept');
    expect(log).toEqual([
      '🌐 PUT /livreur/orders/5/accept → 200',
      '⚠️  PUT /livreur/orders/5/accept → Erreur interne',
      '    📁 Orders.php:12',
      '    📍 #0 a',
      '    📍 #1 b',
      '    📦 Body: {"success":false,"message":"Erreur interne","file":"Orders.php","line":12,' +
        '"trace":["#0 a","#1 b"],"data":{"token":"***","refresh_token":"***","password":"***","n":1}}',
    ]);
  });

  it('writes a body without secrets exactly as it came', async () => {
    const raw = '{\n  "message": "caf\\u00e9",\n  "total": 12.50\n}';
    server.handle((_req, res) => json(res, 500, raw));
    await services.api.get('/x');
    expect(log.at(-1)).toBe(`    📦 Body: ${raw}`);
  });

  it('writes a trace that is not a list on one line', async () => {
    server.handle((_req, res) => json(res, 500, { message: 'x', trace: 'tout' }));
    await services.api.get('/x');
    // "trace" is not kept in a non-2xx envelope, so only the message and the body are written.
    expect(log).toEqual([
      '🌐 GET /x → 500',
      '⚠️  GET /x → x',
      '    📦 Body: {"message":"x","trace":"tout"}',
    ]);
    log.length = 0;
    // The same trace under a 200: the envelope keeps it this time, and it gets its own line.
    server.handle((_req, res) => json(res, 200, { success: false, message: 'x', trace: 'tout' }));
    await services.api.get('/x');
    expect(log).toContain('    📍 tout');
  });
});

describe('charset', () => {
  // In UTF-8 "é" takes two bytes, C3 A9; in Latin-1 it is the single byte E9. Reading the first as
  // Latin-1 therefore gives "Ã©", which tells the two decodings apart in the table.
  const utf8 = Buffer.from('{"data":"café"}', 'utf8');
  const latin1 = Buffer.from('{"data":"café"}', 'latin1');
  // The bytes 0x80 and 0x93, on which Latin-1 and windows-1252 disagree.
  const c1 = Buffer.from('{"data":"\u0080\u0093"}', 'latin1');
  // Browsers and the phone's WebView decode the "latin1" label as windows-1252 (0x80 → "€",
  // 0x93 → "“"); Node 20 does not, so the browser's decoder is played here.
  class BrowserTextDecoder extends TextDecoder {
    /**
     * The decoder's own `encoding` is checked because it holds the resolved name: a decoder made
     * for "latin1" reports "windows-1252". Other encodings pass through unchanged.
     */
    decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      const text = super.decode(input, options);
      return this.encoding === 'windows-1252'
        ? text.replace(/\u0080/g, '€').replace(/\u0093/g, '“')
        : text;
    }
  }
  beforeEach(() => {
    vi.stubGlobal('TextDecoder', BrowserTextDecoder);
  });
  // Gives the following blocks Node's own decoder back.
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  // The charset named in the header wins; without one, JSON is read as UTF-8 and anything else as
  // Latin-1. A row with an undefined type sends no content type at all.
  it.each<[string, string | undefined, Buffer, string]>([
    ['JSON without charset as UTF-8', 'application/json', utf8, 'café'],
    ['other types without charset as Latin-1', 'text/plain', latin1, 'café'],
    ['no content type as Latin-1', undefined, utf8, 'cafÃ©'],
    ['a named charset', 'application/json; charset=ISO-8859-1', latin1, 'café'],
    ['a named charset on another type', 'text/html; charset="utf-8"', utf8, 'café'],
    // Latin-1 proper: bytes 0x80–0x9F are the C1 code points.
    ['Latin-1 0x80–0x9F without charset', 'text/plain', c1, '\u0080\u0093'],
    ['Latin-1 0x80–0x9F named', 'application/json; charset=iso-8859-1', c1, '\u0080\u0093'],
  ])('reads %s', async (_name, type, bytes, expected) => {
    // Written by hand instead of with `json`, since the exact bytes and header are what is tested.
    server.handle((_req, res) => {
      res.writeHead(200, type ? { 'Content-Type': type } : {});
      res.end(bytes);
    });
    expect((await services.api.get('/x')).data).toBe(expected);
  });

  // `TextDecoder` throws on a label it does not know, so an odd header from a server must not cost
  // the whole answer. Here text/plain falls back to Latin-1 and E9 still reads as "é".
  it('falls back to the type default for an unknown charset', () => {
    // Copied into a new array first: a small Buffer is often a slice of a larger shared pool, and
    // its `buffer` would then hold foreign bytes around the text.
    expect(decodeBody(new Uint8Array(latin1).buffer, 'text/plain; charset=klingon')).toBe(
      '{"data":"café"}',
    );
  });
});

describe('parseData and parseList', () => {
  it('reads the paginated shape from the server', async () => {
    server.handle((_req, res) =>
      json(res, 200, { success: true, data: { data: [{ id: 1 }, { id: 2 }], meta: { total: 2 } } }),
    );
    // One envelope is read both ways: `parseList` goes down to the inner list, while `parseData`
    // gives the object around it, which is how a caller gets at "meta".
    const envelope = await services.api.get('/tips/history?page=1');
    expect(services.api.parseList(envelope)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(services.api.parseData(envelope)).toEqual({
      data: [{ id: 1 }, { id: 2 }],
      meta: { total: 2 },
    });
  });

  // A list is taken from "data" or from "data.data". Anything unusable gives an empty list instead
  // of an error, and elements that are not objects are dropped, so `[null, {id: 1}, 7, [], 'x']`
  // leaves one. The cast lets a row carry a "success" the type forbids.
  it.each<[string, ApiResult, JsonObject[]]>([
    ['a list', { success: true, data: [{ id: 1 }] }, [{ id: 1 }]],
    ['an object without a list', { success: true, data: { data: { id: 1 } } }, []],
    ['no data', { success: true }, []],
    ['a failure holding a list', { success: false, data: [{ id: 1 }] }, []],
    ['"success" 1', { success: 1, data: [{ id: 1 }] } as unknown as ApiResult, []],
    [
      'a list with other values',
      { success: true, data: [null, { id: 1 }, 7, [], 'x'] },
      [{ id: 1 }],
    ],
    [
      'a paginated list with a null',
      { success: true, data: { data: [{ id: 2 }, null] } },
      [{ id: 2 }],
    ],
  ])('parseList: %s', (_name, envelope, expected) => {
    expect(services.api.parseList(envelope)).toEqual(expected);
  });

  // Only an object under a true "success" is returned. A list gives null here even though
  // `parseList` would accept it, so the caller must know which shape the endpoint sends.
  it.each<[ApiResult, JsonObject | null]>([
    [{ success: true, data: { id: 1 } }, { id: 1 }],
    [{ success: true, data: [{ id: 1 }] }, null],
    [{ success: true, data: 3 }, null],
    [{ success: false, data: { id: 1 } }, null],
  ])('parseData %j', (envelope, expected) => {
    expect(services.api.parseData(envelope)).toEqual(expected);
  });
});

describe('headers and URL', () => {
  it('sends the fixed headers, and no bearer or data-saver header by default', async () => {
    await services.api.post('/livreur/location', { body: { latitude: 5.3 } });
    const { headers, body } = server.seen[0]!;
    expect(headers['content-type']).toBe('application/json');
    expect(headers['x-client-version']).toBe('1.0.0');
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-data-saver']).toBeUndefined();
    expect(body).toBe('{"latitude":5.3}');
  });

  // The contract's headers on every request, with a body or not: a platform server that picks
  // JSON by "Accept" answers errors and expired sessions with HTML pages otherwise.
  it.each<[string, () => Promise<unknown>]>([
    ['a GET', () => services.api.get('/livreur/orders')],
    [
      'a GET with a query',
      () => services.api.get('/chat/4/poll', { queryParams: { after_id: '3' } }),
    ],
    ['a PUT without a body', () => services.api.put('/notifications/read-all')],
    ['a POST without a body', () => services.api.post('/chat/4/read')],
    ['a DELETE', () => services.api.delete('/notifications/3')],
    ['a PUT with a body', () => services.api.put('/livreur/orders/3/status', { body: { a: 1 } })],
  ])('sends "Accept" and "Content-Type" as application/json on %s', async (_name, call) => {
    // The rows hold functions because the table is built while tests are collected, before the
    // server has started; the request leaves only here.
    await call();
    const { headers } = server.seen[0]!;
    expect([headers.accept, headers['content-type']]).toEqual([
      'application/json',
      'application/json',
    ]);
  });

  // A state change that may end up in the offline queue carries its key from the first
  // attempt: its replay is then recognised by the server if the first attempt did arrive.
  it("gives every POST that may be queued a fresh key, and keeps a caller's own", async () => {
    await services.api.post('/livreur/location', { body: { latitude: 5.3 } });
    await services.api.post('/livreur/location', { body: { latitude: 5.3 } });
    await services.api.post('/chat/1001/send', { idempotencyKey: 'chat_1001_a' });
    await services.api.put('/notifications/read-all');
    await services.api.post('/auth/login', { body: { phone: '1', password: 'p' } });
    await services.api.post('/livreur/orders/3/scan-qr', { body: { qr_token: 'q' } });
    await services.api.get('/livreur/orders');
    await services.api.delete('/notifications/3');
    // In order of sending: two equal location posts, the chat post with its own key, a PUT without
    // one, the login and the QR scan, which are kept out of the queue, then a GET and a DELETE.
    const keys = server.seen.map((r) => r.headers['x-idempotency-key']);
    // Digits, an underscore, then sixteen hexadecimal digits. The two bodies are the same, so the
    // key cannot be derived from the content: two real positions must not pass for one replay.
    for (const key of keys.slice(0, 2)) expect(key).toMatch(/^\d+_[0-9a-f]{16}$/);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys.slice(2)).toEqual([
      'chat_1001_a',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('adds the bearer token, the PUT key and the data-saver flag', async () => {
    // Put straight into the store, with no sign-in, so the request has to read the token from
    // there.
    fakes.secureStore.seed('auth_token', 'tok-1');
    await services.dataSaver.setEnabled(true);
    await services.api.put('/livreur/orders/7/accept', { idempotencyKey: 'accept_7' });
    const { method, url, headers, body } = server.seen[0]!;
    // A PUT without a body is sent with an empty one, not with "{}" or "null".
    expect([method, url, body]).toEqual(['PUT', '/livreur/orders/7/accept', '']);
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers['x-idempotency-key']).toBe('accept_7');
    expect(headers['x-data-saver']).toBe('true');
  });

  // Until `init` has run, the setting counts as off whatever is stored: the first request goes
  // without the header and the second with it. Start-up code that wants the saver respected must
  // await `init` first.
  it('reads the stored data-saver setting only once it is loaded', async () => {
    fakes.preferences.seed('data_saver_enabled', 'true');
    await services.api.get('/x');
    await services.dataSaver.init();
    await services.api.get('/x');
    expect(server.seen.map((r) => r.headers['x-data-saver'])).toEqual([undefined, 'true']);
  });

  // A map with entries replaces the written query as a whole, so `x=1` disappears instead of being
  // merged, and a space is sent as "+". An empty map counts as no map.
  it.each<[string, Record<string, string> | null | undefined, string]>([
    [
      'replaces the query with the parameters',
      { status: 'a b', page: '2' },
      '/o?status=a+b&page=2',
    ],
    ['keeps a written query for an empty map', {}, '/o?x=1'],
    ['keeps a written query without parameters', null, '/o?x=1'],
  ])('%s', async (_name, queryParams, expected) => {
    await services.api.get('/o?x=1', { queryParams });
    expect(server.seen[0]!.url).toBe(expected);
  });
});

describe('answers that say nothing new', () => {
  const LIST = JSON.stringify({ success: true, data: [{ id: 1 }] });

  it('asks a URL whose answer is held without the client version; the same text is the very answer held', async () => {
    server.handle((_req, res) => json(res, 200, LIST));
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    // The query is part of what identifies a held answer: page 1 asked twice shares one, page 2
    // further down starts afresh.
    const first = await services.api.get('/livreur/orders', { queryParams: { page: '1' } });
    const second = await services.api.get('/livreur/orders', { queryParams: { page: '1' } });
    expect(first).toEqual({ success: true, data: [{ id: 1 }] });
    // Compares identity, not content: getting the same object back lets a caller see that nothing
    // changed without comparing the data.
    expect(second).toBe(first);
    const [asked, again] = server.seen;
    expect(asked!.headers['x-client-version']).toBe('1.0.0');
    expect(again!.headers['x-client-version']).toBeUndefined();
    // The log leaves the query out, and a repeated request is logged like a first one because it
    // does reach the server.
    expect(lines.filter((l) => l.startsWith('🌐'))).toEqual([
      '🌐 GET /livreur/orders → 200',
      '🌐 GET /livreur/orders → 200',
    ]);
    // Another URL is another answer, asked with the version.
    const other = await services.api.get('/livreur/orders', { queryParams: { page: '2' } });
    expect(other).not.toBe(first);
    expect(server.seen[2]!.headers['x-client-version']).toBe('1.0.0');
  });

  // The server changes its text between calls: the second call must not return the old object, and
  // the third returns the second's, which shows that the newer answer took its place.
  it('another text is read anew, and held in its turn', async () => {
    let text = LIST;
    server.handle((_req, res) => json(res, 200, text));
    const first = await services.api.get('/livreur/available-orders');
    text = JSON.stringify({ success: true, data: [{ id: 2 }] });
    const changed = await services.api.get('/livreur/available-orders');
    expect(changed).not.toBe(first);
    expect(changed).toEqual({ success: true, data: [{ id: 2 }] });
    expect(await services.api.get('/livreur/available-orders')).toBe(changed);
  });

  it('keeps nothing across a sign-out, nor a failure', async () => {
    server.handle((_req, res) => json(res, 200, LIST));
    const first = await services.api.get('/livreur/orders');
    // Signing out drops the held answers, so the next account cannot be handed the previous one's
    // object. The text is the same both times; only identity tells them apart.
    await services.auth.signOut();
    expect(await services.api.get('/livreur/orders')).not.toBe(first);
    server.handle((_req, res) => json(res, 500, { success: false, message: 'Panne' }));
    const failed = await services.api.get('/livreur/shops');
    // Two equal failures are two objects: a failed answer is not held.
    expect(await services.api.get('/livreur/shops')).not.toBe(failed);
  });
});

describe('transport failures', () => {
  let rawServer: net.Server | null = null;
  afterEach(() => {
    rawServer?.close();
    rawServer = null;
  });
  /** A TCP server that answers every request with `reply` (or nothing) and then hangs up. */
  async function rawBaseUrl(reply: string): Promise<string> {
    // Works below HTTP, so that it can break the protocol. It waits for the first bytes of the
    // request before replying; an empty `reply` cuts the connection without sending anything.
    rawServer = net.createServer((socket) =>
      socket.once('data', () => (reply ? socket.end(reply) : socket.destroy())),
    );
    // Port 0 lets the system choose a free port, which is known only once the server listens,
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => rawServer!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(rawServer.address() as AddressInfo).port}/api/v1`;
  }

  // Nothing listens on the port, so the connection is refused at once. The device still reports a
  // network: the trouble is then the server's, and the request is left to the courier to repeat.
  it.each<['get' | 'post' | 'put' | 'delete', string]>([
    ['get', 'Impossible de se connecter au serveur. Vérifiez votre connexion internet.'],
    ['post', 'Impossible de se connecter au serveur.'],
    ['put', 'Impossible de se connecter au serveur.'],
    ['delete', 'Impossible de se connecter au serveur.'],
  ])('%s on a closed port is a socket failure, not queued while online', async (verb, message) => {
    services.api.baseUrl = `http://127.0.0.1:${await closedPort()}/api/v1`;
    expect(await services.api[verb]('/livreur/location')).toStrictEqual({
      success: false,
      message,
    });
    expect(log).toEqual([
      expect.stringMatching(`^❌ ApiService.${verb} SocketException: .*ECONNREFUSED`),
    ]);
    // Looks at the store as well as the message, since a request queued silently would be sent
    // later without the courier knowing.
    expect(fakes.preferences.dump().offline_queue).toBeUndefined();
  });

  // With no network at all a request fails at once on the socket: a state change made in a
  // dead zone is kept and sent later, and only then is the courier told it is queued.
  it.each<['get' | 'post' | 'put' | 'delete', boolean]>([
    ['post', true],
    ['put', true],
    ['get', false],
    ['delete', false],
  ])('offline, %s on a socket failure is queued: %s', async (verb, queued) => {
    services.api.baseUrl = `http://127.0.0.1:${await closedPort()}/api/v1`;
    // Changes only what the device reports. The refused connection is the same as in the online
    // test, so the reported network alone decides on queuing.
    fakes.connectivity.set(['none']);
    const result = await services.api[verb]('/livreur/order/4/status');
    if (queued) {
      expect(result).toStrictEqual({ success: false, message: QUEUED_MESSAGE, queued: true });
      expect(storedQueue()).toMatchObject([
        { method: verb.toUpperCase(), endpoint: '/livreur/order/4/status', priority: 0 },
      ]);
    } else {
      // GET and DELETE are not kept even offline, and their message says nothing of a later
      // sending.
      expect(result.message).toMatch(/^Impossible de se connecter au serveur\./);
      expect(fakes.preferences.dump().offline_queue).toBeUndefined();
    }
  });

  it('reports a broken HTTP answer as a protocol failure', async () => {
    // This is no HTTP status line, so the connection works but the answer cannot be parsed. That
    // is told apart from a refused connection, with its own message and log label.
    services.api.baseUrl = await rawBaseUrl('garbage\r\n\r\n');
    expect(await services.api.post('/x')).toStrictEqual({
      success: false,
      message: 'Erreur de connexion au serveur.',
    });
    expect(log).toEqual([expect.stringMatching(/^❌ ApiService.post HttpException: /)]);
    expect(fakes.preferences.dump().offline_queue).toBeUndefined();
  });

  it.each([
    ['online: not queued', false, /^Erreur de connexion : terminated/],
    ['offline: queued, and told so', true, /^Le serveur ne répond pas\. Requête mise en file/],
  ])(
    'reports a connection closed mid-answer as an other failure, %s',
    async (_n, offline, text) => {
      server.handle((_req, res) => {
        // Announces 100 bytes, sends six and hangs up, so the failure strikes while the body is
        // read, after a good status. Waiting one turn before the cut lets the first bytes leave.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"succ');
        setImmediate(() => res.destroy());
      });
      // The local server can still be reached: the request does arrive, and only the check made
      // after the failure finds no network.
      if (offline) fakes.connectivity.set(['none']);
      const result = await services.api.post('/livreur/location', { body: { latitude: 1 } });
      expect(result.message).toMatch(text);
      expect(log).toEqual([expect.stringMatching(/^❌ ApiService.post: terminated/)]);
      // Already stored when the answer comes back: a kill now loses nothing.
      expect(offline ? await openedStoredQueue(fakes) : []).toMatchObject(
        offline ? [{ method: 'POST', endpoint: '/livreur/location', body: { latitude: 1 } }] : [],
      );
    },
  );

  // The socket closes without a byte of answer. The cause in brackets comes from the HTTP client
  // and is kept in the message, as "fetch failed" alone says little.
  it('reports a connection dropped before the answer as an other failure', async () => {
    services.api.baseUrl = await rawBaseUrl('');
    const envelope = await services.api.get('/x');
    expect(envelope.message).toMatch(/^Erreur de connexion : fetch failed \(other side closed\)/);
  });

  // The space in the host makes the URL unusable before any connection is tried. The caller still
  // gets an ordinary envelope, so it needs no try block of its own.
  it('reports an invalid URL as an other failure', async () => {
    services.api.baseUrl = 'http://exa mple/api/v1';
    expect((await services.api.delete('/x')).message).toBe('Erreur de connexion : Invalid URL');
    expect(log).toEqual(['❌ ApiService.delete: Invalid URL']);
  });

  // The token is read before anything is sent. When that read fails the request is given up, which
  // the empty `seen` proves, instead of going out without its bearer.
  it('reports a failing secure store as an other failure', async () => {
    fakes.secureStore.failNextRead(new Error('keystore locked'));
    expect((await services.api.get('/x')).message).toBe('Erreur de connexion : keystore locked');
    expect(server.seen).toHaveLength(0);
  });
});

describe('time-outs', () => {
  /** Holds every request unanswered; resolves once the first one has reached the server. */
  function hang(): Promise<void> {
    // The promise matters to the callers: the clock may be moved only once the request is out and
    // its time-out set, or the advance would pass with nothing to fire.
    return new Promise((arrived) => server.handle(() => arrived()));
  }
  beforeEach(() => {
    // Only the pipeline's timers are faked; the HTTP client keeps its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The data saver outranks the network, giving 20 s even on Wi-Fi, and Wi-Fi outranks mobile data
  // when both are reported. If the check itself fails, the mobile value of 15 s applies.
  it.each<[string, ConnectionKind[] | 'fails', boolean, number]>([
    ['Wi-Fi', ['wifi', 'mobile'], false, 10000],
    ['mobile data', ['mobile'], false, 15000],
    ['another network', ['other'], false, 8000],
    ['no network', ['none'], false, 8000],
    ['an unreadable network type', 'fails', false, 15000],
    ['the data saver on Wi-Fi', ['wifi'], true, 20000],
  ])('waits the time-out of %s', async (_name, kinds, saver, ms) => {
    if (kinds === 'fails') fakes.connectivity.failNextCheck();
    else fakes.connectivity.set(kinds);
    if (saver) await services.dataSaver.setEnabled(true);
    const arrived = hang();
    let envelope: ApiResult | null = null;
    void services.api.get('/x').then((e) => (envelope = e));
    await arrived;
    // Stops one millisecond short, then takes the last step: on Wi-Fi nothing has happened at 9999
    // ms and the envelope comes at 10000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(envelope).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The abort goes through the real HTTP client, so the envelope can arrive a few turns after
    // the timer has fired.
    await until(() => envelope !== null);
    expect(envelope).toStrictEqual({
      success: false,
      message: 'Le serveur ne répond pas. Réessayez.',
    });
    expect(log).toEqual([`❌ ApiService.get Timeout: no answer within ${ms} ms`]);
  });

  // Headers and one byte arrive at once, then nothing. A time-out that stopped at the headers
  // would leave this request waiting for the other 99 bytes.
  it('counts the time spent reading the body', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{');
    });
    const pending = services.api.get('/x');
    await until(() => server.seen.length === 1);
    await vi.advanceTimersByTimeAsync(10000);
    expect((await pending).message).toBe('Le serveur ne répond pas. Réessayez.');
  });

  // DELETE has no time-out message of its own: it takes the general wording with the error's text,
  // and its log line lacks the "Timeout" label.
  it('treats a DELETE time-out as an other failure', async () => {
    const arrived = hang();
    const pending = services.api.delete('/notifications/1');
    await arrived;
    await vi.advanceTimersByTimeAsync(10000);
    expect((await pending).message).toBe('Erreur de connexion : no answer within 10000 ms');
    expect(log).toEqual(['❌ ApiService.delete: no answer within 10000 ms']);
  });

  // Sends a request, lets it time out and returns its envelope. Going offline beforehand would
  // choose the 8 s time-out instead of 10 s, so the network is cut only after the request has
  // arrived.
  async function timeOut(send: () => Promise<ApiResult>, offline: boolean): Promise<ApiResult> {
    const arrived = hang();
    const pending = send();
    await arrived;
    // The network goes away while the request waits; the check after the time-out sees it.
    if (offline) fakes.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(10000);
    const envelope = await pending;
    // Gives work still running after the envelope, such as a write to the queue, the time to
    // finish, so callers can read the store at once.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    return envelope;
  }

  // Both halves end in the same time-out; only the network reported afterwards differs. The first
  // must leave the store untouched, or the entry read in the second could be the wrong one.
  it('queues a POST that timed out only when the device reports no network, and says so only then', async () => {
    const post = () => services.api.post('/livreur/location', { body: { latitude: 5 } });
    expect((await timeOut(post, false)).message).toBe('Le serveur ne répond pas. Réessayez.');
    expect(fakes.preferences.dump().offline_queue).toBeUndefined();

    expect((await timeOut(post, true)).message).toBe(QUEUED_MESSAGE);
    expect(log).toContain('❌ ApiService.post Timeout: no answer within 10000 ms');
    const entry = storedQueue()[0]!;
    expect(entry).toMatchObject({ method: 'POST', endpoint: '/livreur/location', priority: 0 });
    // The key of the attempt that timed out: if it did arrive, the replay is recognised.
    expect(entry.idempotencyKey).toBe(server.seen.at(-1)?.headers['x-idempotency-key']);
  });

  // The message follows the result of the write, not the intention. The queue in memory is empty
  // too, so the courier's own retry cannot be doubled by a hidden entry.
  it('does not claim a request is queued when the store cannot keep it', async () => {
    fakes.preferences.failNextWrite();
    const post = () => services.api.post('/livreur/location', { body: { latitude: 5 } });
    expect((await timeOut(post, true)).message).toBe('Le serveur ne répond pas. Réessayez.');
    expect(services.queue.pending).toEqual([]);
  });

  // A key given by the caller is stored with the entry, so the later replay carries the same one
  // as the attempt that timed out.
  it('queues a PUT with its idempotency key', async () => {
    const put = () =>
      services.api.put('/livreur/order/4/status', {
        body: { status: 'on_route' },
        idempotencyKey: 'pickup_4',
      });
    await timeOut(put, true);
    expect(storedQueue()).toMatchObject([
      { method: 'PUT', endpoint: '/livreur/order/4/status', idempotencyKey: 'pickup_4' },
    ]);
  });

  it.each([
    ['a login: its body holds a password', '/auth/login', { phone: '0700000001', password: 'pw' }],
    ['a QR scan: its body holds the client token', '/livreur/orders/4/scan-qr', { qr_token: 'q' }],
  ])('never queues %s', async (_what, path, body) => {
    const send = () => services.api.post(path, { body });
    expect((await timeOut(send, true)).message).toBe('Le serveur ne répond pas. Réessayez.');
    // The whole preference store must be empty, not just the queue's key, so the body cannot have
    // been written under another name.
    expect(fakes.preferences.dump()).toEqual({});
  });
});

describe('session', () => {
  const expired = { success: false, message: 'Token expired' };
  // Filters `seen` when called, so one helper gives the count at different moments of a test.
  const refreshes = () => server.seen.filter((r) => r.url === '/auth/refresh');
  const calls = (path: string) => server.seen.filter((r) => r.url === path);

  /** The server of a session: "tok-2" is valid, anything else has expired. */
  function session(refreshAnswer: (res: import('node:http').ServerResponse) => void) {
    server.handle((req, res) => {
      if (req.url === '/auth/refresh') return refreshAnswer(res);
      // Sends the requested URL back as data, which lets a test check that each caller received
      // the answer to its own request.
      if (req.headers.authorization === 'Bearer tok-2') return json(res, 200, { data: req.url });
      json(res, 401, expired);
    });
  }
  const newPair = (res: import('node:http').ServerResponse) =>
    json(res, 200, { success: true, data: { token: 'tok-2', refresh_token: 'ref-2' } });

  beforeEach(() => {
    // The pair is seeded in the store without a sign-in, as after a restart. The server above
    // rejects "tok-1", so the first request of a test runs into an expired session.
    fakes.secureStore.seed('auth_token', 'tok-1');
    fakes.secureStore.seed('refresh_token', 'ref-1');
  });

  it('refreshes once for five requests failing at once and replays each with the new token', async () => {
    let answerRefresh = () => {};
    // The answer to the refresh is kept aside as a function, and the test decides when it leaves.
    session((res) => (answerRefresh = () => newPair(res)));
    const paths = ['/a', '/b', '/c', '/d', '/e'];
    const pending = Promise.all(paths.map((p) => services.api.get(p)));
    // Hold the refresh until every first failure has been read.
    await vi.waitFor(() => expect(log.filter((l) => l.startsWith('⚠️'))).toHaveLength(5));
    answerRefresh();
    const envelopes = await pending;

    expect(envelopes).toEqual(paths.map((p) => ({ data: p, success: true })));
    expect(refreshes()).toHaveLength(1);
    const refresh = refreshes()[0]!;
    expect(refresh.body).toBe('{"refresh_token":"ref-1"}');
    // The refresh goes out without the expired token as bearer; its body alone identifies the
    // session.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['content-type']).toBe('application/json');
    expect(refresh.headers.accept).toBe('application/json');
    // Each request was sent exactly twice, first with the old token and then with the new one, so
    // none was lost or repeated while waiting.
    for (const p of paths) {
      expect(calls(p).map((r) => r.headers.authorization)).toEqual([
        'Bearer tok-1',
        'Bearer tok-2',
      ]);
    }
    expect(fakes.secureStore.dump()).toEqual({ auth_token: 'tok-2', refresh_token: 'ref-2' });
  });

  it.each(['Session EXPIRÉE', 'NON AUTORISÉ', 'Unauthorized', 'QR token invalide'])(
    'counts "%s" as an expired session',
    async (message) => {
      session(newPair);
      // Replaces the handler set just above: `/x` is refused with any token. The status is 403, so
      // the wording is what is tried, accents and capitals included. The replay fails as well, and
      // the count stays at one.
      server.handle((req, res) =>
        req.url === '/auth/refresh' ? newPair(res) : json(res, 403, { message }),
      );
      await services.api.get('/x');
      expect(refreshes()).toHaveLength(1);
    },
  );

  // A 400 about the order itself is not taken for an expired session: one request in all, with no
  // refresh and no replay.
  it('does not refresh on other failures', async () => {
    server.handle((_req, res) => json(res, 400, { message: 'Commande déjà acceptée' }));
    expect(await services.api.put('/livreur/orders/1/accept')).toStrictEqual({
      success: false,
      message: 'Commande déjà acceptée',
    });
    expect(server.seen).toHaveLength(1);
  });

  it('replays only once: a replay that fails again is returned', async () => {
    session(newPair);
    // Refuses `/x` even with the fresh token; without a limit, refresh and replay would follow
    // each other endlessly. The second failure is returned as it is, and the replay repeats the
    // original body.
    server.handle((req, res) =>
      req.url === '/auth/refresh' ? newPair(res) : json(res, 401, { message: 'still expired' }),
    );
    expect(await services.api.post('/x', { body: { a: 1 } })).toStrictEqual({
      success: false,
      message: 'still expired',
    });
    expect(calls('/x').map((r) => r.body)).toEqual(['{"a":1}', '{"a":1}']);
    expect(refreshes()).toHaveLength(1);
  });

  // Only a readable JSON answer with 400, 401 or 403 refuses the session. A deploy (503), a
  // rate limit (429), a proxy's or captive portal's page, a dropped connection or an answer
  // without a pair are failed refreshes: both tokens stay for the next attempt.
  it.each<[string, 'kept' | 'removed', (res: import('node:http').ServerResponse) => void]>([
    ['a 503 during a deploy', 'kept', (res) => json(res, 503, { message: 'Maintenance' })],
    ['a 429', 'kept', (res) => json(res, 429, { message: 'Trop de requêtes' })],
    ['a 502 HTML page', 'kept', (res) => html(res, 502, '<html>Bad gateway</html>')],
    ['a 401 captive portal page', 'kept', (res) => html(res, 401, '<html>Wi-Fi</html>')],
    ['a network drop', 'kept', (res) => res.destroy()],
    ['a 201', 'kept', (res) => json(res, 201, { success: true, data: { token: 'x' } })],
    ['a 200 "success" false', 'kept', (res) => json(res, 200, { success: false })],
    ['a 200 without data', 'kept', (res) => json(res, 200, { success: true, data: null })],
    ['a 200 body that is not JSON', 'kept', (res) => json(res, 200, '<html>')],
    [
      'a "data" that is not an object',
      'kept',
      (res) => json(res, 200, { success: true, data: 't' }),
    ],
    ['a 400 JSON refusal', 'removed', (res) => json(res, 400, { message: 'Requête invalide' })],
    ['a 401 JSON refusal', 'removed', (res) => json(res, 401, { message: 'Session révoquée' })],
    ['a 403 JSON refusal', 'removed', (res) => json(res, 403, { success: false })],
  ])('after %s the tokens are %s', async (_n, outcome, answer) => {
    session(answer);
    // A cached answer and a queue are seeded to see which of the two goes when the session ends.
    fakes.preferences.seed('cache_earnings', '{}');
    fakes.preferences.seed('offline_queue', '[]');
    let ended = 0;
    services.session.onEnded(() => ended++);
    // Whatever happens to the refresh, the caller receives the first failure of its own request,
    // not the refresh's error.
    expect(await services.api.get('/x')).toStrictEqual(expired);
    expect(refreshes()).toHaveLength(1);
    // Without a new token there is no replay.
    expect(calls('/x')).toHaveLength(1);
    if (outcome === 'kept') {
      expect(fakes.secureStore.dump()).toEqual({ auth_token: 'tok-1', refresh_token: 'ref-1' });
      expect(ended).toBe(0);
    } else {
      expect(fakes.secureStore.dump()).toEqual({});
      expect(await services.session.token()).toBeNull();
      // The frame hears of it; the cached answers go, the queue stays with its account.
      expect(ended).toBe(1);
      expect(Object.keys(fakes.preferences.dump())).toEqual(['offline_queue']);
    }
  });

  // The server may have rotated the pair when the answer was lost; it honours the spent token
  // a short while only, so the app tries again within seconds, not at its next poll.
  it('tries a refresh that got no answer again after 1 s, then 2 s, while online', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first two refreshes are dropped and the third gives the pair.
    let failing = 2;
    session((res) => (failing-- > 0 ? res.destroy() : newPair(res)));
    expect(await services.api.get('/x')).toStrictEqual(expired);
    expect(refreshes()).toHaveLength(1);
    // The debt is written to the preferences while the refresh is unanswered, so that a killed app
    // can take it up at its next start.
    expect(fakes.preferences.dump().session_refresh_owed).toBe('1');
    await vi.advanceTimersByTimeAsync(999);
    expect(refreshes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => refreshes().length === 2);
    // The second failure must be handled, and its 2 s wait set, before the clock moves again.
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => fakes.secureStore.dump().auth_token === 'tok-2');
    expect(refreshes()).toHaveLength(3);
    expect(fakes.preferences.dump().session_refresh_owed).toBeUndefined();
  });

  it('waits for the network before it tries again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failing = true;
    session((res) => (failing ? res.destroy() : newPair(res)));
    await services.api.get('/x');
    fakes.connectivity.set(['none']);
    failing = false;
    // A whole minute passes offline without an attempt, although the server would answer by now.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(refreshes()).toHaveLength(1);
    fakes.connectivity.set(['mobile']);
    // The clock is not moved after the network returns: the connection itself starts the refresh,
    // not a timer.
    await until(() => fakes.secureStore.dump().auth_token === 'tok-2');
    expect(refreshes()).toHaveLength(2);
  });

  it('at start-up, does a refresh the previous run never saw answered before any request', async () => {
    session(newPair);
    fakes.preferences.seed('session_refresh_owed', '1');
    // Not awaited, on purpose: `/x` is called right behind it and must hold back by itself. It
    // then goes out once, with the new token, instead of failing first with the old one.
    services.api.resumeOwedRefresh();
    expect((await services.api.get('/x')).success).toBe(true);
    expect(server.seen.map((r) => r.url)).toEqual(['/auth/refresh', '/x']);
    expect(fakes.preferences.dump().session_refresh_owed).toBeUndefined();
    // Nothing owed: the first request goes first.
    server.seen.length = 0;
    services.api.resumeOwedRefresh();
    await services.api.get('/y');
    expect(server.seen.map((r) => r.url)).toEqual(['/y']);
  });

  it('writes the refreshed pair refresh token first', async () => {
    session(newPair);
    const writes: string[] = [];
    // Bound to the store because the method is replaced on the object; the wrapper notes the key
    // and passes the write on.
    const write = fakes.secureStore.write.bind(fakes.secureStore);
    fakes.secureStore.write = (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    await services.api.get('/x');
    // If the app dies between the two writes, the old access token is left with the new refresh
    // token, and the next request can still refresh. The other order would leave a refresh token
    // already spent.
    expect(writes).toEqual(['refresh_token', 'auth_token']);
  });

  // A session generation, bumped by every sign-in and sign-out, makes a refresh or a token
  // read that started before the change drop its result.
  it.each([
    ['a new pair', newPair],
    ['a refusal', (res: import('node:http').ServerResponse) => json(res, 401, { message: 'non' })],
  ])('drops %s answered after a logout', async (_n, late) => {
    let answerRefresh = () => {};
    session((res) => (answerRefresh = () => late(res)));
    const pending = services.api.get('/x');
    // The refresh has to be on its way before the sign-out; otherwise there would be no late
    // answer to drop.
    await until(() => refreshes().length === 1);
    await services.auth.signOut();
    let ended = 0;
    // Registered after the sign-out, so it counts only what the late answer causes. A refusal
    // arriving now must not announce the end of a session that is already over.
    services.session.onEnded(() => ended++);
    answerRefresh();
    expect(await pending).toStrictEqual(expired);
    expect(calls('/x')).toHaveLength(1);
    expect(fakes.secureStore.dump()).toEqual({});
    expect(await services.session.token()).toBeNull();
    expect(ended).toBe(0);
  });

  it('drops a token read that was overtaken by a sign-in', async () => {
    fakes.secureStore.seed('auth_token', 'stale');
    let release = () => {};
    const read = fakes.secureStore.read.bind(fakes.secureStore);
    fakes.secureStore.read = async (key) => {
      // Takes the old value first and then waits, so the read finishes after the sign-in with a
      // token that is out of date.
      const value = await read(key);
      await new Promise<void>((r) => (release = r));
      return value;
    };
    const reading = services.session.token();
    // Lets the read reach its pause, so that `release` is the function that ends it.
    await settle();
    await services.session.signIn({ token: 'tok-B', refreshToken: 'ref-B', account: '2' });
    release();
    // The overtaken read gives the new token, not "stale" or null, so a request waiting on it goes
    // out for the account now signed in.
    expect(await reading).toBe('tok-B');
    expect(await services.session.token()).toBe('tok-B');
  });

  it('stores a new access token without refresh token, so the next expiry cannot refresh', async () => {
    session((res) => json(res, 200, { success: true, data: { token: 'tok-2' } }));
    expect((await services.api.get('/x')).success).toBe(true);
    // The old "ref-1" is removed, not kept beside the new token. When "tok-3" is refused there is
    // nothing to refresh with, and the refresh count stays at one.
    expect(fakes.secureStore.dump()).toEqual({ auth_token: 'tok-2' });
    await services.session.setToken('tok-3');
    expect(await services.api.get('/y')).toStrictEqual(expired);
    expect(refreshes()).toHaveLength(1);
  });

  it('releases the waiters when the refresh times out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    session(() => {}); // the refresh never answers
    const results: ApiResult[] = [];
    for (const p of ['/a', '/b']) void services.api.get(p).then((e) => results.push(e));
    // Both requests must have failed before the clock moves: one of them runs the refresh and the
    // other waits for it. The refresh has the same 10 s limit as other requests, so 9999 ms
    // release neither.
    await until(
      () => refreshes().length === 1 && log.filter((l) => l.startsWith('⚠️')).length === 2,
    );
    await vi.advanceTimersByTimeAsync(9999);
    expect(results).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => results.length === 2);
    // The refresher answers its first failure; the waiter, still holding a token, replays once.
    expect(results).toEqual([expired, expired]);
    // Two first attempts and the waiter's single replay.
    expect(server.seen.filter((r) => r.url !== '/auth/refresh')).toHaveLength(3);
    // A time-out is no refusal, so both tokens stay for a later attempt.
    expect(fakes.secureStore.dump()).toEqual({ auth_token: 'tok-1', refresh_token: 'ref-1' });
  });

  // The message would pass for an expired session, but with no refresh token stored the answer
  // goes straight to the login form and no second request is made.
  it('does not refresh a failed login without a refresh token', async () => {
    await fakes.secureStore.delete('refresh_token');
    server.handle((_req, res) => json(res, 401, { message: 'Invalid token or password' }));
    const envelope = await services.api.post('/auth/login', {
      body: { phone: '0700000001', password: 'faux' },
    });
    expect(envelope).toStrictEqual({ success: false, message: 'Invalid token or password' });
    expect(server.seen.map((r) => r.url)).toEqual(['/auth/login']);
  });

  it('keeps the store and the memory copy equal', async () => {
    await services.session.setToken('a');
    await services.session.setRefreshToken(null);
    expect(fakes.secureStore.dump()).toEqual({ auth_token: 'a' });
    // Changes the store without telling the session. The next read still gives "a", so the memory
    // copy is used once it is set, and token changes have to go through the session.
    fakes.secureStore.seed('auth_token', 'changed behind our back');
    expect(await services.session.token()).toBe('a');
    await services.session.clearTokens();
    expect(fakes.secureStore.dump()).toEqual({});
    expect([await services.session.token(), await services.session.refreshToken()]).toEqual([
      null,
      null,
    ]);
  });
});

describe('secrets', () => {
  it('never writes a token, refresh token or password to the debug log or the preferences', async () => {
    const secrets = ['pw-Secret-42', 'tok-A', 'ref-A', 'tok-B', 'ref-B'];
    let loginAttempts = 0;
    let online = false;
    // Plays one story: the first login is dropped, the second refused with a token in its body,
    // the third accepted with "tok-A", which counts as expired and leads to "tok-B". Requests
    // carrying "tok-B" are dropped until `online` is true.
    server.handle((req, res) => {
      if (req.url === '/auth/login') {
        loginAttempts++;
        if (loginAttempts === 1) return res.destroy(); // lost while offline
        if (loginAttempts === 2) {
          return json(res, 200, {
            success: false,
            message: 'Mot de passe incorrect',
            token: 'tok-A',
          });
        }
        return json(res, 200, { success: true, data: { token: 'tok-A', refresh_token: 'ref-A' } });
      }
      if (req.url === '/auth/refresh') {
        return json(res, 200, { success: true, data: { token: 'tok-B', refresh_token: 'ref-B' } });
      }
      if (req.headers.authorization !== 'Bearer tok-B')
        return json(res, 401, { message: 'expired' });
      if (!online) return res.destroy();
      json(res, 200, { success: true });
    });
    // Comes before the network changes, because the end of the test waits for the queue to empty
    // itself once the connection is back.
    await services.queue.init();
    const login = { phone: '0700000001', password: 'pw-Secret-42' };

    fakes.connectivity.set(['none']);
    // The case most likely to leak a password: a POST lost while offline, which for other paths
    // would be stored for later.
    await services.api.post('/auth/login', { body: login });
    await settle();
    fakes.connectivity.set(['wifi']);
    await services.api.post('/auth/login', { body: login });
    const answer = await services.api.post('/auth/login', { body: login });
    const data = services.api.parseData(answer)!;
    await services.session.signIn({
      token: data.token as string,
      refreshToken: data.refresh_token as string,
      account: '1',
    });

    // Expired → refresh → replay, which is lost while offline, queued, and replayed later.
    fakes.connectivity.set(['none']);
    await services.api.put('/livreur/order/3/status', {
      body: { status: 'delivered' },
      idempotencyKey: 'deliver_3',
    });
    await settle();
    // Exactly one entry, the delivery: the lost login is not beside it.
    expect(storedQueue()).toHaveLength(1);
    // Set before the network returns, because the replay starts with the connection and would
    // otherwise be dropped again.
    online = true;
    fakes.connectivity.set(['wifi']);
    await vi.waitFor(() => expect(storedQueue()).toHaveLength(0));
    // The replay carries the caller's key through the failure, the refresh and the queue.
    expect(server.seen.at(-1)?.headers['x-idempotency-key']).toBe('deliver_3');

    // Joins the log with the names and values of the preferences, so one search per secret covers
    // both.
    const everything = [...log, ...Object.entries(fakes.preferences.dump()).flat()].join('\n');
    // The failed login's answer is written, with its token masked.
    expect(log).toContain(
      '    📦 Body: {"success":false,"message":"Mot de passe incorrect","token":"***"}',
    );
    for (const secret of secrets) expect(everything).not.toContain(secret);
    // The current pair does exist in the secure store, which shows that the search above ran
    // against tokens really in use.
    expect(fakes.secureStore.dump()).toEqual({
      auth_token: 'tok-B',
      refresh_token: 'ref-B',
      session_account: '1',
    });
  });
});
