// The in-memory stand-in of the platform server for unit tests. It answers the endpoint
// catalogue from records the test holds, through the real pipeline: `fetch` is replaced, so the
// pipeline's headers, time-outs, answer reading, refresh and offline queue all run for real.
import { vi } from 'vitest';
import { setDebugSink } from '@/lib/debug_log';
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';
import { services } from '@/services';

/** One request as the server received it. */
export interface LoggedRequest {
  method: string;
  /** The endpoint path below the API base ("/livreur/orders/5"), without its query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The decoded JSON body, or null when none was sent. */
  body: JsonValue | null;
  /** The body as sent (to check how numbers were written: "5.0"). */
  bodyText: string | null;
}

/** How the server answers one request. */
export type Answer =
  | {
      kind: 'text';
      status: number;
      text: string;
      contentType: string;
      /** Other headers of the answer ("etag", "date", …). */
      headers?: Record<string, string>;
    }
  /** The connection cannot be made (as a browser reports it: a network TypeError). */
  | { kind: 'network' }
  /** No answer at all: the pipeline's own time-out ends the request. */
  | { kind: 'silence' }
  | { kind: 'delayed'; ms: number; answer: Answer }
  /** A body that comes bit by bit (an event stream); `closed` runs when the client lets go. */
  | { kind: 'stream'; status: number; body: ReadableStream<Uint8Array>; closed: () => void };

/** Builders of answers, for `server.on(...)` and the records' defaults. */
export const reply = {
  /** Any JSON body with its status, written as given ("success" included or not). */
  json(status: number, body: unknown): Answer {
    const text = typeof body === 'string' ? body : stringifyJson(body);
    return { kind: 'text', status, text, contentType: 'application/json' };
  },
  /** 200 {"success": true, "data": data} plus any other keys. */
  ok(data: unknown = null, extra: JsonObject = {}): Answer {
    return reply.json(200, { success: true, data, ...extra });
  },
  /** A refusal: `status` with {"success": false, "message": message}. */
  fail(status: number, message: string): Answer {
    return reply.json(status, { success: false, message });
  },
  /** `answer` with more headers ("date", "etag", "content-length"…). */
  withHeaders(answer: Answer, headers: Record<string, string>): Answer {
    if (answer.kind !== 'text') return answer;
    return { ...answer, headers: { ...answer.headers, ...headers } };
  },
  /** 304 with no body: the answer to a request that named the version it holds. */
  notModified(etag: string): Answer {
    return { kind: 'text', status: 304, text: '', contentType: '', headers: { etag } };
  },
  /** A page that is not JSON (a proxy's error page). */
  html(status: number, text: string): Answer {
    return { kind: 'text', status, text, contentType: 'text/html; charset=utf-8' };
  },
  network(): Answer {
    return { kind: 'network' };
  },
  /** Never answers; the pipeline gives up after its time-out (advance the fake clock). */
  silence(): Answer {
    return { kind: 'silence' };
  },
  /** `answer`, after `ms` (of the fake clock when the test uses one). */
  after(ms: number, answer: Answer): Answer {
    return { kind: 'delayed', ms, answer };
  },
};

/** A route's answer: fixed, or computed from the request and the path's `:name` parts. */
export type Responder =
  Answer | ((request: LoggedRequest, params: Record<string, string>) => Answer | Promise<Answer>);

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  responder: Responder;
  /** How many more requests it answers; Infinity for a standing route. */
  remaining: number;
}

function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(part.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), names };
}

/** A request kept waiting by `hold`, answered when the test says so. */
export interface HeldRequest {
  /** Resolves when the request has arrived. */
  readonly arrived: Promise<LoggedRequest>;
  /** Answers it (with the route's usual answer when none is given). */
  release(answer?: Answer): void;
}

const API_BASE = 'http://fake-server.test/api/v1';

/**
 * The server's records (public: a test sets and reads them) and its routes. The defaults
 * answer every endpoint of the catalogue the app calls from these records, in the shapes the
 * real server gives; `on` and `once` put a test's own answer in front of them.
 */
