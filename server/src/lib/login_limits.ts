import type { Settings } from '../settings.js';

interface Window {
  count: number;
  endsAt: number;
}

/** Failures per key within a fixed window that starts at the key's first failure. */
class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: () => number,
    private readonly now: () => number,
  ) {}

  private live(key: string): Window | null {
    const window = this.windows.get(key);
    if (!window) return null;
    if (window.endsAt <= this.now()) {
      this.windows.delete(key);
      return null;
    }
    return window;
  }

  count(key: string): number {
    return this.live(key)?.count ?? 0;
  }

  /** Seconds until the key's window ends (at least 1), or the length of a window when none runs. */
  secondsLeft(key: string): number {
    const window = this.live(key);
    const ms = window ? window.endsAt - this.now() : this.windowMs();
    return Math.max(1, Math.ceil(ms / 1000));
  }

  add(key: string): void {
    const window = this.live(key);
    if (window) {
      window.count += 1;
      return;
    }
    // Expired windows go when the map grows, so that a flood of made-up phones cannot fill it.
    if (this.windows.size >= 10000) {
      for (const [other] of this.windows) this.live(other);
    }
    this.windows.set(key, { count: 1, endsAt: this.now() + this.windowMs() });
  }

  delete(key: string): void {
    this.windows.delete(key);
  }

  clear(): void {
    this.windows.clear();
  }
}

