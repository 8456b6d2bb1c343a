import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { MESSAGES } from '@/lib/messages';
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';
import { requestWireBytes, responseBodyWireBytes, responseHeadBytes } from '@/lib/wire_size';
import { platform } from '@/platform';
import { services } from '@/services';
import { trafficKindOf } from '@/services/data_meter';
import { QueuePriority, QueuedRequest } from '@/services/offline_queue';
import { isExpiredSessionMessage } from '@/services/session_expiry';

/**
 * A successful answer: "data" is the payload (absent when the server's object carried none),
 * and every other key the server sent beside it is passed through unchanged ("meta", …).
 */
export interface ApiSuccess {
  readonly success: true;
  readonly data?: JsonValue;
  readonly [key: string]: JsonValue | undefined;
}

/**
 * A failed answer or a failed send. "message" is the text for the courier: always a text on
 * the failures the pipeline builds; on a server's refusal, whatever the server put there (a
 * text, else possibly absent or another JSON value, for which the caller shows its own text).
 * A 2xx object that was not a success keeps every key the server sent ("file", "trace"…).
 */
export interface ApiFailure {
  readonly success: false;
  readonly message?: JsonValue;
  readonly [key: string]: JsonValue | undefined;
}

/** The one answer every caller of the verbs receives; test `result.success` to narrow it. */
export type ApiResult = ApiSuccess | ApiFailure;

export type Body = { [key: string]: unknown } | null | undefined;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request through the pipeline, as the offline queue and the location batcher send it. */
export interface SendRequest {
  method: Method;
  path: string;
  queryParams?: Record<string, string> | null;
  body?: Body;
  idempotencyKey?: string | null;
  /**
   * Whether a POST or PUT that cannot be delivered while the device is offline goes into the
   * offline queue (default true). The queue's own replays and the batcher, which queues its
   * batches itself, say false.
   */
  queueWhenOffline?: boolean;
  /**
   * The session generation the request belongs to: when the session has changed by the time
   * the headers are built, nothing is sent (a queued action never goes out under another
   * courier's token).
   */
  generation?: number;
}

type PipelineRequest = SendRequest;

export type FailureKind = 'socket' | 'protocol' | 'timeout' | 'other';

/**
 * How a request ended, for the callers that must tell a server's answer (whatever its status)
 * from a request that got no answer.
 */
export type SendOutcome =
  | {
      readonly answered: true;
      readonly status: number;
      readonly result: ApiResult;
      /** The answer's "Date" header (the server's clock), when the page may read it. */
      readonly date?: string | null;
    }
  | {
      readonly answered: false;
      /** "session": not sent, the session changed (see `SendRequest.generation`). */
      readonly reason: FailureKind | 'session';
      readonly result: ApiFailure;
    };

/** The text of a request that is now stored in the offline queue, and only of such a one. */
export const QUEUED_MESSAGE = MESSAGES.queued;
const SESSION_CHANGED = 'Session fermée.';

const REFRESH_TIMEOUT_MS = 10000;
/**
 * A refresh that got no readable answer is tried again after 1 s, then 2, 4… up to 30 s, while
 * the phone is online: the server may have rotated the pair already, and it honours the spent
 * refresh token only for a short while (two minutes) before it takes it for a stolen one.
 */
export const REFRESH_RETRY_FIRST_MS = 1_000;
export const REFRESH_RETRY_MAX_MS = 30_000;
/** Set while a refresh is owed (sent, or failed, and not answered yet): the next start does it first. */
const REFRESH_OWED_KEY = 'session_refresh_owed';
/** Statuses of a refresh the server really refused (with a readable JSON answer). */
const REFRESH_REFUSED_STATUSES = new Set([400, 401, 403]);

/**
 * Requests never kept in the offline queue: their bodies hold secrets (a password, a reset or
 * refresh token; the client's QR token), which belong in no store but the secure one, sealed
 * or not, and a late replay of them makes no sense.
 */
function neverQueued(path: string): boolean {
  return path.startsWith('/auth/') || /\/scan-qr(\?|$)/.test(path);
}

