import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import {
  isJsonInt,
  isJsonObject,
  parseJson,
  stringifyJson,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';
import { localIsoString, parseIsoDateTime } from '@/lib/local_time';
import { platform } from '@/platform';
import type { ConnectionKind } from '@/platform/connectivity';
import { services } from '@/services';
import { isExpiredSessionMessage } from '@/services/session_expiry';

const STORE_KEY = 'offline_queue';
/** The GPS fixes taken since the last batch, stored apart: each fix rewrites only this. */
const FIXES_KEY = 'offline_queue_fixes';
/** What an account's fixes are sealed for in the fix store (no queue entry has this id). */
export const fixesSealedFor = (account: string | null): SealedFor => ({ account, id: 'fixes' });
/** A request answered with a failure is sent at most this many times plus one, then dropped. */
const MAX_RETRIES = 3;
/** An entry its account never came back for is dropped after this long. */
export const MAX_ENTRY_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Consecutive queued position batches merge into entries of at most this many points… */
export const MAX_POINTS_PER_ENTRY = 100;
/** …and the queue keeps at most this many points, thinning the oldest ones beyond it. */
export const MAX_STORED_POINTS = 5000;
/** The retry timer of a queue that still holds work while online: 5 s, doubling up to 5 min. */
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 300_000;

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

/** Any integer hash of the text. */
function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * Milliseconds, the endpoint's hash, and a random part: the id doubles as the idempotency key
 * of an entry queued without one, so two entries made in the same millisecond must differ.
 */
function newId(at: Date, endpoint: string): string {
  const bytes = new Uint8Array(3);
  crypto.getRandomValues(bytes);
  const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${at.getTime()}_${hashCode(endpoint)}_${random}`;
}

/** One pending request. Never changed in place: every change is a copy. */
export class QueuedRequest {
  readonly method: string;
  readonly endpoint: string;
  readonly body: JsonObject | null;
  readonly queryParams: Record<string, string> | null;
  readonly priority: QueuePriority;
  readonly queuedAt: Date;
  /** Sends answered with a failure so far. */
  readonly retryCount: number;
  readonly id: string;
  /** Sent as "X-Idempotency-Key" on every replay: the caller's key, else the id. */
  readonly idempotencyKey: string;
  /** The account it was made under; replayed only while that account is signed in. */
  readonly account: string | null;
  /**
   * Handed to the network at least once. The server may have applied it under its key, so
   * nothing merges into it any more (new points would be dropped as a repeat).
   */
  readonly attempted: boolean;
  /**
   * The body as the store keeps it, encrypted for its account, while it has not been opened
   * (`body` is then null): another account's entries stay so for the whole run.
   */
  readonly sealed: string | null;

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
    account?: string | null;
    attempted?: boolean;
    sealed?: string | null;
  }) {
    const now = new Date();
    this.method = fields.method;
    this.endpoint = fields.endpoint;
    this.body = fields.body ?? null;
    this.queryParams = fields.queryParams ?? null;
    this.priority = fields.priority;
    this.queuedAt = fields.queuedAt ?? now;
    this.retryCount = fields.retryCount ?? 0;
    this.id = fields.id ?? newId(now, fields.endpoint);
    this.idempotencyKey = fields.idempotencyKey ?? this.id;
    this.account = fields.account ?? null;
    this.attempted = fields.attempted ?? false;
    this.sealed = fields.sealed ?? null;
  }

  copyWith(
    change: Partial<
      Pick<QueuedRequest, 'body' | 'retryCount' | 'account' | 'attempted' | 'sealed'>
    >,
  ): QueuedRequest {
    return new QueuedRequest({ ...this, ...change });
  }

  /** A batch of GPS points, which merges with the batch queued just before it. */
  get isPositionBatch(): boolean {
    return (
      this.method.toUpperCase() === 'POST' &&
      this.endpoint === ApiConfig.livreurLocationBatch &&
      Array.isArray(this.body?.points)
    );
  }

  get points(): JsonValue[] {
    const points = this.body?.points;
    return Array.isArray(points) ? points : [];
  }

  /** The eight keys in order, then the key, the account and whether it was sent. */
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
      idempotencyKey: this.idempotencyKey,
      account: this.account,
    };
    if (this.attempted) json.attempted = true;
    if (this.sealed !== null) json.sealed = this.sealed;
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
    const { idempotencyKey, account, attempted, sealed } = json;
    if (sealed != null && typeof sealed !== 'string') throw new Error('sealed body not a text');
    return new QueuedRequest({
      method,
      endpoint,
      body: body ?? null,
      queryParams: query,
      priority: priority ?? QueuePriority.normal,
      queuedAt: (typeof queuedAt === 'string' && parseIsoDateTime(queuedAt)) || new Date(),
      retryCount: retryCount ?? 0,
      id: typeof id === 'string' ? id : undefined,
      idempotencyKey: typeof idempotencyKey === 'string' ? idempotencyKey : null,
      account: typeof account === 'string' ? account : null,
      attempted: attempted === true,
      sealed: sealed ?? null,
    });
  }
}

/** Which entry a sealed body belongs to: it opens only there, under its account's key. */
export interface SealedFor {
  readonly account: string | null;
  readonly id: string;
}

/** The secure store's key of an account's queued bodies (one for the entries of no account). */
export function queueKeyName(account: string | null): string {
  return account === null ? 'queue_key_device' : `queue_key_${account}`;
}

/** What one replay came to. */
export type ReplayAnswer =
  | { readonly answered: true; readonly ok: boolean; readonly status: number }
  /** No answer (transport failure, session not refreshable now), or not sent at all. */
  | { readonly answered: false };

/** Everything the queue works with, so that a test can run it against its own world. */
export interface QueueDeps {
  /** The stored queue text, and its replacement. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** The stored text of the fixes waiting for their batch, and its replacement. */
  readFixes(): Promise<string | null>;
  writeFixes(text: string): Promise<void>;
  checkConnectivity(): Promise<Set<ConnectionKind>>;
  onConnectivityChange(listener: () => void): () => void;
  session: {
    readonly generation: number;
    /** The account known in memory right now (null when signed out or not read yet). */
    readonly knownAccount: string | null;
    account(): Promise<string | null>;
    onChange(listener: () => void): () => void;
  };
  /** Sends one entry under the session `generation` (nothing goes out once it has changed). */
  send(request: QueuedRequest, generation: number): Promise<ReplayAnswer>;
  /**
   * Encrypts a body for the store, under its entry's account key; `open` gives it back, null
   * when it can never be opened (its key is gone, the text was altered or moved), and rejects
   * when it cannot be opened now.
   */
  seal(entry: SealedFor, body: JsonObject): Promise<string>;
  open(entry: SealedFor, sealed: string): Promise<JsonObject | null>;
  /** A one-shot timer; returns its cancel. */
  setTimer(ms: number, fn: () => void): () => void;
  now(): number;
  random(): number;
}

function methodOf(method: string): 'GET' | 'POST' | 'PUT' | 'DELETE' {
  const upper = method.toUpperCase();
  return upper === 'POST' || upper === 'PUT' || upper === 'DELETE' ? upper : 'GET';
}

/** Binds a sealed body to its entry: moved onto another entry or account, it does not open. */
export const sealedBodyContext = (entry: SealedFor) =>
  `offline_queue\n${entry.account ?? ''}\n${entry.id}`;

/**
 * The app's world: the preferences store, the connectivity monitor, the session, the pipeline,
 * and the secure store, whose key of each account seals its stored bodies (the Keystore on the
 * phone; a non-extractable WebCrypto key in the browser).
 */
function appDeps(): QueueDeps {
  return {
    read: () => platform().preferences.getString(STORE_KEY),
    write: (text) => platform().preferences.setString(STORE_KEY, text),
    readFixes: () => platform().preferences.getString(FIXES_KEY),
    writeFixes: (text) => platform().preferences.setString(FIXES_KEY, text),
    checkConnectivity: () => platform().connectivity.check(),
    onConnectivityChange: (listener) => platform().connectivity.onChange(listener),
    session: services.session,
    send: async (request, generation) => {
      const outcome = await services.api.send({
        method: methodOf(request.method),
        path: request.endpoint,
        body: request.body,
        queryParams: request.queryParams,
        idempotencyKey: request.idempotencyKey,
        queueWhenOffline: false,
        generation,
      });
      if (!outcome.answered) return { answered: false };
      // A session that could not be refreshed just now (its refresh got no answer) is no
      // refusal of the request: it waits, unchanged, like after a transport failure.
      const { result, status } = outcome;
      if (!result.success && isExpiredSessionMessage(result.message)) return { answered: false };
      return { answered: true, ok: result.success, status };
    },
    setTimer: (ms, fn) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    seal: (entry, body) =>
      platform().secureStore.seal(
        queueKeyName(entry.account),
        stringifyJson(body),
        sealedBodyContext(entry),
      ),
    open: async (entry, sealed) => {
      const key = queueKeyName(entry.account);
      const text = await platform().secureStore.open(key, sealed, sealedBodyContext(entry));
      if (text === null) return null;
      const body = parseJson(text);
      return isJsonObject(body) ? body : null;
    },
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

type RunEnd =
  /** Offline, signed out, or nothing of the signed-in account: nothing to retry by timer. */
  | { kind: 'idle' }
  /** The next entry is a batch still being stored: its storing runs the queue again. */
  | { kind: 'waiting' }
  /** Every entry of the account was answered (some may wait for another try). */
  | { kind: 'done'; account: string; sent: boolean }
  /** No answer, or the server is in trouble (5xx): try again later. */
  | { kind: 'stopped'; account: string; sent: boolean };

/** The GPS fixes of one account taken since its last batch, oldest first. */
interface FixGroup {
  readonly account: string | null;
  readonly points: JsonObject[];
}

/**
 * Fixes taken into a batch whose entry is not in the stored queue yet: until it is, the fix
 * store keeps them.
 */
interface Closing {
  readonly group: FixGroup;
  /** The entry that holds them (their own, or the batch they merged into), once made. */
  entryId: string | null;
  /** The queue edit that put them there: a queue write begun after it holds them. */
  edit: number;
}

/** A fix told apart by its account, time and place. */
function fixKey(account: string | null, point: JsonValue): string {
  if (!isJsonObject(point)) return `${account}|?`;
  return `${account}|${textOf(point.ts)}|${textOf(point.latitude)}|${textOf(point.longitude)}`;
}

/** A refusal that a later send would get again (a 408 or 429 says "later", not "no"). */
function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * State changes that could not be delivered, kept in the preferences store across restarts and
 * replayed through the pipeline when the network is back, each under its own account and with
 * its idempotency key. The stored queue is rewritten after every change (each enqueue, each
 * answered replay), so a kill at any moment loses nothing that was announced as queued, and a
 * replay whose answer was lost is applied once by its key.
 *
 * The store never holds a body in plain text: each is sealed under its account's key
 * (`QueueCipher`), and only the signed-in account's entries are opened, so a courier signed in
 * after another on the same phone can neither send nor read the first one's actions. The rest
 * of an entry (method, path, key, account, counts) stays readable: the queue works with it.
 */
export class OfflineQueue {
  private _queue: QueuedRequest[] = [];
  /** Session generation each in-memory entry was made or loaded under (unowned entries only). */
  private readonly _generationOf = new Map<string, number>();
  private _isFlushing = false;
  /** Something happened during a replay run (connectivity, enqueue, sign-in): run again. */
  private _again = false;
  private _initialized = false;
  /** The stored queue has been read (at once when `init` has not been called). */
  private _loaded: Promise<void> = Promise.resolve();
  private _disposed = false;
  private _failedRuns = 0;
  /** The id of the entry whose replay is on its way. */
  private _sending: string | null = null;
  private _cancelRetry: (() => void) | null = null;
  private _writes: Promise<unknown> = Promise.resolve();
  /** The sealed text of each body already written, so that a rewrite seals only what is new. */
  private readonly _sealedBodies = new WeakMap<
    JsonObject,
    { account: string | null; id: string; text: string }
  >();
  /** Queue writes asked for and not finished yet, and the one that has not begun. */
  private _queueWritesPending = 0;
  private _queueWriteWaiting: Promise<boolean> | null = null;
  /** Bumped by each change a queue write must carry for a batch being stored (`Closing.edit`). */
  private _queueEdits = 0;
  private readonly _unsubscribes: (() => void)[] = [];
  private readonly _changeListeners = new Set<() => void>();
  private readonly _dropListeners = new Set<(request: QueuedRequest) => void>();
  private readonly _sentListeners = new Set<(request: QueuedRequest) => void>();

  // The fixes of the ride, between the GPS and their batch (see `appendFix`).
  private _open: FixGroup | null = null;
  private readonly _closings: Closing[] = [];
  /**
   * Batches that may not leave yet, each with the fix-store version whose write frees it:
   * Infinity while the batch is not in the stored queue, then the first version of the fix
   * store without its fixes. Sent earlier, a batch whose fixes a kill left in the fix store
   * would be made again from them at the next start.
   */
  private readonly _gates = new Map<string, number>();
  private _fixVersion = 0;
  private _fixLanded = 0;
  private _fixWrites: Promise<unknown> = Promise.resolve();
  private _fixWritesPending = 0;
  private _fixWriteWaiting: Promise<boolean> | null = null;
  /** The id of the last point of the phone's location service kept here. */
  private _lastBackgroundId = 0;
  /**
   * Fix groups of the store this run has not opened (another account's, or not openable yet),
   * written back as they were until their account opens them.
   */
  private _carried: JsonObject[] = [];
  /** The sealed text of each group already written, with its count of points. */
  private readonly _sealedGroups = new WeakMap<FixGroup, { count: number; text: string }>();
  /** The last run could not send (offline, or no answer): new batches merge while it lasts. */
  private _stalled = false;

  constructor(private readonly deps: QueueDeps = appDeps()) {}

  /** The pending requests, in replay order. */
  get pending(): readonly QueuedRequest[] {
    return this._queue;
  }

  /**
   * Calls `listener` after each change of the pending requests (one stored, sent, dropped,
   * loaded at start); returns the unsubscribe. A screen that shows what waits here follows it.
   */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  private _notifyChange(): void {
    for (const listener of [...this._changeListeners]) {
      try {
        listener();
      } catch (e) {
        debugLog(`OfflineQueue.onChange: ${String(e)}`);
      }
    }
  }

  /** The fixes kept for the next batch. */
  get openFixCount(): number {
    return this._open?.points.length ?? 0;
  }

  /** The id of the last point of the phone's location service kept here (0: none). */
  get lastBackgroundId(): number {
    return this._lastBackgroundId;
  }

  /** Whether the retry timer is set (tests). */
  get retryScheduled(): boolean {
    return this._cancelRetry !== null;
  }

  async init(): Promise<void> {
    if (this._initialized || this._disposed) return;
    this._initialized = true;
    this._loaded = (async () => {
      let account: string | null = null;
      try {
        // Read once here, so that every enqueue finds the account in memory.
        account = await this.deps.session.account();
      } catch {
        // An unreadable session: unowned entries wait for an account to be known.
      }
      await this._loadPersistedQueue(account);
      await this._loadFixes(account);
      if (this._queue.length > 0) this._notifyChange();
    })();
    await this._loaded;
    if (this._disposed) return;
    void this._flush();
    // Every change, to "none" as well, starts a replay; the replay checks the network itself.
    this._unsubscribes.push(this.deps.onConnectivityChange(() => void this._flush()));
    // A sign-in brings its account's entries back; a newly learned account adopts its own.
    this._unsubscribes.push(this.deps.session.onChange(() => void this._flush()));
  }

  /**
   * Stores a request for later, under the signed-in account; answers whether it is now in the
   * stored queue (only then may the courier be told it is queued). A position batch merges
   * into the batch queued just before it when that one has not been sent yet.
   */
  async enqueue(request: QueuedRequest): Promise<boolean> {
    const entry =
      request.account === null
        ? request.copyWith({ account: this.deps.session.knownAccount })
        : request;
    if (entry.account === null) this._generationOf.set(entry.id, this.deps.session.generation);
    // Behind the stored entries, and never a write of the queue without them.
    await this._loaded;
    this._mergeOrInsert(entry);
    this._thin();
    const stored = await this._persistQueue();
    void this._flush();
    return stored;
  }

  /**
   * Takes back an entry whose enqueue could not store it, so that it does not go out later
   * behind the back of a courier who was told to try again. One being sent right now stays.
   */
  withdraw(request: QueuedRequest): void {
    this._queue = this._queue.filter((r) => r.id !== request.id || r.id === this._sending);
    this._notifyChange();
  }

  /**
   * Tells `listener` of each entry the queue gives up on (refused too often, or kept too long),
   * so that what it stood for can be shown as not done; returns the unsubscribe.
   */
  onDropped(listener: (request: QueuedRequest) => void): () => void {
    this._dropListeners.add(listener);
    return () => this._dropListeners.delete(listener);
  }

  /** Tells `listener` of each entry the server answered with a success; returns the unsubscribe. */
  onSent(listener: (request: QueuedRequest) => void): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  /**
   * Sends what waits for the signed-in account now ("Envoyer maintenant"), as the network's
   * return would; resolves once the run has ended.
   */
  replayNow(): Promise<void> {
    return this._flush();
  }

  /**
   * Keeps one GPS fix of the ride until it goes out in a batch (`closeFixes`). The fix store
   * holds only the fixes since the last batch, so storing one rewrites a few points, not the
   * queue. Answers whether it is stored. `account`: whose fix it is (by default the signed-in
   * account); `backgroundId`: the id of the phone's location service's point it is, stored
   * with it, so that after a kill the app knows which of the service's points it holds.
   */
  appendFix(
    point: JsonObject,
    opts: { account?: string | null; backgroundId?: number } = {},
  ): Promise<boolean> {
    const account = opts.account !== undefined ? opts.account : this.deps.session.knownAccount;
    if (this._open !== null && this._open.account !== account) this.closeFixes('unknown');
    this._open ??= { account, points: [] };
    this._open.points.push(point);
    const id = opts.backgroundId;
    if (id !== undefined && id > this._lastBackgroundId) this._lastBackgroundId = id;
    return this._writeFixes();
  }

  /**
   * The fixes kept so far become one batch at the end of the queue, taken at once (fixes that
   * come meanwhile wait for the next one), and sent from there. The batch leaves only once it is
   * in the stored queue and the fix store no longer holds its fixes, so that at every moment
   * each fix is stored in exactly one of the two: a kill loses none and sends none twice. A
   * batch merges into the one before it only while the queue is held up (offline, or its last
   * send got no answer); otherwise each goes as the upload policy made it. Answers the fixes
   * taken.
   */
  closeFixes(network: string): readonly JsonObject[] {
    const group = this._open;
    if (group === null || group.points.length === 0) return [];
    this._open = null;
    const closing: Closing = { group, entryId: null, edit: 0 };
    this._closings.push(closing);
    const mergeable = this._stalled;
    void this._loaded.then(() => {
      if (this._disposed) return;
      this._insertClosing(closing, network, mergeable);
      void this._persistQueue();
    });
    return group.points;
  }

  private _insertClosing(closing: Closing, network: string, mergeable: boolean): void {
    const { account, points } = closing.group;
    const entry = new QueuedRequest({
      method: 'POST',
      endpoint: ApiConfig.livreurLocationBatch,
      body: { points: [...points], network },
      priority: QueuePriority.high,
      account,
    });
    if (account === null) this._generationOf.set(entry.id, this.deps.session.generation);
    const holder = this._mergeOrInsert(entry, mergeable);
    closing.entryId = holder.id;
    closing.edit = ++this._queueEdits;
    this._gates.set(holder.id, Infinity);
    this._thin();
  }

  /** Stops the timer and the subscriptions (the set of services is being replaced). */
  dispose(): void {
    this._disposed = true;
    this._cancelRetry?.();
    this._cancelRetry = null;
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }

  private async _flush(): Promise<void> {
    if (this._disposed) return;
    if (this._isFlushing) {
      this._again = true;
      return;
    }
    this._isFlushing = true;
    this._cancelRetry?.();
    this._cancelRetry = null;
    let end: RunEnd = { kind: 'idle' };
    try {
      do {
        this._again = false;
        end = await this._run();
      } while (this._again && !this._disposed);
    } finally {
      this._isFlushing = false;
    }
    this._scheduleRetry(end);
  }

  /** One replay run: the signed-in account's entries in order, one at a time. */
  private async _run(): Promise<RunEnd> {
    this._dropExpired();
    // Nothing queued, and no fixes of another session waiting for theirs to open.
    if (this._queue.length === 0 && this._carried.length === 0) return { kind: 'idle' };
    let kinds: Set<ConnectionKind>;
    try {
      kinds = await this.deps.checkConnectivity();
    } catch {
      return { kind: 'idle' };
    }
    if (kinds.has('none')) {
      this._stalled = true;
      return { kind: 'idle' };
    }
    const session = this.deps.session;
    const generation = session.generation;
    const account = await session.account();
    if (generation !== session.generation || account === null) return { kind: 'idle' };
    if (!(await this._openAccount(account))) return { kind: 'stopped', account, sent: false };
    if (this._disposed || generation !== session.generation) return { kind: 'idle' };
    this._adopt(account, generation);

    // Each entry is sent at most once per run; entries enqueued meanwhile join the run.
    const tried = new Set<QueuedRequest>();
    let sent = false;
    for (;;) {
      if (this._disposed || generation !== session.generation) return { kind: 'idle' };
      let entry = this._queue.find((r) => r.account === account && !tried.has(r));
      if (!entry) return { kind: 'done', account, sent };
      if (this._gates.has(entry.id)) {
        this._finishStoring(entry);
        return { kind: 'waiting' };
      }
      tried.add(entry);
      if (!entry.attempted) {
        const unsealed = entry;
        const sealed = entry.copyWith({ attempted: true });
        this._replace(entry, sealed);
        tried.add(sealed);
        entry = sealed;
        // Sealed in the store before it leaves: after a kill nothing merges into a batch the
        // server may already hold under this key. Unsealed in the store, it does not leave,
        // and stays unsealed here too (else the next run would send it as it is).
        if (entry.isPositionBatch) {
          const sealedInStore = await this._persistQueue();
          if (!sealedInStore) this._replace(sealed, unsealed);
          if (this._disposed || generation !== session.generation) return { kind: 'idle' };
          if (!sealedInStore) return { kind: 'stopped', account, sent };
        }
      }

      this._sending = entry.id;
      let answer: ReplayAnswer;
      try {
        answer = await this.deps.send(entry, generation);
      } catch {
        // A send that threw got no answer the queue can read: the entry waits, as after a
        // transport failure.
        answer = { answered: false };
      } finally {
        this._sending = null;
      }
      if (!answer.answered) return { kind: 'stopped', account, sent };
      if (answer.ok) {
        sent = true;
        this._remove(entry);
        for (const listener of [...this._sentListeners]) listener(entry);
      } else if (entry.retryCount >= MAX_RETRIES) {
        debugLog(`🗑️  OfflineQueue: ${entry.method} ${entry.endpoint} dropped after 4 refusals`);
        this._remove(entry);
        this._announceDropped([entry]);
      } else if (entry.isPositionBatch && refusedForGood(answer.status)) {
        // Points the server refuses now it refuses later too; the ride goes on without them.
        debugLog(`🗑️  OfflineQueue: ${entry.endpoint} refused (${answer.status}), dropped`);
        this._remove(entry);
        this._announceDropped([entry]);
      } else {
        const counted = entry.copyWith({ retryCount: entry.retryCount + 1 });
        this._replace(entry, counted);
        tried.add(counted);
      }
      await this._persistQueue();
      // A server in trouble is left alone for a while; the next entries would fail the same.
      if (!answer.ok && answer.status >= 500) return { kind: 'stopped', account, sent };
    }
  }

  /** While work is left for the signed-in account and the device is online: try again later. */
  private _scheduleRetry(end: RunEnd): void {
    if (this._disposed || end.kind === 'idle' || end.kind === 'waiting') return;
    this._stalled = end.kind === 'stopped';
    if (end.sent) this._failedRuns = 0;
    const left = this._queue.some((r) => r.account === end.account);
    if (!left) {
      this._failedRuns = 0;
      return;
    }
    this._failedRuns++;
    const base = Math.min(RETRY_BASE_MS * 2 ** (this._failedRuns - 1), RETRY_MAX_MS);
    // ±25 % so that many phones coming back at once do not retry together.
    const delay = Math.round(base * (0.75 + 0.5 * this.deps.random()));
    this._cancelRetry = this.deps.setTimer(delay, () => {
      this._cancelRetry = null;
      void this._flush();
    });
  }

  /**
   * Appends (behind its priority) or merges a position batch not sent yet into the entry it
   * would follow when that one is a batch of the same account, not sent yet either, with room
   * for its points. Answers the entry that holds `entry`'s content now.
   */
  private _mergeOrInsert(entry: QueuedRequest, mergeable = true): QueuedRequest {
    // Neither may have gone out already: the server may hold either under its own key.
    if (mergeable && entry.isPositionBatch && !entry.attempted) {
      const i = this._queue.findLastIndex((r) => r.priority <= entry.priority);
      const before = this._queue[i];
      if (
        before !== undefined &&
        before.isPositionBatch &&
        !before.attempted &&
        before.account === entry.account &&
        before.points.length + entry.points.length <= MAX_POINTS_PER_ENTRY
      ) {
        const network = entry.body?.network ?? before.body?.network;
        const body: JsonObject = { points: [...before.points, ...entry.points] };
        if (network !== undefined) body.network = network;
        const merged = before.copyWith({ body });
        this._replace(before, merged);
        return merged;
      }
    }
    this._queue.push(entry);
    // Array.prototype.sort is stable: equal priorities keep their order.
    this._queue.sort((a, b) => a.priority - b.priority);
    return entry;
  }

  /**
   * Keeps the stored points under the cap: every other point of the oldest batches not sent
   * yet goes (their last point stays), never a point of the latest batch.
   */
  private _thin(): void {
    const batches = () => this._queue.filter((r) => r.isPositionBatch);
    let total = batches().reduce((n, r) => n + r.points.length, 0);
    while (total > MAX_STORED_POINTS) {
      const candidates = batches()
        .slice(0, -1)
        .filter((r) => !r.attempted && r.points.length > 2 && !this._gates.has(r.id));
      if (candidates.length === 0) return;
      // The oldest of the densest: the older part of the ride thins evenly, halving at a time.
      const densest = Math.max(...candidates.map((r) => r.points.length));
      const batch = candidates.find((r) => r.points.length === densest)!;
      const points = batch.points;
      const kept = points.filter((_, i) => i % 2 === 0 || i === points.length - 1);
      this._replace(batch, batch.copyWith({ body: { ...batch.body, points: kept } }));
      total -= points.length - kept.length;
    }
  }

  /**
   * Unowned entries (made before the session knew its account) join that account; one still
   * sealed under the device's key waits until it opens.
   */
  private _adopt(account: string, generation: number): void {
    for (const entry of this._queue) {
      if (entry.account !== null || entry.sealed !== null) continue;
      if (this._generationOf.get(entry.id) !== generation) continue;
      this._replace(entry, entry.copyWith({ account }));
    }
  }

  private _dropExpired(): void {
    const now = this.deps.now();
    const kept = this._queue.filter((r) => now - r.queuedAt.getTime() <= MAX_ENTRY_AGE_MS);
    if (kept.length === this._queue.length) return;
    const dropped = this._queue.filter((r) => !kept.includes(r));
    this._queue = kept;
    void this._persistQueue();
    this._announceDropped(dropped);
  }

  private _announceDropped(entries: readonly QueuedRequest[]): void {
    for (const entry of entries) {
      for (const listener of [...this._dropListeners]) {
        try {
          listener(entry);
        } catch (error) {
          debugLog(`OfflineQueue.onDropped: ${String(error)}`);
        }
      }
    }
  }

  private _replace(old: QueuedRequest, next: QueuedRequest): void {
    const i = this._queue.indexOf(old);
    if (i >= 0) this._queue[i] = next;
    const generation = this._generationOf.get(old.id);
    if (next.account !== null) this._generationOf.delete(next.id);
    else if (generation !== undefined) this._generationOf.set(next.id, generation);
  }

  private _remove(entry: QueuedRequest): void {
    this._queue = this._queue.filter((r) => r !== entry);
    this._generationOf.delete(entry.id);
  }

  /**
   * Opens the sealed entries of the signed-in account, and the unowned ones it may adopt; one
   * whose body can never open (its key is gone) is dropped. False when the secure store cannot
   * open them now: the run stops, the entries wait as they are.
   */
  private async _openAccount(account: string): Promise<boolean> {
    const dropped: QueuedRequest[] = [];
    let opened = false;
    const mayOpen = (r: QueuedRequest) =>
      r.sealed !== null && (r.account === account || r.account === null);
    for (const entry of this._queue.filter(mayOpen)) {
      let body: JsonObject | null;
      try {
        body = await this.deps.open(entry, entry.sealed!);
      } catch {
        return false;
      }
      if (!this._queue.includes(entry)) continue;
      if (body === null) {
        debugLog(`🗑️  OfflineQueue: ${entry.method} ${entry.endpoint} dropped, it no longer opens`);
        this._remove(entry);
        dropped.push(entry);
      } else {
        this._replace(entry, entry.copyWith({ body, sealed: null }));
        opened = true;
      }
    }
    // What waits can now be told (an order's change waiting to be sent), or is given up.
    if (dropped.length > 0) {
      void this._persistQueue();
      this._announceDropped(dropped);
    } else if (opened) this._notifyChange();
    // Its fixes left sealed by a start before its session become batches now.
    return this._openCarriedFixes(account);
  }

  /**
   * An entry as the store keeps it: its body sealed for its account (sealed once per body),
   * never in plain text; one not opened in this run keeps the text it was loaded with.
   */
  private async _storedForm(entry: QueuedRequest): Promise<JsonObject> {
    const json = entry.toJson();
    const body = entry.body;
    if (body === null) return json;
    const known = this._sealedBodies.get(body);
    let sealed = known?.account === entry.account && known.id === entry.id ? known.text : null;
    if (sealed === null) {
      sealed = await this.deps.seal(entry, body);
      this._sealedBodies.set(body, { account: entry.account, id: entry.id, text: sealed });
    }
    return { ...json, body: null, sealed };
  }

  /**
   * Writes the queue as it is when the write starts, after any earlier write; answers whether
   * it was stored. A failed write (a body that could not be sealed included) leaves the queue
   * working in memory.
   */
  private _persistQueue(): Promise<boolean> {
    // Every change of the queue is written: its listeners hear of it here, once.
    this._notifyChange();
    // A write that has not begun yet will write the queue as it is then: it serves this call too.
    if (this._queueWriteWaiting !== null) return this._queueWriteWaiting;
    this._queueWritesPending++;
    const write = async (): Promise<boolean> => {
      this._queueWriteWaiting = null;
      const edits = this._queueEdits;
      try {
        const entries = [...this._queue];
        const stored = await Promise.all(entries.map((r) => this._storedForm(r)));
        await this.deps.write(stringifyJson(stored));
      } catch {
        return false;
      } finally {
        this._queueWritesPending--;
      }
      this._onQueueStored(edits);
      return true;
    };
    const op = this._writes.then(write, write);
    this._writes = op;
    this._queueWriteWaiting = op;
    return op;
  }

  /**
   * The stored queue now holds the batches made up to edit `edits`: the fix store may let go of
   * their fixes, and each such batch may leave once a fix-store write without them has landed.
   */
  private _onQueueStored(edits: number): void {
    const stored = this._closings.filter((c) => c.entryId !== null && c.edit <= edits);
    if (stored.length === 0) return;
    this._closings.splice(
      0,
      this._closings.length,
      ...this._closings.filter((c) => !stored.includes(c)),
    );
    this._fixVersion++;
    for (const { entryId } of stored) {
      const stillStoring = this._closings.some((c) => c.entryId === entryId);
      if (entryId !== null && !stillStoring) this._gates.set(entryId, this._fixVersion);
    }
    void this._writeFixes();
  }

  /** A run reached a batch still being stored: the write it waits for is asked for again. */
  private _finishStoring(entry: QueuedRequest): void {
    const gate = this._gates.get(entry.id);
    if (gate === Infinity) {
      if (this._queueWritesPending === 0) void this._persistQueue();
    } else if (this._fixWritesPending === 0) {
      void this._writeFixes();
    }
  }

  /**
   * Writes the fixes not in the stored queue (the batches being stored, then the open fixes),
   * as they are when the write runs, after any earlier one; answers whether it was stored.
   */
  private _writeFixes(): Promise<boolean> {
    if (this._fixWriteWaiting !== null) return this._fixWriteWaiting;
    this._fixWritesPending++;
    const write = async (): Promise<boolean> => {
      await this._loaded;
      this._fixWriteWaiting = null;
      const version = this._fixVersion;
      try {
        await this.deps.writeFixes(stringifyJson(await this._storedFixes()));
      } catch {
        return false;
      } finally {
        this._fixWritesPending--;
      }
      if (version > this._fixLanded) this._fixLanded = version;
      this._releaseGates();
      return true;
    };
    const op = this._fixWrites.then(write, write);
    this._fixWrites = op;
    this._fixWriteWaiting = op;
    return op;
  }

  /**
   * The fix store's text as it is now: the batches being stored, then the open fixes, each
   * group sealed under its account's key (sealed once per group and count), never in the
   * clear; the groups this run has not opened go as they came.
   */
  private async _storedFixes(): Promise<JsonObject> {
    const groups = this._closings.map((c) => c.group);
    if (this._open !== null) groups.push(this._open);
    const background = this._lastBackgroundId;
    const carried = [...this._carried];
    const sealed = await Promise.all(groups.map((g) => this._sealedGroup(g)));
    return { groups: [...carried, ...sealed], background };
  }

  private async _sealedGroup(group: FixGroup): Promise<JsonObject> {
    // Taken now: fixes that come while it is being sealed go with the next write.
    const points = [...group.points];
    const known = this._sealedGroups.get(group);
    let text = known?.count === points.length ? known.text : null;
    if (text === null) {
      text = await this.deps.seal(fixesSealedFor(group.account), { points });
      this._sealedGroups.set(group, { count: points.length, text });
    }
    return { account: group.account, sealed: text };
  }

  /** The batches whose fixes the fix store has let go of may leave: a run takes them. */
  private _releaseGates(): void {
    let released = false;
    for (const [id, version] of this._gates) {
      if (version > this._fixLanded) continue;
      this._gates.delete(id);
      released = true;
    }
    if (released) void this._flush();
  }

  /** Keeps every readable entry of the stored queue; anything unreadable is skipped. */
  private async _loadPersistedQueue(account: string | null): Promise<void> {
    let list: JsonValue;
    try {
      const text = await this.deps.read();
      if (text === null) return;
      list = parseJson(text);
    } catch {
      // No store or a text that is not JSON: start empty.
      return;
    }
    if (!Array.isArray(list)) return;
    const generation = this.deps.session.generation;
    for (const item of list) {
      let entry: QueuedRequest;
      try {
        entry = QueuedRequest.fromJson(item);
      } catch {
        continue; // A damaged entry: skipped.
      }
      if (entry.account === null && entry.sealed !== null) {
        // Unowned, sealed under the device's key: whoever signs in adopts it.
        const opened = await this._openUnowned(entry);
        if (opened === null) continue;
        entry = opened;
      }
      // Entries stored before they carried an account belong to the session of this start.
      if (entry.account === null && entry.sealed === null && account !== null) {
        entry = entry.copyWith({ account });
      }
      if (entry.account === null) this._generationOf.set(entry.id, generation);
      this._queue.push(entry);
    }
    // The signed-in account's own entries open now; a store that cannot answer leaves them
    // sealed until the next replay run.
    if (account !== null) await this._openAccount(account);
  }

  /** An unowned entry opened; still sealed when the store cannot answer; null when lost. */
  private async _openUnowned(entry: QueuedRequest): Promise<QueuedRequest | null> {
    try {
      const body = await this.deps.open(entry, entry.sealed!);
      return body === null ? null : entry.copyWith({ body, sealed: null });
    } catch {
      return entry;
    }
  }

  /**
   * The fixes a previous run kept for a batch it never made: those the stored queue does not
   * hold already (a kill between the two writes of a batch) become a batch behind it. Until
   * the fix store has been written again without them, no batch that could hold them leaves.
   */
  private async _loadFixes(account: string | null): Promise<void> {
    let json: JsonValue;
    try {
      const text = await this.deps.readFixes();
      if (text === null) return;
      json = parseJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(json)) return;
    const background = json.background;
    if (isJsonInt(background) && background > this._lastBackgroundId) {
      this._lastBackgroundId = background;
    }
    const stored = Array.isArray(json.groups) ? json.groups.filter(isJsonObject) : [];
    if (stored.length === 0) return;
    // Another courier's fixes stay sealed and wait for his session.
    const mine = (g: JsonObject) => g.account === null || g.account === account;
    this._carried = stored.filter((g) => !mine(g));
    const { groups, unopened } = await this._openGroups(stored.filter(mine));
    this._carried.push(...unopened);
    await this._remakeBatches(groups);
  }

  /**
   * The fix groups of the store opened; one that can never open (its key gone) is lost, one
   * that cannot open now is handed back as it was.
   */
  private async _openGroups(
    stored: readonly JsonObject[],
  ): Promise<{ groups: FixGroup[]; unopened: JsonObject[] }> {
    const groups: FixGroup[] = [];
    const unopened: JsonObject[] = [];
    for (const g of stored) {
      const account = typeof g.account === 'string' ? g.account : null;
      let points: JsonValue[] = [];
      if (typeof g.sealed === 'string') {
        try {
          const body = await this.deps.open(fixesSealedFor(account), g.sealed);
          points = Array.isArray(body?.points) ? body.points : [];
        } catch {
          unopened.push(g);
          continue;
        }
      } else if (Array.isArray(g.points)) {
        points = g.points; // Stored in the clear by an older version.
      }
      groups.push({ account, points: points.filter(isJsonObject) });
    }
    return { groups, unopened };
  }

  /**
   * The fixes a previous run kept for a batch it never made: those the stored queue does not
   * hold already (a kill between the two writes of a batch) become a batch behind it. Until
   * the fix store has been written again without them, no batch that could hold them leaves.
   */
  private async _remakeBatches(groups: readonly FixGroup[]): Promise<void> {
    if (groups.length === 0) {
      if (this._carried.length > 0) void this._writeFixes();
      return;
    }
    const accounts = new Set(groups.map((g) => g.account));
    const batches = this._queue.filter(
      (r) =>
        r.endpoint === ApiConfig.livreurLocationBatch &&
        methodOf(r.method) === 'POST' &&
        accounts.has(r.account),
    );
    const held = new Set<string>();
    for (const r of batches) {
      for (const p of await this._pointsOf(r)) held.add(fixKey(r.account, p));
    }
    this._fixVersion++;
    for (const r of batches) if (!r.attempted) this._gates.set(r.id, this._fixVersion);
    const leftovers: Closing[] = [];
    for (const { account, points } of groups) {
      const left = points.filter((p) => !held.has(fixKey(account, p)));
      if (left.length > 0)
        leftovers.push({ group: { account, points: left }, entryId: null, edit: 0 });
    }
    // Ahead of the fixes of this run, which are newer.
    this._closings.unshift(...leftovers);
    for (const closing of leftovers) this._insertClosing(closing, 'unknown', true);
    if (leftovers.length > 0) await this._persistQueue();
    else void this._writeFixes();
  }

  /**
   * The fixes of `account` that a start before its session carried sealed: opened now that
   * its entries are, and made into batches like those of a start. False when the store
   * cannot open them now.
   */
  private async _openCarriedFixes(account: string): Promise<boolean> {
    const theirs = this._carried.filter((g) => g.account === account);
    if (theirs.length === 0) return true;
    const { groups, unopened } = await this._openGroups(theirs);
    if (unopened.length > 0) return false;
    this._carried = this._carried.filter((g) => !theirs.includes(g));
    await this._remakeBatches(groups);
    return true;
  }

  /**
   * The points of a stored batch, to tell which fixes it holds: a batch still sealed (its
   * account not signed in) is opened for this only, and stays sealed. One that cannot be
   * opened now holds none as far as this start knows: its fixes are made into a batch again
   * rather than lost.
   */
  private async _pointsOf(entry: QueuedRequest): Promise<JsonValue[]> {
    if (entry.sealed === null) return entry.points;
    try {
      const body = await this.deps.open(entry, entry.sealed);
      return Array.isArray(body?.points) ? body.points : [];
    } catch {
      return [];
    }
  }
}
