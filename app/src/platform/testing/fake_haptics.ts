import type { Haptics } from '@/platform/haptics';

export class FakeHaptics implements Haptics {
  heavyImpacts = 0;

  async heavyImpact(): Promise<void> {
    this.heavyImpacts++;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeHaptics() satisfies Haptics);