/** Whether a request may end up in the offline queue when it cannot be delivered. */
function mayBeQueued(request: PipelineRequest): boolean {
  return (
    (request.method === 'POST' || request.method === 'PUT') &&
    request.queueWhenOffline !== false &&
    !neverQueued(request.path)
  );
}

/** A key no other request of this device will carry: milliseconds and 64 random bits. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Date.now()}_${hex}`;
}

/**
 * Error codes (Node's fetch puts them on the error's cause) of a connection that could not be
 * made or was broken at socket level. Browsers give no code: their network TypeError
 * ("Failed to fetch", "NetworkError …", "Load failed") counts as a socket failure as well.
 */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const BROWSER_NETWORK_ERROR = /failed to fetch|networkerror|load failed/i;

/** Keys whose values never reach the debug console, even inside an answer body. */
const SECRET_KEY = /token|password/i;

/**
 * Failures of the request pipeline: the French text for the courier, per verb and kind. Only a
 * request that is now stored in the offline queue says so.
 */
function failureMessage(method: Method, kind: FailureKind, error: string, queued: boolean): string {
  if (queued) return QUEUED_MESSAGE;
  switch (kind) {
    case 'socket':
      return method === 'GET'
        ? 'Impossible de se connecter au serveur. Vérifiez votre connexion internet.'
        : 'Impossible de se connecter au serveur.';
    case 'protocol':
      return 'Erreur de connexion au serveur.';
    case 'timeout':
      return 'Le serveur ne répond pas. Réessayez.';
  }
  return `Erreur de connexion : ${error}`;
}

function debugLabel(method: Method, kind: FailureKind): string {
  const verb = method.toLowerCase();
  switch (kind) {
    case 'socket':
      return `❌ ApiService.${verb} SocketException`;
    case 'protocol':
      return `❌ ApiService.${verb} HttpException`;
    case 'timeout':
      return `❌ ApiService.${verb} Timeout`;
    case 'other':
      return `❌ ApiService.${verb}`;
  }
}

/** A failed send, already sorted into its row of the failure table. */
class TransportError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * Only a failure of the connection itself can be a socket or protocol failure; a failure while
 * the body is read (a connection closed mid-answer) is an other failure.
 */
function classify(error: unknown, connecting: boolean): FailureKind {
  if (!connecting || !(error instanceof TypeError)) return 'other';
  const cause = error.cause as { code?: unknown } | undefined;
  if (cause === undefined) return BROWSER_NETWORK_ERROR.test(error.message) ? 'socket' : 'other';
  const code = typeof cause.code === 'string' ? cause.code : '';
  if (SOCKET_CODES.has(code)) return 'socket';
  if (code.startsWith('HPE_')) return 'protocol';
  return 'other';
}

/** The failure's own description; Node hides the useful part in the cause. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  const own = error.message || error.name;
  return cause instanceof Error && cause.message ? `${own} (${cause.message})` : own;
}

/**
 * Body text by the answer's charset: a JSON content type without one is UTF-8, any other
 * answer without one Latin-1.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  if (charset) {
    try {
      const decoder = new TextDecoder(charset);
      // Browsers read "iso-8859-1", "latin1", "ascii" as windows-1252; only a label that
      // says 1252 gets it.
      if (decoder.encoding === 'windows-1252' && !charset.includes('1252')) return latin1(bytes);
      return decoder.decode(bytes);
    } catch {
      // An unknown charset label: fall back to the default of the content type.
    }
  }
  const mime = (type.split(';')[0] ?? '').trim();
  const isJson = mime === 'application/json' || mime.endsWith('+json');
  return isJson ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}

/** ISO-8859-1: each byte is the code point of the same value. */
function latin1(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  for (let i = 0; i < view.length; i += 0x8000) {
    text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return text;
}

function redactSecrets(value: JsonValue, masked: { any: boolean }): JsonValue {
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, masked));
  if (!isJsonObject(value)) return value;
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value)) {
    const secret = SECRET_KEY.test(k) && v !== null;
    if (secret) masked.any = true;
    out[k] = secret ? '***' : redactSecrets(v, masked);
  }
  return out;
}

/**
 * The raw answer body for the debug console; a body holding token or password values is
 * written again with those values masked.
 */
