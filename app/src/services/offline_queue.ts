import { isJsonInt, isJsonObject, parseJson, stringifyJson, type JsonObject } from '@/lib/json';
import { localIsoString, parseIsoDateTime } from '@/lib/local_time';
import { platform } from '@/platform';
import { services } from '@/services';
import type { ApiResult } from '@/services/api_service';

const STORE_KEY = 'offline_queue';
/** A request is sent at most this many times plus one by the queue, then dropped. */
const MAX_RETRIES = 3;

/** Replay order; the index is what the stored entry holds. */
export enum QueuePriority {
  high = 0,
  normal = 1,
  low = 2,
}

/** "QueuePriority.high", … */
export function priorityText(priority: QueuePriority): string {
  return `QueuePriority.${QueuePriority[priority]}`;
}

/** Any integer hash of the text; ids only need to be unlikely to repeat. */
function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

/** One pending request. Never changed in place: a failed replay is put back as a copy. */
export class QueuedRequest {
  readonly method: string;
  readonly endpoint: string;
  readonly body: JsonObject | null;
  readonly queryParams: Record<string, string> | null;
  readonly priority: QueuePriority;
  readonly queuedAt: Date;
  readonly retryCount: number;
  readonly id: string;
  /** The PUT's key, so that a state change that did reach the server is not applied twice. */
  readonly idempotencyKey: string | null;

  constructor(fields: {
    method: string;
    endpoint: string;
    body?: JsonObject | null;
    queryParams?: Record<string, string> | null;
    priority: QueuePriority;
    queuedAt?: Date;
    retryCount?: number;
    id?: string;
    idempotencyKey?: string | null;
  }) {
    const now = new Date();
    this.method = fields.method;
    this.endpoint = fields.endpoint;
    this.body = fields.body ?? null;
    this.queryParams = fields.queryParams ?? null;
    this.priority = fields.priority;
    this.queuedAt = fields.queuedAt ?? now;
    this.retryCount = fields.retryCount ?? 0;
    this.id = fields.id ?? `${now.getTime()}_${hashCode(fields.endpoint)}`;
    this.idempotencyKey = fields.idempotencyKey ?? null;
  }

  withRetryCount(retryCount: number): QueuedRequest {
    return new QueuedRequest({ ...this, retryCount });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      method: this.method,
      endpoint: this.endpoint,
      body: this.body,
      queryParams: this.queryParams,
      priority: this.priority,
      queuedAt: localIsoString(this.queuedAt),
      retryCount: this.retryCount,
      id: this.id,
    };
    if (this.idempotencyKey !== null) json.idempotencyKey = this.idempotencyKey;
    return json;
  }

  /** Throws on an entry that cannot be a request; missing optional keys take their defaults. */
  static fromJson(json: unknown): QueuedRequest {
    if (!isJsonObject(json)) throw new Error('queued request is not an object');
    const { method, endpoint, body, queryParams, priority, queuedAt, retryCount, id } = json;
    if (typeof method !== 'string' || typeof endpoint !== 'string') {
      throw new Error('queued request without method or endpoint');
    }
    if (body != null && !isJsonObject(body)) throw new Error('queued body is not an object');
    let query: Record<string, string> | null = null;
    if (queryParams != null) {
      if (!isJsonObject(queryParams)) throw new Error('queued query is not an object');
      query = {};
      for (const [k, v] of Object.entries(queryParams)) {
        if (typeof v !== 'string') throw new Error('queued query value is not a string');
        query[k] = v;
      }
    }
    if (priority != null && !(isJsonInt(priority) && priority in QueuePriority)) {
      throw new Error('unknown queue priority');
    }
    if (retryCount != null && !isJsonInt(retryCount)) throw new Error('retryCount not an integer');
    const key = json.idempotencyKey;
    return new QueuedRequest({
      method,
      endpoint,
      body: body ?? null,
      queryParams: query,
      priority: priority ?? QueuePriority.normal,
      queuedAt: (typeof queuedAt === 'string' && parseIsoDateTime(queuedAt)) || new Date(),
      retryCount: retryCount ?? 0,
      id: typeof id === 'string' ? id : undefined,
      idempotencyKey: typeof key === 'string' ? key : null,
    });
  }
}