export class FakeServer {
  /** Orders offered to the courier ("/livreur/available-orders"). */
  available: JsonObject[] = [];
  /** The courier's own deliveries ("/livreur/orders"). */
  mine: JsonObject[] = [];
  shops: JsonObject[] = [];
  /** Events per order id ("/livreur/orders/{id}/events"). */
  events = new Map<number, JsonObject[]>();
  /** The inbox ("/notifications") and its unread count. */
  inbox: JsonObject[] = [];
  unread: JsonValue = 0;
  /** The signed-in account ("/auth/me", and the login's "user"). */
  me: JsonObject = {
    id: 1,
    name: 'Awa Koné',
    phone: '0700000001',
    email: 'awa.kone@tuvaka.test',
    role: 'livreur',
  };
  /** The activity of the period asked for ("/shifts/mine", "/shifts/stats"). */
  shifts: JsonObject[] = [];
  shiftStats: JsonObject = shiftStatsJson();
  /** The earnings figures ("/livreur/earnings", "/livreur/stats", a month's detail). */
  earnings: JsonObject = earningsJson();
  /** The tips ("/tips/earnings", "/tips/history"). */
  tipTotals: JsonObject = { today: 0, week: 0, month: 0, total: 0, count: 0 };
  tips: JsonObject[] = [];
  /** The messages of each conversation, by order number, oldest first ("/chat/{orderId}"). */
  chats = new Map<number, JsonObject[]>();
  quickReplies: string[] = ['Je suis en route', "J'arrive dans 5 minutes"];
  /** "En service / En pause" ("/livreur/availability"). */
  availability: JsonObject = { available: true, since: null };

  /** The event stream ("/livreur/events"); null: the server has none (404). */
  eventStreams: FakeEventStreams | null = null;

  /** Every request, in order of arrival. */
  readonly requests: LoggedRequest[] = [];

  private readonly _routes: Route[] = [];

  /** The API base the pipeline is pointed at. */
  readonly baseUrl = API_BASE;

  /** Answers `method path` with `responder` from now on, before any earlier route. */
  on(method: string, path: string, responder: Responder): this {
    return this._add(method, path, responder, Infinity);
  }

  /** Answers the next `method path` request only, then the earlier routes answer again. */
  once(method: string, path: string, responder: Responder): this {
    return this._add(method, path, responder, 1);
  }

  /**
   * Keeps the next `method path` request waiting until `release()`: for a result that comes
   * back after the screen has gone, or a second tap while a request runs.
   */
  hold(method: string, path: string): HeldRequest {
    let arrive!: (r: LoggedRequest) => void;
    let answerWith!: (a: Answer | undefined) => void;
    const arrived = new Promise<LoggedRequest>((r) => (arrive = r));
    const released = new Promise<Answer | undefined>((r) => (answerWith = r));
    const route: Route = {
      method: method.toUpperCase(),
      ...compile(path),
      remaining: 1,
      responder: async (request) => {
        arrive(request);
        const answer = await released;
        return answer ?? (await this._answer(request, route));
      },
    };
    this._routes.unshift(route);
    return { arrived, release: (answer) => answerWith(answer) };
  }

  /** The requests of one method and path (query excluded). */
  requestsTo(method: string, path: string): LoggedRequest[] {
    const m = method.toUpperCase();
    return this.requests.filter((r) => r.method === m && r.path === path);
  }

  /** Adds an available order with the fields the lists read; `extra` overrides them. */
  offer(id: number, extra: JsonObject = {}): JsonObject {
    const order = orderJson(id, extra);
    this.available.push(order);
    return order;
  }

  private _add(method: string, path: string, responder: Responder, remaining: number): this {
    this._routes.unshift({ method: method.toUpperCase(), ...compile(path), responder, remaining });
    return this;
  }

