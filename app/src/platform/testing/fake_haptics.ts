import type { Haptics } from '@/platform/haptics';

export class FakeHaptics implements Haptics {
  heavyImpacts = 0;
  /** Durations (ms) of every vibrate() call, in order. */
  readonly vibrations: number[] = [];

  async heavyImpact(): Promise<void> {
    this.heavyImpacts++;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeHaptics() satisfies Haptics);