/**
 * State-changing requests that could not be delivered while offline, kept in the preferences
 * store across restarts and replayed through the pipeline when the network is back.
 */
export class OfflineQueue {
  private _queue: QueuedRequest[] = [];
  private _isFlushing = false;
  private _initialized = false;
  /** The requests of the running replay run not yet answered. */
  private _inFlight: QueuedRequest[] = [];
  private _unsubscribe: (() => void) | null = null;

  /** The pending requests, in replay order. */
  get pending(): readonly QueuedRequest[] {
    return this._queue;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    await this._loadPersistedQueue();
    this._initialized = true;
    void this._flush();
    // Every change, to "none" as well, starts a replay; the replay checks the network itself.
    this._unsubscribe = platform().connectivity.onChange(() => void this._flush());
  }

  async enqueue(request: QueuedRequest): Promise<void> {
    this._queue.push(request);
    // Array.prototype.sort is stable: equal priorities keep their order.
    this._queue.sort((a, b) => a.priority - b.priority);
    await this._persistQueue();
    void this._flush();
  }

  private async _flush(): Promise<void> {
    if (this._isFlushing || this._queue.length === 0) return;
    // Taken before the connectivity question so that a second event arriving meanwhile
    // returns at once instead of starting a second replay run.
    this._isFlushing = true;
    try {
      let kinds;
      try {
        kinds = await platform().connectivity.check();
      } catch {
        return;
      }
      if (kinds.has('none')) return;
      const batch = this._queue;
      this._queue = [];
      this._inFlight = [...batch];
      for (const request of batch) {
        let result: ApiResult | null = null;
        try {
          result = await replay(request);
        } catch {
          // Counted as a failed send.
        }
        this._inFlight.shift();
        if (result?.success === true) continue;
        if (request.retryCount < MAX_RETRIES) {
          this._queue.push(request.withRetryCount(request.retryCount + 1));
        }
      }
      await this._persistQueue();
    } finally {
      this._inFlight = [];
      this._isFlushing = false;
    }
  }

  /**
   * Writes the queue. An enqueue during a replay run also writes the requests that run has
   * not had answered yet, so that a process killed then still finds them at the next start.
   */
  private async _persistQueue(): Promise<void> {
    try {
      const text = stringifyJson([...this._inFlight, ...this._queue].map((r) => r.toJson()));
      await platform().preferences.setString(STORE_KEY, text);
    } catch {
      // The queue keeps working in memory.
    }
  }

  /** Keeps every readable entry of the stored queue; anything unreadable is skipped. */
  private async _loadPersistedQueue(): Promise<void> {
    try {
      const text = await platform().preferences.getString(STORE_KEY);
      if (text === null) return;
      const list = parseJson(text);
      if (!Array.isArray(list)) return;
      for (const entry of list) {
        try {
          this._queue.push(QueuedRequest.fromJson(entry));
        } catch {
          // A damaged entry: skipped.
        }
      }
    } catch {
      // No store or a text that is not JSON: start empty.
    }
  }

  /** Stops following connectivity (the set of services is being replaced). */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }
}

function replay(request: QueuedRequest): Promise<ApiResult> {
  const { endpoint, body } = request;
  switch (request.method.toUpperCase()) {
    case 'POST':
      return services.api.post(endpoint, { body, fromQueue: true });
    case 'PUT':
      return services.api.put(endpoint, {
        body,
        idempotencyKey: request.idempotencyKey,
        fromQueue: true,
      });
    case 'DELETE':
      return services.api.delete(endpoint);
    default:
      return services.api.get(endpoint, { queryParams: request.queryParams });
  }
}