  /** The first route that takes the request, else the catalogue's default. */
  private async _answer(request: LoggedRequest, skip?: Route): Promise<Answer> {
    for (const route of this._routes) {
      if (route === skip || route.remaining <= 0 || route.method !== request.method) continue;
      const match = route.pattern.exec(request.path);
      if (!match) continue;
      route.remaining--;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => (params[name] = decodeURIComponent(match[i + 1] ?? '')));
      const responder = route.responder;
      return typeof responder === 'function' ? responder(request, params) : responder;
    }
    return this._catalogue(request);
  }

  /** The endpoint catalogue, answered from the records. */
  private _catalogue(request: LoggedRequest): Answer {
    const { method, path, query } = request;
    const key = `${method} ${path}`;
    const id = Number(/\/(\d+)(\/|$)/.exec(path)?.[1]);
    const find = () => [...this.mine, ...this.available].find((o) => o.id === id);
    switch (key) {
      case 'GET /auth/me':
        return reply.ok(this.me);
      case 'GET /livreur/available-orders': {
        const shop = query.shop_id;
        const list = shop
          ? this.available.filter((o) => String(o.shop_id) === shop)
          : this.available;
        // Paged as the platform pages them: as asked, 50 at most; without a page, all at once.
        if (query.page === undefined) return reply.ok([...list]);
        const perPage = Math.min(Number(query.per_page ?? 20), 50);
        const page = Number(query.page);
        return reply.ok({
          data: list.slice((page - 1) * perPage, page * perPage),
          current_page: page,
          last_page: Math.max(1, Math.ceil(list.length / perPage)),
          per_page: perPage,
          total: list.length,
        });
      }
      case 'GET /livreur/orders':
        return reply.ok([...this.mine]);
      case 'GET /livreur/shops':
        return reply.ok([...this.shops]);
      case 'GET /notifications':
        return reply.ok([...this.inbox]);
      case 'GET /notifications/unread-count':
        return reply.ok({ count: this.unread });
      case 'POST /auth/login':
        return reply.ok({ token: 'tok-1', refresh_token: 'ref-1', user: this.me });
      case 'POST /auth/logout':
        return reply.json(200, { success: true, message: 'Vous êtes déconnecté.' });
      case 'GET /shifts/mine':
        return reply.ok([...this.shifts]);
      case 'GET /shifts/stats':
        return reply.ok(this.shiftStats);
      case 'GET /livreur/earnings':
      case 'GET /livreur/stats':
      case 'GET /livreur/earnings/detail':
        return reply.ok(this.earnings);
      case 'GET /tips/earnings':
        return reply.ok(this.tipTotals);
      case 'GET /tips/history':
        return reply.ok(pageOf(this.tips));
      case 'GET /chat/quick-replies':
        return reply.ok([...this.quickReplies]);
      case 'GET /livreur/availability':
        return reply.ok({ ...this.availability });
      case 'PUT /livreur/availability': {
        const available = isJsonObject(request.body) ? request.body.available : null;
        if (typeof available !== 'boolean') return reply.fail(422, 'Requête invalide');
        if (available !== this.availability.available) {
          this.availability = { available, since: '2025-01-15T10:00:00Z' };
        }
        const message = available ? 'Vous êtes en service' : 'Vous êtes en pause';
        return reply.ok({ ...this.availability }, { message });
      }
      case 'GET /livreur/events':
        return this.eventStreams?.answer() ?? reply.fail(404, 'Route introuvable');
      case 'POST /livreur/devices': {
        const body = isJsonObject(request.body) ? request.body : {};
        return reply.ok(
          { platform: body.platform ?? null, registered_at: '2025-01-15T10:00:00Z' },
          { message: 'Appareil enregistré' },
        );
      }
      case 'PUT /notifications/read-all':
      case 'POST /livreur/location':
      case 'POST /livreur/location/batch':
      case 'POST /auth/forgot-password':
      case 'POST /auth/reset-password':
        return reply.json(200, { success: true });
    }
    if (method === 'GET' && /^\/livreur\/orders\/\d+$/.test(path)) {
      const order = find();
      return order ? reply.ok(order) : reply.fail(404, 'Commande introuvable');
    }
    if (method === 'GET' && /^\/livreur\/orders\/\d+\/events$/.test(path)) {
      return reply.ok(this.events.get(id) ?? []);
    }
    if (method === 'PUT' && /^\/livreur\/orders\/\d+\/accept$/.test(path)) {
      const i = this.available.findIndex((o) => o.id === id);
      // The courier's own accept arriving again is answered as the first one was.
      const own = this.mine.find((o) => o.id === id);
      if (i < 0 && own) return reply.ok(own);
      if (i < 0) return reply.fail(409, 'Commande déjà prise');
      const [order] = this.available.splice(i, 1);
      const accepted = { ...order, status: 'accepted' };
      this.mine.push(accepted);
      return reply.ok(accepted);
    }
    if (method === 'PUT' && /^\/livreur\/order\/\d+\/status$/.test(path)) {
      const order = this.mine.find((o) => o.id === id);
      const status = isJsonObject(request.body) ? request.body.status : null;
      if (!order || typeof status !== 'string') return reply.fail(404, 'Commande introuvable');
      order.status = status;
      return reply.ok(order);
    }
    if (method === 'DELETE' && /^\/livreur\/devices\/[^/]+$/.test(path)) {
      return reply.ok({ removed: 1 }, { message: 'Appareil retiré' });
    }
    const chat = /^\/chat\/(\d+)(\/poll|\/send|\/read)?$/.exec(path);
    if (chat) return this._chat(Number(chat[1]), `${method} ${chat[2] ?? ''}`, request);
    if (/^\/notifications\/\d+(\/read)?$/.test(path) && (method === 'PUT' || method === 'DELETE')) {
      return reply.json(200, { success: true });
    }
    return reply.fail(404, 'Route introuvable');
  }

  /** A conversation: its one page, the messages after an id, a send, a read. */
  private _chat(orderId: number, action: string, request: LoggedRequest): Answer {
    const messages = this.chats.get(orderId) ?? [];
    switch (action) {
      case 'GET ':
        return reply.ok([...messages], {
          meta: {
            current_page: 1,
            last_page: 1,
            participants: {
              livreur: participantJson(this.me, 'livreur'),
              client: participantJson({ id: 9, name: 'Client' }, 'client'),
            },
          },
        });
      case 'GET /poll': {
        const after = Number(request.query.after_id ?? 0);
        return reply.ok(messages.filter((m) => Number(m.id) > after));
      }
      case 'POST /send': {
        const body = isJsonObject(request.body) ? request.body : {};
        const id = Math.max(0, ...[...this.chats.values()].flat().map((m) => Number(m.id))) + 1;
        const text = typeof body.message === 'string' ? body.message : '';
        const stored = chatMessageJson(id, orderId, {
          message: text,
          sender_id: Number(this.me.id),
        });
        this.chats.set(orderId, [...messages, stored]);
        return reply.ok(stored);
      }
      case 'POST /read':
        return reply.ok({ updated: 0 });
    }
    return reply.fail(404, 'Route introuvable');
  }

  /** The replacement of `fetch`. */
  async fetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const base = new URL(API_BASE);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
      throw new TypeError(`Failed to fetch (no fake answer for ${url.href})`);
    }
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const bodyText = typeof init.body === 'string' ? init.body : null;
    const request: LoggedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: url.pathname.slice(base.pathname.length),
      query: Object.fromEntries(url.searchParams),
      headers,
      body: bodyText === null ? null : parseJson(bodyText),
      bodyText,
    };
    this.requests.push(request);
    return respond(await this._answer(request), init.signal ?? null);
  }
}