function bodyForLog(text: string): string {
  try {
    const masked = { any: false };
    const redacted = redactSecrets(parseJson(text), masked);
    return masked.any ? stringifyJson(redacted) : text;
  } catch {
    return text;
  }
}

function resolveUrl(text: string): URL {
  return new URL(text, typeof location === 'undefined' ? undefined : location.href);
}

/**
 * What a 304 carries instead of the answer the page then gets from the browser's cache: its
 * status line, the tag and the date.
 */
function notModifiedBytes(headers: Headers): number {
  const kept: [string, string][] = [];
  for (const name of ['etag', 'date']) {
    const value = headers.get(name);
    if (value !== null) kept.push([name, value]);
  }
  return responseHeadBytes(304, 'Not Modified', kept);
}

/** One exchange as it went: the answer, what it cost on the wire, how long it took. */
interface Sent {
  readonly status: number;
  readonly text: string;
  /** The request's bytes, headers included, and its body's alone. */
  readonly sentBytes: number;
  readonly bodyBytes: number;
  /** The answer's bytes as the app can tell them (the data meter may correct them later). */
  readonly receivedBytes: number;
  readonly elapsedMs: number;
  readonly date: string | null;
}

/**
 * Sends and reads the whole answer within the time-out; failures are thrown as
 * `TransportError`. The data meter counts every exchange that reached the network: the
 * request and its answer, or the request alone when no answer came (a connection that could
 * not be made sent nothing).
 */
async function send(
  url: URL,
  init: { method: Method; headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<Sent> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const startedAt = performance.now();
  const body = init.body ?? null;
  const sentBytes = requestWireBytes({ method: init.method, url, headers: init.headers, body });
  const count = (receivedBytes: number, headBytes = 0, revalidatedBytes = 0) =>
    services.meter.countExchange({
      kind: trafficKindOf(url.pathname),
      url: url.href,
      sentBytes,
      receivedBytes,
      headBytes,
      revalidatedBytes,
    });
  let connecting = true;
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    connecting = false;
    const bytes = await response.arrayBuffer();
    const headBytes = responseHeadBytes(response.status, response.statusText, response.headers);
    const receivedBytes = headBytes + responseBodyWireBytes(response.headers, bytes.byteLength);
    count(receivedBytes, headBytes, notModifiedBytes(response.headers));
    return {
      status: response.status,
      text: decodeBody(bytes, response.headers.get('content-type')),
      sentBytes,
      bodyBytes: body === null ? 0 : sentBytes - requestWireBytes({ ...init, url, body: null }),
      receivedBytes,
      elapsedMs: performance.now() - startedAt,
      date: response.headers.get('date'),
    };
  } catch (error) {
    const kind = timedOut ? 'timeout' : classify(error, connecting);
    if (kind !== 'socket') count(0);
    if (timedOut) throw new TransportError('timeout', `no answer within ${timeoutMs} ms`);
    throw new TransportError(kind, describeError(error));
  } finally {
    clearTimeout(timer);
  }
}

/** A successful GET answer kept for the next ask of the same URL. */
interface KeptAnswer {
  readonly text: string;
  readonly result: ApiSuccess;
}

/** How many URLs' last answers are kept (the polled ones, and the screens' reads). */
const KEPT_ANSWERS = 48;

/**
 * The last successful answer of each GET, for one session. The browser revalidates the URL with
 * the answer's tag (the server sends ETags and "no-cache"), and hands back its stored text on a
 * 304: an answer that says nothing new (the very same text) is handed back as the very object
 * it was, never decoded again, so that its readers can see at a glance that nothing changed.
 * The oldest URL goes first once there are too many.
 */
class KeptAnswers {
  private readonly answers = new Map<string, KeptAnswer>();
  private generation = -1;

  recall(url: string, generation: number): KeptAnswer | undefined {
    if (generation !== this.generation) {
      this.answers.clear();
      this.generation = generation;
      return undefined;
    }
    return this.answers.get(url);
  }

  keep(url: string, generation: number, answer: KeptAnswer): void {
    if (generation !== this.generation) return;
    this.answers.delete(url);
    this.answers.set(url, answer);
    if (this.answers.size > KEPT_ANSWERS) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
  }
}

