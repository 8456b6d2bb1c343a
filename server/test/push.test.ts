/*
 * Checks how couriers learn that orders changed, from the in-process event hub through the HTTP
 * event stream and device registration to the FCM sender. Tests change orders through the server's
 * routes or call the hub directly, then wait on `settled()` before reading what a recording sender
 * or the fake FCM server received. The stream tests read the response block by block instead, so
 * the order of blocks is part of what they prove. Helpers that open something put its undo step in
 * the shared `cleanups` list, which is emptied after each test.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readServiceAccount } from '../src/push/fcm_sender.js';
import { OrderEvents, orderEventsOf } from '../src/push/order_events.js';
import type { PushMessage, PushSender } from '../src/push/push_sender.js';
import type { TuvakaServer } from '../src/server.js';
import { Api, CLIENT, COURIER, COURIER2, devOrder, freshServer, signedIn } from './helper.js';

/** A sender that writes down whom it was asked to tell, and what. */
class Recorder implements PushSender {
  readonly told: number[] = [];
  /**
   * Messages are kept per courier beside the flat `told` list, so a test can check either who was
   * told or the exact content.
   */
  readonly messages = new Map<number, PushMessage[]>();
  async send(courierId: number, message: PushMessage): Promise<void> {
    // A failed expectation rejects this promise before the courier is written down, so it surfaces
    // as a failing sender and a missing id, not as an exception in the test body.
    expect(message.type).toBe('orders_changed');
    this.told.push(courierId);
    this.messages.set(courierId, [...(this.messages.get(courierId) ?? []), message]);
  }
  /**
   * Hands over the couriers told since the last call and forgets them along with their messages,
   * so whoever needs the messages must copy them first. Sorting makes the result independent of
   * the order of sending.
   */
  take(): number[] {
    this.messages.clear();
    return this.told.splice(0).sort();
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Real timers come back first, so that the cleanups do not run on a frozen `setInterval`.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing it over, so no step runs again after the next test.
  // The reverse order undoes the latest setup first: for `withFcm` the directory goes before the
  // fake server stops.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('order events', () => {
  it('tell each courier once for the changes of one step, through every sender, and report a failing one', async () => {
    const events = new OrderEvents();
    const a = new Recorder();
    const errors: unknown[] = [];
    events.onError = (error) => errors.push(error);
    events.use(a);
    // `use` returns a function that takes the sender out again; `stop` needs it below.
    const stop = events.use({ send: async () => Promise.reject(new Error('hors ligne')) });
    events.changed([1, 2]);
    // Courier 2 is in both calls, made before anything is awaited, and must still be told once:
    // [1, 2] and [2, 3] give [1, 2, 3].
    events.changed([2, 3]);
    await events.settled();
    expect(a.take()).toEqual([1, 2, 3]);
    // The failing sender was asked once for each of the three couriers, hence three errors, while
    // the other sender still reached them all.
    expect(errors.map(String)).toEqual([
      'Error: hors ligne',
      'Error: hors ligne',
      'Error: hors ligne',
    ]);
    stop();
    events.changed([4]);
    await events.settled();
    // With the failing sender removed, courier 4 is told through the recorder and the error count
    // stays at 3.
    expect([a.take(), errors.length]).toEqual([[4], 3]);
  });

  it('name a new offer to the couriers who get it, and only to them, once per request', async () => {
    const events = new OrderEvents();
    const a = new Recorder();
    events.use(a);
    const offer = { order_id: 7, shop_name: 'Chez Awa', total: 3500 };
    events.changed([1, 2]);
    // The offer sits between two plain changes for the same courier. The merged message must keep
    // its fields, whichever call came first or last, and courier 1 must not receive them.
    events.changed([2], offer);
    events.changed([2]);
    await events.settled();
    expect(Object.fromEntries(a.messages)).toEqual({
      1: [{ type: 'orders_changed' }],
      2: [{ type: 'orders_changed', ...offer }],
    });
  });

  // Couriers 1 and 2 deliver for shop 1, only courier 1 for shop 2.
  it.each([
    ['a new offer of shop 1', { shop_id: 1 }, [1, 2]],
    ['a new offer of shop 2', { shop_id: 2 }, [1]],
    ['an order assigned to a courier', { shop_id: 1, courier_phone: COURIER2.phone }, [2]],
  ] as const)('go to the couriers concerned by %s', async (_what, order, told) => {
    const { app } = await freshServer();
    const recorder = new Recorder();
    orderEventsOf(app.ctx).use(recorder);
    await devOrder(app, order);
    // Sending is asynchronous, so the recorder may be read only after `settled()` resolves.
    await orderEventsOf(app.ctx).settled();
    expect(recorder.take()).toEqual(told);
  });

  it('name a new offer with its shop and total; its later steps and an assigned order name none', async () => {
    const { app } = await freshServer();
    const recorder = new Recorder();
    const events = orderEventsOf(app.ctx);
    events.use(recorder);
    // Runs one step and returns the messages it caused, keyed by courier. The map is copied into
    // an object before `take()` clears it, which also leaves the recorder empty for the next step.
    const messagesOf = async (step: () => Promise<unknown>) => {
      await step();
      await events.settled();
      const messages = Object.fromEntries(recorder.messages);
      recorder.take();
      return messages;
    };
    // The id is set from inside the step, because `messagesOf` returns the messages and not the
    // step's own result.
    let offered = 0;
    const offer = await messagesOf(async () => {
      offered = (await devOrder(app, { shop_id: 2, total_amount: 4200 })).id;
    });
    expect(offer).toEqual({
      1: [
        { type: 'orders_changed', order_id: offered, shop_name: 'Maquis du Plateau', total: 4200 },
      ],
    });
    // Offered again by the console: no new offer, the courier had it already.
    expect(
      await messagesOf(() =>
        new Api(app).put(`/dev/orders/${offered}/status`, { status: 'available' }),
      ),
    ).toEqual({ 1: [{ type: 'orders_changed' }] });
    // An order created with a courier is assigned, not offered, so courier 2 gets the bare message
    // without id, shop or total.
    expect(
      await messagesOf(() => devOrder(app, { shop_id: 1, courier_phone: COURIER2.phone })),
    ).toEqual({ 2: [{ type: 'orders_changed' }] });
  });

  it('go to those who lose an offer, its courier at each step, and not to a courier in pause for a new offer', async () => {
    const { app } = await freshServer();
    const recorder = new Recorder();
    const events = orderEventsOf(app.ctx);
    events.use(recorder);
    // Like `messagesOf` above, but returns the sorted courier ids, for steps where it matters who
    // hears and not what.
    const told = async (step: () => Promise<unknown>) => {
      await step();
      await events.settled();
      return recorder.take();
    };
    const courier = await signedIn(app);
    const other = await signedIn(app, COURIER2);
    const taken = await devOrder(app, { shop_id: 1 });
    // This second offer stays open until the end of the test, so that it is still listed for
    // courier 2 when he pauses.
    const seen = await devOrder(app, { shop_id: 1 });
    recorder.take();
    // Courier 1 hears it as the one who takes the order, courier 2 because the offer disappears
    // from his list. From the next step on, courier 1 alone is concerned.
    expect(await told(() => courier.put(`/livreur/orders/${taken.id}/accept`))).toEqual([1, 2]);
    expect(await told(() => new Api(app).post(`/dev/orders/${taken.id}/ready`))).toEqual([1]);
    expect(
      await told(() => courier.put(`/livreur/order/${taken.id}/status`, { status: 'on_route' })),
    ).toEqual([1]);

    await other.put('/livreur/availability', { available: false });
    // Both couriers deliver for shop 1, so without the pause this would be [1, 2].
    expect(await told(() => devOrder(app, { shop_id: 1 }))).toEqual([1]);
    // The paused courier still has this one listed: he hears it go.
    expect(
      await told(() => new Api(app).put(`/dev/orders/${seen.id}/status`, { status: 'cancelled' })),
    ).toEqual([1, 2]);
    // A request that changes nothing tells nobody.
    expect(
      await told(() => courier.put(`/livreur/order/${taken.id}/status`, { status: 'on_route' })),
    ).toEqual([]);
  });
});