function abortError(): DOMException {
  return new DOMException('This operation was aborted', 'AbortError');
}

/** Plays an answer out, honouring the caller's abort signal like a real connection. */
function respond(answer: Answer, signal: AbortSignal | null): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()), { once: true });
    const play = (a: Answer): void => {
      switch (a.kind) {
        case 'text': {
          const headers: Record<string, string> = { ...a.headers };
          if (a.contentType) headers['content-type'] = a.contentType;
          // 204 and 304 carry no body at all.
          const body = a.status === 204 || a.status === 304 ? null : a.text;
          resolve(new Response(body, { status: a.status, headers }));
          return;
        }
        case 'network':
          reject(new TypeError('Failed to fetch'));
          return;
        case 'silence':
          return;
        case 'delayed':
          setTimeout(() => play(a.answer), a.ms);
          return;
        case 'stream':
          signal?.addEventListener('abort', () => a.closed(), { once: true });
          resolve(
            new Response(a.body, {
              status: a.status,
              headers: { 'content-type': 'text/event-stream' },
            }),
          );
          return;
      }
    };
    play(answer);
  });
}

/**
 * The server's event stream: each request opens a stream that gets ": ok" at once; `nudge`,
 * `ping`, `drop` (the server ends every open stream) and `fail` (the connections break) act on
 * all the open ones.
 */
export class FakeEventStreams {
  /** Streams opened so far, and the ones open now. */
  opened = 0;
  private readonly streams = new Set<ReadableStreamDefaultController<Uint8Array>>();
  private readonly encoder = new TextEncoder();

  get open(): number {
    return this.streams.size;
  }

