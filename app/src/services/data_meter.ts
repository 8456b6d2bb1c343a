import { ChangeNotifier } from '@/lib/change_notifier';
import { debugLog } from '@/lib/debug_log';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '@/lib/json';
import { platform } from '@/platform';
import type { TrafficCount } from '@/platform/traffic_counter';

/** What the courier's data goes to. */
export type TrafficKind = 'commandes' | 'position' | 'chat' | 'carte';
export const TRAFFIC_KINDS: readonly TrafficKind[] = ['commandes', 'position', 'chat', 'carte'];

const STORE_KEY = 'data_meter';
/** Days kept: this month and this week always fit. */
export const KEPT_DAYS = 35;
/**
 * The figures are written with a change that comes this long after the last write (no timer
 * of its own: the app's requests bring the changes), and when the app goes to the background.
 */
export const SAVE_EVERY_MS = 10_000;
/**
 * An exchange waits this long for the browser's own count of it, and a count of the browser's
 * for its exchange (either may come first).
 */
const TIMING_WAIT_MS = 60_000;

/** One day's bytes. */
interface DayCounts {
  commandes: number;
  position: number;
  chat: number;
  carte: number;
  /** What the data saver saved, by the estimate (see the README). */
  saved: number;
  /** What the system counted for the app (Android), which wins where there is one. */
  system: number;
}

/** The figures of a period. */
export interface PeriodUse {
  /** Bytes: the system's count where the phone keeps one, else the app's own. */
  readonly total: number;
  /** The app's own count of each kind (the shares of the total). */
  readonly byKind: Readonly<Record<TrafficKind, number>>;
  readonly saved: number;
  /** The total is the phone's own count. */
  readonly bySystem: boolean;
}

export interface DataUse {
  readonly today: PeriodUse;
  readonly week: PeriodUse;
  readonly month: PeriodUse;
}

/**
 * The browser's own count of one request (a resource timing entry). `transferSize` is 0 for an
 * answer from its cache (and where the count is hidden from the page); otherwise it covers the
 * headers (a fixed allowance in Chromium) and the body as it came. `encodedBodySize` is the
 * body as it travelled, compressed or not, or as it was kept when a 304 revalidated it.
 */
export interface ResourceTiming {
  readonly name: string;
  readonly transferSize: number;
  readonly encodedBodySize: number;
}

/** One exchange as the pipeline (or the tile loader) saw it. */
export interface Exchange {
  readonly kind: TrafficKind;
  /** The request's full address (its timing entry's name). */
  readonly url: string;
  readonly sentBytes: number;
  /** The answer's bytes as the app estimates them, headers and body (0 without an answer). */
  readonly receivedBytes: number;
  /** Of those, its status line and headers as the page saw them. */
  readonly headBytes?: number;
  /** What the answer took if the browser revalidated it: a 304's line and headers. */
  readonly revalidatedBytes?: number;
}

/** Everything the meter works with, so that a test runs it in its own world. */
export interface MeterDeps {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
  /** The system's count since the phone started, or null. */
  systemCount(): Promise<TrafficCount | null>;
  /** The browser's timings of the page's requests as they come; returns the unsubscribe. */
  observeTimings(listener: (entries: ResourceTiming[]) => void): () => void;
  onPause(listener: () => void): () => void;
  now(): number;
}

