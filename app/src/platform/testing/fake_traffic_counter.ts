import type { TrafficCount, TrafficCounter } from '@/platform/traffic_counter';

/** The system's count in memory: null (none, as on the web) until a test sets one. */
export class FakeTrafficCounter implements TrafficCounter {
  current: TrafficCount | null = null;

  async read(): Promise<TrafficCount | null> {
    return this.current === null ? null : { ...this.current };
  }

  /** The phone's traffic goes on: `received` and `sent` more bytes. */
  add(received: number, sent = 0): void {
    const now = this.current ?? { received: 0, sent: 0 };
    this.current = { received: now.received + received, sent: now.sent + sent };
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeTrafficCounter() satisfies TrafficCounter);
