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

  /** Seconds until the key's window ends (at least 1). */
  secondsLeft(key: string): number {
    const window = this.live(key);
    return window ? Math.max(1, Math.ceil((window.endsAt - this.now()) / 1000)) : 0;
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

  /** Takes back one failure counted in advance. */
  remove(key: string): void {
    const window = this.live(key);
    if (window && window.count > 0) window.count -= 1;
  }

  delete(key: string): void {
    this.windows.delete(key);
  }

  clear(): void {
    this.windows.clear();
  }
}

export type LoginCheck =
  { allowed: true; delayMs: number } | { allowed: false; retryAfterSeconds: number };

/**
 * Failed logins counted three ways: per phone and address pair (someone guessing one account
 * from one place), per address (one place trying many accounts) and per phone from every address
 * together. The last bound is much higher and is reached slowly because every attempt on a phone
 * that keeps failing waits longer first: a stranger can slow a courier's login down but cannot
 * lock the courier out from the courier's own phone, whose pair counter is the courier's alone.
 */
export class LoginLimits {
  private readonly pairs: FailureCounter;
  private readonly addresses: FailureCounter;
  private readonly phones: FailureCounter;

  constructor(
    private readonly settings: () => Settings,
    now: () => number,
  ) {
    const windowMs = () => this.settings().loginWindowMs;
    this.pairs = new FailureCounter(windowMs, now);
    this.addresses = new FailureCounter(windowMs, now);
    this.phones = new FailureCounter(windowMs, now);
  }

  /**
   * Before checking a password. An allowed attempt is counted as a failure at once (so that
   * attempts running side by side are all counted); `succeeded` takes it back.
   */
  begin(phone: string, address: string): LoginCheck {
    const s = this.settings();
    const pair = `${phone}\u0000${address}`;
    const limits: [FailureCounter, string, number][] = [
      [this.pairs, pair, s.loginMaxPerPair],
      [this.addresses, address, s.loginMaxPerAddress],
      [this.phones, phone, s.loginMaxPerPhone],
    ];
    for (const [counter, key, max] of limits) {
      if (counter.count(key) >= max) {
        return { allowed: false, retryAfterSeconds: counter.secondsLeft(key) };
      }
    }
    const beyond = this.phones.count(phone) - s.loginMaxPerPair;
    const delayMs =
      beyond >= 0 ? Math.min(s.loginDelayMaxMs, s.loginDelayStartMs * 2 ** beyond) : 0;
    for (const [counter, key] of limits) counter.add(key);
    return { allowed: true, delayMs };
  }

  /** The password was right: the pair starts afresh, and the attempt was no failure. */
  succeeded(phone: string, address: string): void {
    this.pairs.delete(`${phone}\u0000${address}`);
    this.addresses.remove(address);
    this.phones.remove(phone);
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
    this.phones.clear();
  }
}