/** The local day of an instant: "2027-01-13". */
export function dayKey(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The kind of a request to the platform, by its path. */
export function trafficKindOf(path: string): TrafficKind {
  if (/\/livreur\/location(\/|$|\?)/.test(path)) return 'position';
  if (/\/chat\//.test(path)) return 'chat';
  return 'commandes';
}

const emptyDay = (): DayCounts => ({
  commandes: 0,
  position: 0,
  chat: 0,
  carte: 0,
  saved: 0,
  system: 0,
});

function browserTimings(listener: (entries: ResourceTiming[]) => void): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => {};
  const observer = new PerformanceObserver((list) => {
    listener(list.getEntries() as PerformanceResourceTiming[]);
  });
  try {
    observer.observe({ type: 'resource', buffered: false });
  } catch {
    return () => {};
  }
  return () => observer.disconnect();
}

function appDeps(): MeterDeps {
  return {
    read: () => platform().preferences.getString(STORE_KEY),
    write: (text) => platform().preferences.setString(STORE_KEY, text),
    remove: () => platform().preferences.remove(STORE_KEY),
    systemCount: () => platform().trafficCounter.read(),
    observeTimings: browserTimings,
    onPause: (listener) => platform().lifecycle.onPause(listener),
    now: () => Date.now(),
  };
}

interface Pending {
  readonly url: string;
  readonly sent: number;
  readonly received: number;
  readonly head: number;
  readonly revalidated: number;
  readonly day: string;
  readonly kind: TrafficKind;
  readonly until: number;
}

/** A count of the browser's that came before its exchange. */
interface EarlyTiming {
  readonly entry: ResourceTiming;
  readonly until: number;
}

/**
 * "Données utilisées": what the app's traffic costs the courier, per local day (35 days
 * kept), by kind. The pipeline, the map's tile loader and the route lookups count each exchange
 * as they see it (bodies, and the headers of HTTP/1.1 with an estimate of the browser's own,
 * `lib/wire_size.ts`); where the browser then tells what the answer really took (its resource
 * timing: a revalidated answer is a few header bytes, one from its cache none), that figure
 * replaces the estimate. On Android the system's count of the app's uid is the truth of each
 * day's total. Written at most every 10 s and when the app goes to the background; cleared at
 * sign-out. Notifies its listeners after each write (not at each count).
 */
export class DataMeter extends ChangeNotifier {
  private _days = new Map<string, DayCounts>();
  /** The system's count at the last look, to take the difference from. */
  private _lastSystem: TrafficCount | null = null;
  private _lastPositionAt: number | null = null;
  /** Fixed bytes (headers both ways, the answer) of the last position batch sent. */
  private _batchOverhead: number | null = null;
  private _pending: Pending[] = [];
  private _early: EarlyTiming[] = [];
  private _loaded: Promise<void> | null = null;
  /** When the figures were last written (the start of the run, before the first write). */
  private _savedAt: number;
  private _dirty = false;
  private _saving: Promise<void> = Promise.resolve();
  private _generation = 0;
  private readonly _unsubscribes: (() => void)[] = [];

  constructor(private readonly deps: MeterDeps = appDeps()) {
    super();
    this._savedAt = deps.now();
  }

  /** Reads the stored days and starts listening; again does nothing. */
  init(): Promise<void> {
    this._loaded ??= (async () => {
      let text: string | null = null;
      try {
        text = await this.deps.read();
      } catch (e) {
        debugLog(`DataMeter.init: ${String(e)}`);
      }
      if (text !== null) this.load(text);
      this._unsubscribes.push(this.deps.observeTimings((entries) => this.reconcile(entries)));
      this._unsubscribes.push(
        this.deps.onPause(() => {
          if (this._dirty) void this.save();
        }),
      );
    })();
    return this._loaded;
  }

  /**
   * One exchange: counted at once with the app's own figures, corrected by the browser's when
   * it tells (before or after; the exchanges of one address are matched in order).
   */
  countExchange(exchange: Exchange): void {
    const at = this.deps.now();
    const day = dayKey(new Date(at));
    this.add(day, exchange.kind, exchange.sentBytes + exchange.receivedBytes);
    const pending: Pending = {
      url: exchange.url,
      sent: exchange.sentBytes,
      received: exchange.receivedBytes,
      head: exchange.headBytes ?? 0,
      revalidated: exchange.revalidatedBytes ?? exchange.headBytes ?? 0,
      day,
      kind: exchange.kind,
      until: at + TIMING_WAIT_MS,
    };
    this._early = this._early.filter((e) => e.until > at);
    const early = this._early.find((e) => e.entry.name === exchange.url);
    if (early) {
      this._early = this._early.filter((e) => e !== early);
      this.correct(pending, early.entry);
      return;
    }
    this._pending = this._pending.filter((p) => p.until > at);
    this._pending.push(pending);
  }

  /** Bytes of a kind the app knows exactly, with no timing to wait for. */
  count(kind: TrafficKind, bytes: number): void {
    this.add(dayKey(new Date(this.deps.now())), kind, bytes);
  }

  /** Bytes the data saver spared today, by the estimate of its batch and time-out rules. */
  countSaved(bytes: number): void {
    if (bytes <= 0) return;
    const day = this.day(dayKey(new Date(this.deps.now())));
    day.saved += bytes;
    this.changed();
  }

  /**
   * A position batch went with the data saver on, where `batchesWithout` batches would have
   * carried its points without it: the headers and answers of the others are spared.
   */
  countBatchesSaved(batchesWithout: number): void {
    const overhead = this._batchOverhead;
    if (overhead === null || batchesWithout <= 1) return;
    this.countSaved((batchesWithout - 1) * overhead);
  }

  /** The fixed cost of the position batch just sent (what a batch costs besides its points). */
  noteBatchOverhead(bytes: number): void {
    this._batchOverhead = bytes;
  }

  /** The server took a position (a report or a batch). */
  notePositionSent(): void {
    this._lastPositionAt = this.deps.now();
    this.changed();
  }

  /** When the server last took a position from this phone, in ms since the epoch. */
  get lastPositionSentAt(): number | null {
    return this._lastPositionAt;
  }

  /** Today, this week (from Monday) and this month, in the phone's local time. */
  use(at: Date = new Date(this.deps.now())): DataUse {
    const today = dayKey(at);
    const monday = new Date(
      at.getFullYear(),
      at.getMonth(),
      at.getDate() - ((at.getDay() + 6) % 7),
    );
    const first = new Date(at.getFullYear(), at.getMonth(), 1);
    return {
      today: this.period(today, today),
      week: this.period(dayKey(monday), today),
      month: this.period(dayKey(first), today),
    };
  }

  /** Writes the figures now (the system's count looked at first). */
  save(): Promise<void> {
    this._savedAt = this.deps.now();
    this._dirty = false;
    const generation = this._generation;
    const run = async () => {
      await this.sampleSystem(generation);
      if (generation !== this._generation) return;
      this.prune();
      try {
        await this.deps.write(stringifyJson(this.toJson()));
      } catch (e) {
        debugLog(`DataMeter.save: ${String(e)}`);
      }
      this.notifyListeners();
    };
    this._saving = this._saving.then(run, run);
    return this._saving;
  }

  /**
   * Sign-out: the figures go with the courier. The system's last count stays, so the next
   * session does not count what came before it.
   */
  async clear(): Promise<void> {
    this._generation++;
    this._dirty = false;
    this._days = new Map();
    this._pending = [];
    this._early = [];
    this._lastPositionAt = null;
    this._batchOverhead = null;
    try {
      await this.deps.remove();
      if (this._lastSystem !== null) await this.deps.write(stringifyJson(this.toJson()));
    } catch (e) {
      debugLog(`DataMeter.clear: ${String(e)}`);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    super.dispose();
  }

  // ── The parts ────────────────────────────────────────────────────────────────────────

  private add(day: string, kind: TrafficKind, bytes: number): void {
    if (!(bytes > 0)) return;
    this.day(day)[kind] += bytes;
    this.changed();
  }

  private day(key: string): DayCounts {
    let day = this._days.get(key);
    if (!day) {
      day = emptyDay();
      this._days.set(key, day);
    }
    return day;
  }

  private changed(): void {
    this._dirty = true;
    if (this.deps.now() - this._savedAt > SAVE_EVERY_MS) void this.save();
  }

  /** Whether counts wait to be written. */
  get unsaved(): boolean {
    return this._dirty;
  }

  /**
   * The browser's own count of answers it can tell about (those of this origin, and others
   * that allow it) replaces the app's estimate of each: a revalidated answer took only its
   * headers, one served from the browser's cache took nothing, not even its request.
   */
  private reconcile(entries: ResourceTiming[]): void {
    const at = this.deps.now();
    for (const entry of entries) {
      if (entry.transferSize <= 0 && entry.encodedBodySize <= 0) continue; // not told
      const pending = this._pending.find((p) => p.url === entry.name);
      if (pending) {
        this._pending = this._pending.filter((p) => p !== pending);
        this.correct(pending, entry);
      } else {
        this._early.push({ entry, until: at + TIMING_WAIT_MS });
      }
    }
  }

  /**
   * An answer from the browser's cache took nothing; a body that came (a transfer at least its
   * encoded size) took that size with the headers the page saw; otherwise a 304 revalidated it.
   */
  private correct(exchange: Pending, entry: ResourceTiming): void {
    const day = this._days.get(exchange.day);
    if (!day) return;
    const counted = exchange.sent + exchange.received;
    let spent = exchange.sent + exchange.revalidated;
    if (entry.transferSize === 0) spent = 0;
    else if (entry.transferSize >= entry.encodedBodySize) {
      spent = exchange.sent + exchange.head + entry.encodedBodySize;
    }
    day[exchange.kind] = Math.max(0, day[exchange.kind] - counted + spent);
    this.changed();
  }

  /** Adds what the system counted since the last look to today (a restarted phone counts anew). */
  private async sampleSystem(generation: number): Promise<void> {
    let count: TrafficCount | null = null;
    try {
      count = await this.deps.systemCount();
    } catch {
      return;
    }
    if (count === null || generation !== this._generation) return;
    const last = this._lastSystem;
    this._lastSystem = count;
    if (last === null) return;
    const before = last.received + last.sent;
    const now = count.received + count.sent;
    const spent = now >= before ? now - before : now;
    if (spent > 0) this.day(dayKey(new Date(this.deps.now()))).system += spent;
  }

  private period(from: string, to: string): PeriodUse {
    const byKind: Record<TrafficKind, number> = { commandes: 0, position: 0, chat: 0, carte: 0 };
    let saved = 0;
    let system = 0;
    let own = 0;
    for (const [key, day] of this._days) {
      if (key < from || key > to) continue;
      for (const kind of TRAFFIC_KINDS) byKind[kind] += day[kind];
      saved += day.saved;
      system += day.system;
      own += day.commandes + day.position + day.chat + day.carte;
    }
    return { total: system > 0 ? system : own, byKind, saved, bySystem: system > 0 };
  }

  private prune(): void {
    const now = new Date(this.deps.now());
    const oldest = dayKey(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - KEPT_DAYS + 1),
    );
    for (const key of [...this._days.keys()]) if (key < oldest) this._days.delete(key);
  }

  private toJson(): JsonObject {
    const days: JsonObject = {};
    for (const [key, day] of this._days) days[key] = { ...day };
    return {
      days,
      system: this._lastSystem === null ? null : { ...this._lastSystem },
      last_position_at: this._lastPositionAt,
    };
  }

  /** The stored figures; anything unreadable is left out. */
  private load(text: string): void {
    let json: unknown;
    try {
      json = parseJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(json)) return;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
    if (isJsonObject(json.days)) {
      for (const [key, value] of Object.entries(json.days)) {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(key) || !isJsonObject(value)) continue;
        const day = emptyDay();
        for (const field of Object.keys(day) as (keyof DayCounts)[]) {
          day[field] = num(Number(value[field]));
        }
        // What the app counted since the start of this run stays on top.
        const held = this._days.get(key);
        if (held)
          for (const field of Object.keys(day) as (keyof DayCounts)[]) held[field] += day[field];
        else this._days.set(key, day);
      }
    }
    const system = json.system;
    if (this._lastSystem === null && isJsonObject(system)) {
      this._lastSystem = { received: num(Number(system.received)), sent: num(Number(system.sent)) };
    }
    const position = Number(json.last_position_at);
    if (this._lastPositionAt === null && Number.isFinite(position) && position > 0) {
      this._lastPositionAt = position;
    }
  }
}
