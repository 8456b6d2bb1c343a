/** Events per key within the last window of time (their time stamps, oldest first). */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: () => number,
    private readonly now: () => number,
  ) {}

  private live(key: string): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const since = this.now() - this.windowMs();
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  /** Seconds until the key has fewer than `max` events in the window; 0 when it has now. */
  secondsUntilBelow(key: string, max: number): number {
    const times = this.live(key);
    if (times.length < max) return 0;
    const freedAt = times[times.length - max] + this.windowMs();
    return Math.max(1, Math.ceil((freedAt - this.now()) / 1000));
  }

  add(key: string): void {
    // Keys with no event left go when the map grows, so that it holds only live ones.
    if (!this.events.has(key) && this.events.size >= 10000) {
      for (const other of [...this.events.keys()]) this.live(other);
    }
    const times = this.events.get(key) ?? [];
    times.push(this.now());
    this.events.set(key, times);
  }
}