/** Attempts let in and not finished yet, per key. */
class PendingCounter {
  private readonly counts = new Map<string, number>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, this.count(key) + 1);
  }

  remove(key: string): void {
    const left = this.count(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

interface Line {
  waiters: (() => void)[];
  /** When this line was last served a turn (a sequence number); -1 for never. */
  lastTurn: number;
  /** When it first queued (a sequence number), to order the lines never served. */
  since: number;
}

/**
 * The password checks of one phone (or of one known device of it), one at a time: after each
 * failure the next check may start only once the growing delay has passed. Attempts wait in one
 * line per address; at each turn the line served longest ago (a new one first) goes next, so an
 * address that sends a burst takes turns with the others instead of holding the phone.
 */
class Gate {
  readonly lines = new Map<string, Line>();
  /** A check is running, or a turn has been handed out. */
  busy = false;
  /** The wait before the next check is running. */
  waiting = false;
  /** The next check may start at this time (ms); 0 once the wait has been served. */
  readyAt = 0;

  get idle(): boolean {
    return !this.busy && !this.waiting && this.lines.size === 0;
  }
}

export type LoginTurn =
  | {
      allowed: true;
      /** To be called once the password has been checked: true when it was right. */
      finish: (success: boolean) => void;
    }
  | { allowed: false; retryAfterSeconds: number };

/** Where an attempt comes from: the client's address, and the device when it is a known one. */
export interface LoginSource {
  address: string;
  /** A device that signed in to this phone's account before (its id's hash). */
  knownDevice?: string | null;
}

/**
 * Login attempts, limited so that a stranger can slow guessing down without locking the courier
 * out:
 * - per phone and address pair (10 failures a minute, then that pair waits for its window to
 *   end) and per address over all phones (60): limits that bind only who sends the attempts;
 * - per phone, no limit that refuses, but one password check at a time, each after a delay that
 *   grows with the phone's failures in the window (from 250 ms, doubling, up to 4 s), the
 *   waiting attempts taking turns by address;
 * - a device that signed in before has a pair and a line of its own, which only its own
 *   failures slow down.
 */
export class LoginLimits {
  private readonly pairs: FailureCounter;
  private readonly addresses: FailureCounter;
  /** Failures per gate (a phone, or a known device of it), which make its delay grow. */
  private readonly gateFailures: FailureCounter;
  private readonly pendingPairs = new PendingCounter();
  private readonly pendingAddresses = new PendingCounter();
  private readonly gates = new Map<string, Gate>();
  private sequence = 0;

  constructor(
    private readonly settings: () => Settings,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    const windowMs = () => this.settings().loginWindowMs;
    this.pairs = new FailureCounter(windowMs, now);
    this.addresses = new FailureCounter(windowMs, now);
    this.gateFailures = new FailureCounter(windowMs, now);
  }

  /** The delay after a gate's failures: none up to a pair's allowance, then growing. */
  private delayAfter(failures: number): number {
    const s = this.settings();
    const beyond = failures - s.loginMaxPerPair;
    return beyond >= 0 ? Math.min(s.loginDelayMaxMs, s.loginDelayStartMs * 2 ** beyond) : 0;
  }

  /**
   * Refusal of an attempt by the limits that bind its sender: its pair's failures, and for an
   * address, its failures over every phone. Attempts still in line count, so a burst is cut
   * where its failures would reach the limit, before any is checked.
   */
  private refusal(pair: string, address: string | null): number | null {
    const s = this.settings();
    if (this.pairs.count(pair) + this.pendingPairs.count(pair) >= s.loginMaxPerPair) {
      return this.pairs.secondsLeft(pair);
    }
    if (
      address !== null &&
      this.addresses.count(address) + this.pendingAddresses.count(address) >= s.loginMaxPerAddress
    ) {
      return this.addresses.secondsLeft(address);
    }
    return null;
  }

  /** Waits for the attempt's turn to check a password on this phone. */
  async enter(phone: string, source: LoginSource): Promise<LoginTurn> {
    const device = source.knownDevice ?? null;
    // A known device is its own sender, wherever it connects from.
    const sender = device === null ? `address\u0000${source.address}` : `device\u0000${device}`;
    const pair = `${phone}\u0000${sender}`;
    const address = device === null ? source.address : null;
    const gateKey = device === null ? phone : `${phone}\u0000${device}`;

    const refused = this.refusal(pair, address);
    if (refused !== null) return { allowed: false, retryAfterSeconds: refused };
    this.pendingPairs.add(pair);
    if (address !== null) this.pendingAddresses.add(address);
    const leave = () => {
      this.pendingPairs.remove(pair);
      if (address !== null) this.pendingAddresses.remove(address);
    };

    let gate = this.gates.get(gateKey);
    if (!gate) {
      // Gates left idle go when the map grows, so that attempts on made-up phones cannot fill it.
      if (this.gates.size >= 10000) {
        for (const [key, other] of this.gates) {
          if (other.idle && other.readyAt <= this.now()) this.gates.delete(key);
        }
      }
      gate = new Gate();
      this.gates.set(gateKey, gate);
    }
    await new Promise<void>((resolve) => {
      let line = gate.lines.get(sender);
      if (!line) {
        line = { waiters: [], lastTurn: -1, since: this.sequence++ };
        gate.lines.set(sender, line);
      }
      line.waiters.push(resolve);
      this.pump(gateKey, gate);
    });

    let finished = false;
    return {
      allowed: true,
      finish: (success) => {
        if (finished) return;
        finished = true;
        leave();
        if (success) {
          this.pairs.delete(pair);
        } else {
          this.pairs.add(pair);
          if (address !== null) this.addresses.add(address);
          this.gateFailures.add(gateKey);
        }
        // Whoever checked, the next check on this phone waits for the delay its failures call
        // for: a courier's success gives the others no free guess.
        const delay = this.delayAfter(this.gateFailures.count(gateKey));
        gate.readyAt = delay > 0 ? this.now() + delay : 0;
        gate.busy = false;
        this.pump(gateKey, gate);
      },
    };
  }

  /** Hands the gate's next turn out, once no check runs and the delay has passed. */
  private pump(key: string, gate: Gate): void {
    if (gate.busy || gate.waiting) return;
    if (gate.lines.size === 0) {
      if (gate.readyAt <= this.now()) this.gates.delete(key);
      return;
    }
    const wait = gate.readyAt - this.now();
    if (gate.readyAt > 0 && wait > 0) {
      gate.waiting = true;
      void this.sleep(wait).then(() => {
        // The wait is served whatever the clock says (tests record waits without moving it).
        gate.waiting = false;
        gate.readyAt = 0;
        this.pump(key, gate);
      });
      return;
    }
    let next: [string, Line] | null = null;
    for (const entry of gate.lines) {
      const [, line] = entry;
      if (
        next === null ||
        line.lastTurn < next[1].lastTurn ||
        (line.lastTurn === next[1].lastTurn && line.since < next[1].since)
      ) {
        next = entry;
      }
    }
    const [sender, line] = next!;
    const waiter = line.waiters.shift()!;
    line.lastTurn = this.sequence++;
    if (line.waiters.length === 0) gate.lines.delete(sender);
    gate.busy = true;
    waiter();
  }

  /** Attempts waiting for their turn on a phone (not those of its known devices). */
  waiting(phone: string): number {
    let count = 0;
    for (const line of this.gates.get(phone)?.lines.values() ?? []) count += line.waiters.length;
    return count;
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
    this.gateFailures.clear();
    for (const gate of this.gates.values()) gate.readyAt = 0;
  }
}