/**
 * The single path to the platform server (one instance, `services.api`). The verbs never
 * throw: every answer and every failure comes back as one `ApiResult`.
 *
 * The session (tokens, account, generation) is kept by `services.session`, the tokens' one
 * door; this class reads the token for each request, refreshes the session when the server says
 * it has expired, and ends it (`services.auth.endSession()`) when the server refuses the refresh.
 */
export class ApiService {
  /** Base of every request; tests point it at their own server. */
  baseUrl: string = ApiConfig.baseUrl;

  private _isRefreshing = false;
  private _refreshWaiters: (() => void)[] = [];
  private readonly _kept = new KeptAnswers();
  /** The refresh owed from the previous run, which every request of this start waits for. */
  private _owedRefresh: Promise<unknown> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelayMs = REFRESH_RETRY_FIRST_MS;
  private _stopWaitingForNetwork: (() => void) | null = null;

  get(
    path: string,
    opts: { queryParams?: Record<string, string> | null } = {},
  ): Promise<ApiResult> {
    return this.resultOf({ method: 'GET', path, queryParams: opts.queryParams });
  }

  /** `idempotencyKey`: the caller's own key (a chat message); otherwise the pipeline makes one. */
  post(
    path: string,
    opts: { body?: Body; idempotencyKey?: string | null } = {},
  ): Promise<ApiResult> {
    const { body, idempotencyKey } = opts;
    return this.resultOf({ method: 'POST', path, body, idempotencyKey });
  }

  put(
    path: string,
    opts: { body?: Body; idempotencyKey?: string | null } = {},
  ): Promise<ApiResult> {
    const { body, idempotencyKey } = opts;
    return this.resultOf({ method: 'PUT', path, body, idempotencyKey });
  }

  delete(path: string): Promise<ApiResult> {
    return this.resultOf({ method: 'DELETE', path });
  }

  /**
   * One request, telling a server's answer from a request that got none. A POST that may be
   * queued carries an idempotency key from its first attempt (the caller's, else a new one), so
   * that its replay from the queue is applied once even when the first attempt did reach the
   * server. (The state-changing PUTs carry their own keys; the others are idempotent as such.)
   */
  send(request: SendRequest): Promise<SendOutcome> {
    const keyed =
      request.idempotencyKey == null && request.method === 'POST' && mayBeQueued(request)
        ? { ...request, idempotencyKey: newIdempotencyKey() }
        : request;
    return this._send(keyed, false);
  }

  /** The "data" object of a success, or null. */
  parseData(result: ApiResult): JsonObject | null {
    return result.success === true && isJsonObject(result.data) ? result.data : null;
  }

  /**
   * The list of a success: "data" itself, or "data" inside "data" (paginated answers). Only its
   * objects: every caller reads the elements as objects, and a stray null or number in a list
   * must not take the screen that draws it down.
   */
  parseList(result: ApiResult): JsonObject[] {
    // Strict: an answer built outside the pipeline may carry any "success".
    if (result.success !== true) return [];
    const data = result.data;
    const list = isJsonObject(data) ? data.data : data;
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }

  // ── The worker ───────────────────────────────────────────────────────────────────────────

  private async resultOf(request: PipelineRequest): Promise<ApiResult> {
    return (await this.send(request)).result;
  }