/** A listening server of the tests' kind, closed after the test. */
async function listening(options: Parameters<typeof freshServer>[0] = {}) {
  const made = await freshServer(options);
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // once `listen` has finished.
  await made.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(made.app.server.address() as AddressInfo).port}`;
  return { ...made, base };
}

/** Reads an event stream piece by piece. */
class StreamReader {
  /**
   * Text received but not yet returned; it carries over from one `next()` call to the following
   * one.
   */
  private text = '';
  private readonly decoder = new TextDecoder();
  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}
  /** The next blocks ("event: …\ndata: …" or ": comment") up to a blank line; null at the end. */
  async next(): Promise<string | null> {
    for (;;) {
      // The buffer is searched before reading, since one chunk may hold several blocks. If
      // "a\n\nb\n\n" arrives at once, the first call returns "a" and the second returns "b"
      // without waiting for the network.
      const end = this.text.indexOf('\n\n');
      if (end >= 0) {
        const block = this.text.slice(0, end);
        this.text = this.text.slice(end + 2);
        return block;
      }
      const { done, value } = await this.reader.read();
      // The end of the stream gives null; an unfinished block left in the buffer is dropped.
      if (done) return null;
      // `stream: true` keeps the bytes of a character cut in two by a chunk border until its
      // remainder arrives.
      this.text += this.decoder.decode(value, { stream: true });
    }
  }
}

async function openStream(base: string, token: string | null) {
  const controller = new AbortController();
  // The stream stays open by design, so the connection has to be aborted when the test is over.
  cleanups.push(() => controller.abort());
  // `fetch` resolves as soon as the headers are in, which is why the status can be checked while
  // the body is still being sent.
  const answer = await fetch(`${base}/api/v1/livreur/events`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: controller.signal,
  });
  // A reader locks the body, so one is taken only for a 200. A refusal keeps its body free for
  // `answer.json()`.
  const stream =
    answer.status === 200 && answer.body ? new StreamReader(answer.body.getReader()) : null;
  return { answer, stream };
}

describe('the event stream', () => {
  it('sends "orders_changed" for an order of the courier, a comment every 15 s, and ends with the session', async () => {
    // Must come before the server starts, so that its beat runs on the fake interval. Only the
    // interval functions are replaced; timeouts stay real, and so the network calls keep working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, base, clock } = await listening();
    const courier = await signedIn(app);
    const { answer, stream } = await openStream(base, courier.token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/event-stream');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await stream!.next()).toBe(': ok');

    const first = await devOrder(app, { shop_id: 2, total_amount: 4200 });
    expect(await stream!.next()).toBe(
      `event: orders_changed\ndata: {"type":"orders_changed","order_id":${first.id},"shop_name":"Maquis du Plateau","total":4200}`,
    );
    // Courier 2's order is not his.
    await devOrder(app, { shop_id: 1, courier_phone: COURIER2.phone });
    // One millisecond short of the 15 s beat. The cancellation must then be the next block read,
    // which shows both that no ping came early and that courier 2's order sent nothing here.
    vi.advanceTimersByTime(14_999);
    await new Api(app).put(`/dev/orders/${first.id}/status`, { status: 'cancelled' });
    expect(await stream!.next()).toBe('event: orders_changed\ndata: {"type":"orders_changed"}');
    // 14,999 + 1 = 15,000 ms, so the first ping is due now.
    vi.advanceTimersByTime(1);
    expect(await stream!.next()).toBe(': ping');
    vi.advanceTimersByTime(15_000);
    expect(await stream!.next()).toBe(': ping');

    // Once the access token has expired, the next beat ends the stream instead.
    clock.advance(15 * 60 * 1000);
    // Two times are at work: `clock` is the server's idea of now, which decides that the token has
    // expired, while the fake timers fire the beat. Moving `clock` alone would not trigger the
    // beat that ends the stream.
    vi.advanceTimersByTime(15_000);
    expect(await stream!.next()).toBeNull();
  });

  it("ends when the session's access token is revoked, and the server closes with streams open", async () => {
    const { app, base } = await listening();
    const courier = await signedIn(app);
    const { stream } = await openStream(base, courier.token);
    expect(await stream!.next()).toBe(': ok');
    const other = await signedIn(app, COURIER2);
    const second = await openStream(base, other.token);
    expect(await second.stream!.next()).toBe(': ok');
    await new Api(app).post('/dev/expire-tokens', { phone: COURIER.phone });
    // Shop 1 offers this to both couriers. The first stream must end instead of passing it on,
    // since its token was expired just before, while the second one still receives it.
    const order = await devOrder(app, { shop_id: 1 });
    expect(await stream!.next()).toBeNull();
    expect(await second.stream!.next()).toBe(
      `event: orders_changed\ndata: {"type":"orders_changed","order_id":${order.id},"shop_name":"Chez Awa","total":5000}`,
    );
    // Closing has to finish although the second stream is still open; its reader then sees the
    // end.
    await app.close();
    expect(await second.stream!.next()).toBeNull();
  });

  it.each([
    ['without a session', null, 401],
    ['for an account that is not a courier', CLIENT, 403],
  ] as const)('is refused %s', async (_what, account, status) => {
    const { app, base } = await listening();
    // A null token makes `openStream` leave out the authorization header, which gives the 401 row.
    const token = account ? (await signedIn(app, account)).token : null;
    const { answer } = await openStream(base, token);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { success: boolean }).success).toBe(false);
  });

  it.each([
    ['a production start', { devControls: false }, 404],
    [
      'a production start that asks for it',
      { devControls: false, settings: { eventsChannel: true } },
      200,
    ],
  ] as const)('in %s answers with its status', async (_what, options, status) => {
    const { app, base } = await listening({ ...options, scenario: 'basic' });
    // The courier is signed in for both rows, so the 404 comes from the events channel being off
    // and not from a missing session.
    const { answer } = await openStream(base, (await signedIn(app)).token);
    expect(answer.status).toBe(status);
  });
});

describe('push devices', () => {
  // Reads the table directly, to check what is stored and not just what the routes answer. The
  // fixed order keeps the comparison stable.
  const tokens = (app: TuvakaServer) =>
    app.ctx.db
      .prepare('SELECT user_id, platform, token FROM devices ORDER BY user_id, platform')
      .all();

  it("keep one token per courier and platform, move a token to its last courier, and remove only the courier's own", async () => {
    const { app } = await freshServer();
    const courier = await signedIn(app);
    const other = await signedIn(app, COURIER2);
    const registered = await courier.post('/livreur/devices', {
      token: 'tok-a',
      platform: 'android',
    });
    expect(registered.body).toEqual({
      success: true,
      data: { platform: 'android', registered_at: '2025-03-12T10:00:00Z' },
      message: 'Appareil enregistré',
    });
    // Same courier and platform as "tok-a", so this replaces it instead of adding a row.
    await courier.post('/livreur/devices', { token: 'tok-b', platform: 'android' });
    await courier.post('/livreur/devices', { token: 'tok-w', platform: 'web' });
    // The same token from another courier moves it: courier 1 loses his web row and courier 2
    // gains it.
    await other.post('/livreur/devices', { token: 'tok-w', platform: 'web' });
    expect(tokens(app)).toEqual([
      { user_id: 1, platform: 'android', token: 'tok-b' },
      { user_id: 2, platform: 'web', token: 'tok-w' },
    ]);
    // "tok-w" now belongs to courier 2, so courier 1's request removes nothing, yet it is answered
    // with a count of 0 and not as an error. The repeated removal of "tok-b" below behaves the
    // same way.
    expect((await courier.delete('/livreur/devices/tok-w')).body.data).toEqual({ removed: 0 });
    expect((await courier.delete('/livreur/devices/tok-b')).body.data).toEqual({ removed: 1 });
    expect((await courier.delete('/livreur/devices/tok-b')).body.data).toEqual({ removed: 0 });
    expect(tokens(app)).toEqual([{ user_id: 2, platform: 'web', token: 'tok-w' }]);
  });

  it.each([
    ['an unknown platform', { token: 'tok', platform: 'symbian' }],
    ['a token with spaces', { token: 'tok en', platform: 'android' }],
    ['no token', { platform: 'android' }],
  ])('refuse %s', async (_what, body) => {
    const { app } = await freshServer();
    const answer = await (await signedIn(app)).post('/livreur/devices', body);
    expect(answer.status).toBe(422);
    // A refused registration must leave no row behind.
    expect(tokens(app)).toEqual([]);
  });
});

/** A stand-in of Google's token endpoint and of the FCM HTTP v1 send endpoint. */
class FakeFcm {
  readonly tokenRequests: URLSearchParams[] = [];
  readonly sends: { authorization: string; body: Record<string, unknown> }[] = [];
  /** Tokens the fake calls unregistered; the first send after `refuseOnce` gets a 401. */
  readonly unregistered = new Set<string>();
  refuseOnce = false;
  /**
   * Numbers the access tokens, "acces-1", "acces-2" and so on, so that a test can tell from a send
   * which sign-in it relied on.
   */
  private issued = 0;
  private readonly server: Server;

  constructor(private readonly publicKey: string) {
    this.server = createServer((request, response) => void this.answer(request, response));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Resolves once the server has stopped listening and its connections have ended.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(
    request: IncomingMessage,
    response: import('node:http').ServerResponse,
  ): Promise<void> {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.url === '/token') {
      const form = new URLSearchParams(text);
      // Recorded before the signature is checked, so refused sign-ins count too.
      this.tokenRequests.push(form);
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      // An RS256 signature covers the first two parts exactly as sent, joined by the dot, so they
      // are verified as text without decoding. A missing assertion leaves an empty signature and
      // ends in the 400 below.
      const signed = verify(
        'sha256',
        Buffer.from(`${header}.${claims}`),
        this.publicKey,
        Buffer.from(signature ?? '', 'base64url'),
      );
      if (!signed) return reply(400, { error: 'invalid_grant' });
      this.issued += 1;
      return reply(200, { access_token: `acces-${this.issued}`, expires_in: 3600 });
    }
    if (request.url === '/v1/projects/tuvaka-test/messages:send') {
      const body = JSON.parse(text) as { message: { token: string } };
      // Recorded before any refusal, so a send answered with 401 or 404 is counted as well.
      this.sends.push({ authorization: String(request.headers.authorization), body });
      if (this.refuseOnce) {
        // Resets itself, so the retry with a new token gets through.
        this.refuseOnce = false;
        return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      if (this.unregistered.has(body.message.token)) {
        return reply(404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        });
      }
      return reply(200, { name: 'projects/tuvaka-test/messages/1' });
    }
    reply(404, {});
  }
}

/**
 * Starts a server whose FCM traffic goes to the fake. The key pair is made for the test: the
 * private half goes into the service account file, the public half to the fake, which can thus
 * check the signatures.
 */
async function withFcm() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const fake = new FakeFcm(publicKey.export({ type: 'spki', format: 'pem' }) as string);
  // The fake has to be listening first, because its address is written into the file as
  // `token_uri` and also serves as the send address.
  const url = await fake.start();
  cleanups.push(() => fake.stop());
  const dir = mkdtempSync(join(tmpdir(), 'tuvaka-fcm-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tuvaka-test',
      private_key_id: 'cle-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@tuvaka-test.iam.gserviceaccount.com',
      token_uri: `${url}/token`,
    }),
  );
  const made = await freshServer({
    settings: { fcmServiceAccountFile: file, fcmApiUrl: url },
  });
  return { ...made, fake, url };
}

describe('the FCM sender', () => {
  it('signs in with the service account, sends a data-only message of high priority to each token, and forgets an unregistered one', async () => {
    const { app, fake, url } = await withFcm();
    const courier = await signedIn(app);
    const other = await signedIn(app, COURIER2);
    await courier.post('/livreur/devices', { token: 'tok-1', platform: 'android' });
    await other.post('/livreur/devices', { token: 'tok-parti', platform: 'android' });
    fake.unregistered.add('tok-parti');

    // Shop 1 offers the order to both couriers, so one change leads to two sends, one of them to
    // the unregistered token.
    const order = await devOrder(app, { shop_id: 1 });
    await orderEventsOf(app.ctx).settled();

    // Both sends share a single sign-in.
    expect(fake.tokenRequests).toHaveLength(1);
    const form = fake.tokenRequests[0];
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // Only the header and the claims are decoded; the fake has already verified the third part,
    // the signature.
    const [header, claims] = form
      .get('assertion')!
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown);
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'cle-1' });
    // Months count from 0 in `Date.UTC`, so 2 is March. The division turns milliseconds into the
    // seconds that JWT times use.
    const iat = Date.UTC(2025, 2, 12, 10, 0, 0) / 1000;
    expect(claims).toEqual({
      iss: 'push@tuvaka-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${url}/token`,
      iat,
      exp: iat + 3600,
    });

    // The two sends may arrive in either order. Their messages differ only in the token, so
    // sorting their JSON puts "tok-1" before "tok-parti".
    expect(
      fake.sends
        .map((send) => send.body.message)
        .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1)),
    ).toEqual([
      ...['tok-1', 'tok-parti'].map((token) => ({
        token,
        // The values of an FCM message are texts; a waiting offer keeps a key of its own.
        data: {
          type: 'orders_changed',
          order_id: String(order.id),
          shop_name: 'Chez Awa',
          total: '5000',
        },
        android: { priority: 'HIGH', ttl: '60s', collapse_key: `offer_${order.id}` },
      })),
    ]);
    expect(fake.sends.every((send) => send.authorization === 'Bearer acces-1')).toBe(true);
    // The UNREGISTERED answer makes the sender delete that device, while the one that accepted the
    // message stays.
    expect(app.ctx.db.prepare('SELECT token FROM devices').all()).toEqual([{ token: 'tok-1' }]);
  });

  it('keeps its access token until a minute before it expires, and asks anew when it is refused', async () => {
    const { app, clock, fake } = await withFcm();
    const courier = await signedIn(app);
    await courier.post('/livreur/devices', { token: 'tok-1', platform: 'android' });
    // Shop 2 has courier 1 alone and he has one device, so each call is one message. The last
    // recorded send shows the access token that was finally used.
    const send = async () => {
      await devOrder(app, { shop_id: 2 });
      await orderEventsOf(app.ctx).settled();
      return fake.sends.at(-1)!.authorization;
    };
    expect(await send()).toBe('Bearer acces-1');
    // The token lives 3600 s. At 58 minutes it is still reused; one more minute reaches the
    // 59-minute limit and the next send signs in again.
    clock.advance(58 * 60 * 1000);
    expect(await send()).toBe('Bearer acces-1');
    clock.advance(60 * 1000);
    expect(await send()).toBe('Bearer acces-2');
    // The 401 comes while "acces-2" is still fresh by the clock, so the refusal itself must cause
    // the new sign-in and the second try.
    fake.refuseOnce = true;
    expect(await send()).toBe('Bearer acces-3');
    // Three sign-ins: the first, the renewal and the one after the refusal. Five sends: four
    // messages, plus the refused attempt of the last one.
    expect([fake.tokenRequests.length, fake.sends.length]).toEqual([3, 5]);
  });

  it.each([
    ['no JSON', 'pas du json', 'Compte de service FCM : fichier JSON illisible.'],
    [
      'no project',
      JSON.stringify({ client_email: 'a@b', private_key: 'x' }),
      'Compte de service FCM : champ « project_id » manquant.',
    ],
    [
      'a key that is not one',
      JSON.stringify({ project_id: 'p', client_email: 'a@b', private_key: 'x' }),
      'Compte de service FCM : clé privée illisible.',
    ],
  ])('refuses a service account file with %s', (_what, text, message) => {
    // The file's text is checked when it is read, so a bad account fails with a message naming the
    // problem and not at the first push. `toThrow` with a text looks for it inside the error
    // message.
    expect(() => readServiceAccount(text)).toThrow(message);
  });
});
