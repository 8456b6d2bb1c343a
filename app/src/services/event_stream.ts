import { monotonicNow } from '@/lib/monotonic';
import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { services } from '@/services';

/** The server's comment line on an open stream comes this often. */
export const HEARTBEAT_MS = 15_000;
/** The stream counts as healthy while its last sign of life is this recent: a beat, and slack. */
export const HEALTHY_WITHIN_MS = 25_000;
/** A stream silent this long is taken for dead (a connection lost without a word): opened anew. */
export const SILENCE_LIMIT_MS = 40_000;
/** The wait before opening a dropped stream again: doubled after each failure, up to the last. */
export const FIRST_RETRY_MS = 1_000;
/** At most the unhealthy poll's period: a session refreshed by a poll is back on the stream soon. */
export const LAST_RETRY_MS = 30_000;

/** `off` before start and after stop; `absent`: the server has no such channel (404). */
export type EventStreamState = 'off' | 'connecting' | 'open' | 'waiting' | 'absent';

/**
 * The server's event stream ("GET /livreur/events", Server-Sent Events), read with fetch, since
 * EventSource cannot send the bearer header. Each "orders_changed" event is a nudge; every byte
 * that comes (the opening comment, the 15-second pings, the events) is a sign of life, by which
 * the channel counts as healthy. A stream that ends, fails or falls silent is opened again after
 * a growing wait (from 1 s, doubled up to 30 s, ±25 %), with the session's token of the moment; a
 * stream that lived for a beat starts the waits over. A 404 (or a 403) says the server has no
 * channel for us: nothing is tried again until the next start, and the app polls as before.
 */
export class EventStream {
  private _state: EventStreamState = 'off';
  private lastSignAt = -Infinity;
  private openedAt = 0;
  private retryMs = FIRST_RETRY_MS;
  /** Bumped by every open and by stop: a read or timer of an earlier run does nothing. */
  private run = 0;
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onNudge: () => void,
    private readonly random: () => number = Math.random,
  ) {}

  get state(): EventStreamState {
    return this._state;
  }

  /** Open, and heard from within its heartbeat's period (with slack). */
  get healthy(): boolean {
    return this._state === 'open' && monotonicNow() - this.lastSignAt <= HEALTHY_WITHIN_MS;
  }

  start(): void {
    if (this._state !== 'off') return;
    this.retryMs = FIRST_RETRY_MS;
    void this.open();
  }

  stop(): void {
    this.run++;
    this._state = 'off';
    this.clearTimers();
    this.abort?.abort();
    this.abort = null;
  }

  private async open(): Promise<void> {
    const run = ++this.run;
    this._state = 'connecting';
    this.clearTimers();
    // A server that never answers is given up on like a stream that falls silent.
    this.armSilence(run);
    let token: string | null;
    try {
      token = await services.session.token();
    } catch {
      token = null;
    }
    if (run !== this.run) return;
    const controller = new AbortController();
    this.abort = controller;
    let response: Response;
    try {
      response = await fetch(services.api.baseUrl + ApiConfig.livreurEvents, {
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (e) {
      this.dropped(run, `🔌 events: ${String(e)}`);
      return;
    }
    if (run !== this.run) return;
    if (response.status === 404 || response.status === 403) {
      debugLog(`🔌 events → ${response.status}: no channel, polling only`);
      this._state = 'absent';
      this.clearTimers();
      void response.body?.cancel().catch(() => undefined);
      return;
    }
    if (response.status !== 200 || response.body === null) {
      void response.body?.cancel().catch(() => undefined);
      this.dropped(run, `🔌 events → ${response.status}`);
      return;
    }
    debugLog('🔌 events → 200');
    this._state = 'open';
    this.openedAt = monotonicNow();
    this.signOfLife(run);
    try {
      await this.read(response.body, run);
    } catch (e) {
      this.dropped(run, `🔌 events ended: ${String(e)}`);
      return;
    }
    this.dropped(run, '🔌 events ended');
  }

  /** Reads the stream block by block (a blank line ends each) until it ends. */
  private async read(body: ReadableStream<Uint8Array>, run: number): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (run !== this.run) {
        void reader.cancel().catch(() => undefined);
        return;
      }
      if (done) return;
      this.signOfLife(run);
      text += decoder.decode(value, { stream: true });
      const blocks = text.split(/\r?\n\r?\n/);
      text = blocks.pop() ?? '';
      for (const block of blocks) {
        if (eventName(block) === 'orders_changed') this.onNudge();
        // A nudge may stop the stream (a poll that ends the session).
        if (run !== this.run) return;
      }
    }
  }

  private signOfLife(run: number): void {
    this.lastSignAt = monotonicNow();
    this.armSilence(run);
  }

  private armSilence(run: number): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(
      () => this.dropped(run, '🔌 events: silent, opened again'),
      SILENCE_LIMIT_MS,
    );
  }

  private dropped(run: number, why: string): void {
    if (run !== this.run) return;
    debugLog(why);
    // What the broken stream still says (its read failing on the abort) belongs to no run now.
    const next = ++this.run;
    this.abort?.abort();
    this.abort = null;
    this.clearTimers();
    if (this._state === 'open' && monotonicNow() - this.openedAt >= HEARTBEAT_MS) {
      this.retryMs = FIRST_RETRY_MS;
    }
    this._state = 'waiting';
    const wait = this.retryMs * (0.75 + 0.5 * this.random());
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      if (next === this.run) void this.open();
    }, wait);
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.retryTimer = null;
    this.silenceTimer = null;
  }
}

/** The event's name of one block ("message" without an "event:" line); null for comments alone. */
function eventName(block: string): string | null {
  let name: string | null = null;
  let data = false;
  for (const line of block.split(/\r?\n/)) {
    if (line.startsWith('event:')) name = line.slice(6).trim();
    else if (line.startsWith('data:')) data = true;
  }
  return name ?? (data ? 'message' : null);
}