  private async _send(
    request: PipelineRequest,
    isReplay: boolean,
    attempt = 0,
  ): Promise<SendOutcome> {
    const { method, path } = request;
    if (this._owedRefresh !== null) await this._owedRefresh;
    const generation = services.session.generation;
    try {
      const timeoutMs = await this._adaptiveTimeout();
      const url = this._url(request);
      const withBody = (method === 'POST' || method === 'PUT') && request.body != null;
      const kept = method === 'GET' ? this._kept.recall(url.href, generation) : undefined;
      const headers = await this._headers(request.idempotencyKey, kept !== undefined);
      if (request.generation !== undefined && request.generation !== services.session.generation) {
        debugLog(`⏭️  ${method} ${path}: not sent, the session changed`);
        return { answered: false, reason: 'session', result: this._errorResponse(SESSION_CHANGED) };
      }
      const sent = await send(
        url,
        { method, headers, body: withBody ? stringifyJson(request.body) : undefined },
        timeoutMs,
      );
      const { status, text, date } = sent;

      debugLog(`🌐 ${method} ${path} → ${status}`);
      // Nothing new: the answer held, as it was, without reading the text again.
      if (kept && status === 200 && text === kept.text) {
        void this._noteForTheMeter(request, sent, true);
        return { answered: true, status, result: kept.result, date };
      }
      const result = this._parseResponse(status, text);
      void this._noteForTheMeter(request, sent, result.success);
      if (result.success) {
        if (method === 'GET' && status === 200) {
          this._kept.keep(url.href, generation, { text, result });
        }
        return { answered: true, status, result, date };
      }
      logFailedAnswer(method, path, result, text);

      if (!isReplay) {
        const handled = await this._handleAuthError(result);
        if (handled.needsRetry === true && attempt < 1) {
          return this._send(request, true, attempt + 1);
        }
      }
      return { answered: true, status, result, date };
    } catch (error) {
      // An invalid URL or a failing secure store ends here too, as an other failure; so does
      // a DELETE that timed out.
      let kind = error instanceof TransportError ? error.kind : 'other';
      if (kind === 'timeout' && method === 'DELETE') kind = 'other';
      const description =
        error instanceof TransportError ? error.description : describeError(error);
      debugLog(`${debugLabel(method, kind)}: ${description}`);
      const queued = await this._checkOffline(request, generation);
      const message = failureMessage(method, kind, description, queued);
      const result: ApiFailure = queued
        ? { success: false, message, queued: true }
        : { success: false, message };
      return { answered: false, reason: kind, result };
    }
  }

  private _url(request: PipelineRequest): URL {
    const url = resolveUrl(this.baseUrl + request.path);
    const query = request.queryParams;
    if (request.method === 'GET' && query && Object.keys(query).length > 0) {
      url.search = new URLSearchParams(query).toString();
    }
    return url;
  }