  answer(): Answer {
    let stream!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        stream = controller;
      },
      cancel: () => {
        this.streams.delete(stream);
      },
    });
    this.opened++;
    this.streams.add(stream);
    stream.enqueue(this.encoder.encode(': ok\n\n'));
    const closed = () => {
      if (!this.streams.delete(stream)) return;
      stream.error(new DOMException('This operation was aborted', 'AbortError'));
    };
    return { kind: 'stream', status: 200, body, closed };
  }

  nudge(): void {
    this.write('event: orders_changed\ndata: {"type":"orders_changed"}\n\n');
  }

  ping(): void {
    this.write(': ping\n\n');
  }

  drop(): void {
    for (const stream of this.take()) stream.close();
  }

  fail(): void {
    for (const stream of this.take()) stream.error(new TypeError('network error'));
  }

  private write(text: string): void {
    for (const stream of this.streams) stream.enqueue(this.encoder.encode(text));
  }

  private take(): ReadableStreamDefaultController<Uint8Array>[] {
    const all = [...this.streams];
    this.streams.clear();
    return all;
  }
}

/** A list as the platform pages it: the list under "data" beside the paging keys. */
function pageOf(items: JsonObject[]): JsonObject {
  return { data: [...items], current_page: 1, last_page: 1, per_page: 20, total: items.length };
}

function participantJson(account: JsonObject, role: string): JsonObject {
  return { id: account.id ?? null, name: account.name ?? null, phone: account.phone ?? null, role };
}

/** A shop the courier works for. */
export function shopJson(id: number, extra: JsonObject = {}): JsonObject {
  return { id, name: `Boutique ${id}`, address: `Rue ${id}, Plateau`, ...extra };
}

/** One row of a period's activity. */
export function shiftRowJson(label: string, extra: JsonObject = {}): JsonObject {
  return { label, deliveries: 1, delivery_fees: 500, distance_km: 2.5, hours: 1, ...extra };
}

/** A period's summary of activity. */
export function shiftStatsJson(extra: JsonObject = {}): JsonObject {
  return {
    total_deliveries: 0,
    total_delivery_fees: 0,
    total_distance: 0,
    days_active: 0,
    ...extra,
  };
}

/** The earnings figures, all at zero unless `extra` says otherwise. */
export function earningsJson(extra: JsonObject = {}): JsonObject {
  return {
    by_shop: [],
    total_pending: 0,
    total_approved: 0,
    total_paid: 0,
    this_month: 0,
    total_earnings: 0,
    total_deliveries: 0,
    this_week: 0,
    avg_per_delivery: 0,
    payment_configs: [],
    performance: null,
    weekly: null,
    monthly: null,
    ...extra,
  };
}

/** One tip of the history. */
export function tipJson(amount: number, extra: JsonObject = {}): JsonObject {
  return { sender_name: 'Client', amount, created_at: '2025-01-15T10:00:00Z', ...extra };
}

/** One message of a conversation, from the client unless `extra` says otherwise. */
export function chatMessageJson(id: number, orderId: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    order_id: orderId,
    sender_id: 9,
    sender_role: 'client',
    message: `Message ${id}`,
    type: 'text',
    attachment_url: null,
    is_read: false,
    created_at: '2025-01-15T10:00:00Z',
    ...extra,
  };
}

/** An entry of the inbox. */
export function notificationJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'order',
    title: `Notification ${id}`,
    body: 'Une commande vous attend',
    is_read: false,
    created_at: '2025-01-15T10:00:00Z',
    ...extra,
  };
}

/** An order as the server writes it in its lists. */
export function orderJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    shop_id: 1,
    shop_name: `Boutique ${id}`,
    total: 1000 + id,
    status: 'pending',
    delivery_address: `Rue ${id}, Cocody`,
    ...extra,
  };
}

/**
 * Makes the pipeline throw on the next request, to reach the `catch` of a caller. The pipeline
 * turns every failure of the server or the network into a failed answer, so no answer of the
 * server can do this: here the diagnostics sink fails on the request's status line, then again
 * in the pipeline's own failure handling. Later lines are dropped (install a sink after it to
 * read them).
 */
export function throwFromNextRequest(error: Error = new Error('boom')): void {
  let failures = 0;
  setDebugSink(() => {
    if (failures++ < 2) throw error;
  });
}

/**
 * A fresh fake server behind the pipeline of the current services (call it after
 * `installFakePlatform()`, in each test's set-up). The stub of `fetch` is removed after each
 * test by the test set-up.
 */
export function installFakeServer(): FakeServer {
  const server = new FakeServer();
  services.api.baseUrl = server.baseUrl;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    server.fetch(input, init),
  );
  return server;
}