  /**
   * The headers of the platform's contract, on every request with or without a body: a server
   * that picks its answer's type by "Accept" (or reads "Content-Type" to route) answers errors
   * and expired sessions with HTML pages without them. A GET whose answer is held
   * (`revalidation`: the browser asks with its tag whether it has changed, a 304 most of the
   * time) goes without the client's version, which went with the first ask of the session.
   */
  private async _headers(
    idempotencyKey: string | null | undefined,
    revalidation = false,
  ): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (!revalidation) headers['X-Client-Version'] = ApiConfig.clientVersion;
    const token = await services.session.token();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey != null) headers['X-Idempotency-Key'] = idempotencyKey;
    if (services.dataSaver.enabled) headers['X-Data-Saver'] = 'true';
    return headers;
  }

  private async _adaptiveTimeout(): Promise<number> {
    if (services.dataSaver.enabled) return 20000;
    return this._networkTimeout();
  }

  /** The time-out of the network type, as without the data saver. */
  private async _networkTimeout(): Promise<number> {
    try {
      const kinds = await platform().connectivity.check();
      if (kinds.has('wifi')) return 10000;
      if (kinds.has('mobile')) return 15000;
      return 8000;
    } catch {
      return 15000;
    }
  }

  /**
   * What the data meter learns from an answer: when the server took a position, the fixed cost
   * of a position batch, and, with the data saver on, an answer slower than the network's own
   * time-out: without the saver that request would have been given up and sent again, its
   * bytes spent twice.
   */
  private async _noteForTheMeter(request: PipelineRequest, sent: Sent, ok: boolean): Promise<void> {
    const meter = services.meter;
    if (ok && request.method === 'POST' && trafficKindOf(request.path) === 'position') {
      meter.notePositionSent();
      if (request.path === ApiConfig.livreurLocationBatch) {
        meter.noteBatchOverhead(sent.sentBytes - sent.bodyBytes + sent.receivedBytes);
      }
    }
    if (services.dataSaver.enabled && sent.elapsedMs > (await this._networkTimeout())) {
      meter.countSaved(sent.sentBytes);
    }
  }

  /** Never fails: an undecodable body becomes the message, whatever the status. */
  private _parseResponse(status: number, text: string): ApiResult {
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      return this._errorResponse(text);
    }
    if (status >= 200 && status <= 299) {
      if (!isJsonObject(value)) return { success: true, data: value };
      if (!('success' in value)) return { ...value, success: true };
      if (value.success === true) return { ...value, success: true };
      // Any other "success" (false, 1, "true"…) is a failure; the server's keys stay.
      return { ...value, success: false };
    }
    const fallback = `Erreur serveur (${status})`;
    if (isJsonObject(value)) {
      const message = value.message ?? value.error ?? fallback;
      // A refusal's "data" says more than its text (tries left, a proof to give).
      return value.data === undefined
        ? { success: false, message }
        : { success: false, message, data: value.data };
    }
    return this._errorResponse(fallback);
  }

  private _errorResponse(message: string): ApiFailure {
    return { success: false, message };
  }

  /**
   * Stores a POST or PUT that could not be delivered while the device reports no network in
   * the offline queue, with its idempotency key; answers whether it is now stored. Waited for,
   * so that the courier is told "queued" only once it is. Requests carrying secrets are never
   * queued, nor one whose session has ended meanwhile (`generation`).
   */
  private async _checkOffline(request: PipelineRequest, generation: number): Promise<boolean> {
    if (!mayBeQueued(request)) return false;
    try {
      const kinds = await platform().connectivity.check();
      if (!kinds.has('none') || generation !== services.session.generation) return false;
      const entry = new QueuedRequest({
        method: request.method,
        endpoint: request.path,
        body: (request.body ?? null) as JsonObject | null,
        priority: QueuePriority.high,
        idempotencyKey: request.idempotencyKey ?? null,
        // It may have reached the server under its key: its body stays as it was sent.
        attempted: true,
      });
      const stored = await services.queue.enqueue(entry);
      if (!stored) services.queue.withdraw(entry);
      return stored;
    } catch {
      // No connectivity answer: nothing is queued.
      return false;
    }
  }

  // ── Session refresh ──────────────────────────────────────────────────────────────────────

  /** A failure that says the session expired: refresh, and tell the worker to replay. */
  private async _handleAuthError(
    failure: ApiFailure,
  ): Promise<ApiFailure | { success: false; needsRetry: true }> {
    if (!isExpiredSessionMessage(failure.message)) return failure;
    return (await this._tryRefreshToken()) ? { success: false, needsRetry: true } : failure;
  }

  /**
   * At start-up, before anything else is sent: a refresh the previous run sent or failed and
   * never saw answered is done first, and every request of this run waits for it (its answer
   * may have been lost after the server had rotated the pair, which the server honours only a
   * short while).
   */
  resumeOwedRefresh(): void {
    this._owedRefresh = (async () => {
      try {
        if ((await platform().preferences.getString(REFRESH_OWED_KEY)) === null) return;
        if ((await services.session.refreshToken()) === null) {
          await this._owe(false);
          return;
        }
      } catch {
        return;
      }
      await this._tryRefreshToken();
    })().finally(() => (this._owedRefresh = null));
  }

  /** A closed session owes nothing: the next start does not refresh first. */
  async forgetOwedRefresh(): Promise<void> {
    this._cancelRefreshRetry();
    this._retryDelayMs = REFRESH_RETRY_FIRST_MS;
    await this._owe(false);
  }

  /** Stops the refresh retry (the set of services is being replaced). */
  dispose(): void {
    this._cancelRefreshRetry();
  }

  /**
   * One refresh for all the requests that fail at the same moment. Its result is dropped when
   * the courier signed out (or another one signed in) while it ran. One that got no readable
   * answer is tried again within seconds while online (`REFRESH_RETRY_FIRST_MS`), not at the
   * next request: a poll may be half a minute away, and a kill meanwhile longer still.
   */
  private async _tryRefreshToken(): Promise<boolean> {
    const session = services.session;
    const generation = session.generation;
    const refreshToken = await session.refreshToken();
    if (refreshToken === null || generation !== session.generation) return false;
    if (this._isRefreshing) {
      await new Promise<void>((release) => this._refreshWaiters.push(release));
      return generation === session.generation && (await session.token()) !== null;
    }
    this._isRefreshing = true;
    this._cancelRefreshRetry();
    try {
      // Noted before it goes: a kill before its answer leaves the refresh owed to the next start.
      await this._owe(true);
      const pair = await this._requestNewPair(refreshToken);
      if (generation !== session.generation) return false;
      if (pair === 'failed') {
        this._retryRefreshSoon(generation);
        return false;
      }
      this._retryDelayMs = REFRESH_RETRY_FIRST_MS;
      await this._owe(false);
      if (pair === 'refused') {
        await services.auth.endSession();
        return false;
      }
      return await session.storeRefreshedPair(
        generation,
        textOf(pair.token),
        textOf(pair.refresh_token),
      );
    } finally {
      this._releaseWaiters();
    }
  }

  /** Notes (or clears) that a refresh is owed; a store that fails changes nothing else. */
  private async _owe(owed: boolean): Promise<void> {
    try {
      const preferences = platform().preferences;
      if (owed) await preferences.setString(REFRESH_OWED_KEY, '1');
      else await preferences.remove(REFRESH_OWED_KEY);
    } catch {
      // Without the note the next start refreshes at its first expired answer, as before.
    }
  }

  /** The next try of a refresh that got no answer, once online, after a growing delay. */
  private _retryRefreshSoon(generation: number): void {
    if (this._retryTimer !== null || this._stopWaitingForNetwork !== null) return;
    const delay = this._retryDelayMs;
    this._retryDelayMs = Math.min(delay * 2, REFRESH_RETRY_MAX_MS);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._retryRefresh(generation);
    }, delay);
  }

  private async _retryRefresh(generation: number): Promise<void> {
    if (generation !== services.session.generation) return;
    const connectivity = platform().connectivity;
    let offline = false;
    try {
      offline = (await connectivity.check()).has('none');
    } catch {
      // No answer from the monitor: try.
    }
    if (!offline) {
      void this._tryRefreshToken();
      return;
    }
    // Offline: the network's return starts it at once.
    this._stopWaitingForNetwork = connectivity.onChange((kinds) => {
      if (kinds.has('none')) return;
      this._cancelRefreshRetry();
      if (generation === services.session.generation) void this._tryRefreshToken();
    });
  }

  private _cancelRefreshRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._stopWaitingForNetwork?.();
    this._stopWaitingForNetwork = null;
  }

  /**
   * The new pair; "refused" only when the server said no (a readable JSON answer with status
   * 400, 401 or 403); "failed" for anything else (no answer, a time-out, a 5xx or 429, a proxy's
   * or captive portal's page, an answer that holds no pair), which keeps the stored tokens: a
   * deploy or a flaky network must not end the session. Sent directly: no bearer, no replay,
   * no queue.
   */
  private async _requestNewPair(refreshToken: string): Promise<JsonObject | 'refused' | 'failed'> {
    let answer: Sent;
    let json: JsonValue;
    try {
      answer = await send(
        resolveUrl(this.baseUrl + ApiConfig.refresh),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: stringifyJson({ refresh_token: refreshToken }),
        },
        REFRESH_TIMEOUT_MS,
      );
      json = parseJson(answer.text);
    } catch {
      return 'failed';
    }
    debugLog(`🌐 POST ${ApiConfig.refresh} → ${answer.status}`);
    if (REFRESH_REFUSED_STATUSES.has(answer.status))
      return isJsonObject(json) ? 'refused' : 'failed';
    if (answer.status !== 200 || !isJsonObject(json)) return 'failed';
    if (json.success !== true || !isJsonObject(json.data)) return 'failed';
    return json.data;
  }

  private _releaseWaiters(): void {
    const waiters = this._refreshWaiters;
    this._refreshWaiters = [];
    this._isRefreshing = false;
    for (const release of waiters) release();
  }
}

/** Debug lines of a failed answer: message, server location and trace, then the raw body. */
function logFailedAnswer(method: Method, path: string, failure: ApiFailure, body: string): void {
  debugLog(`⚠️  ${method} ${path} → ${textOf(failure.message)}`);
  if (failure.file != null) {
    debugLog(`    📁 ${textOf(failure.file)}:${textOf(failure.line)}`);
  }
  const trace = failure.trace;
  if (trace != null) {
    for (const line of Array.isArray(trace) ? trace : [trace]) debugLog(`    📍 ${textOf(line)}`);
  }
  debugLog(`    📦 Body: ${bodyForLog(body)}`);
}
