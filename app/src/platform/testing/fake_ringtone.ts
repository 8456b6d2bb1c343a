import type { Ringtone } from '@/platform/ringtone';

export class FakeRingtone implements Ringtone {
  isPlaying = false;
  /** Times the ring actually started (a call while ringing does not count). */
  playCount = 0;
  /** Calls to stop(), ringing or not. */
  stopCount = 0;

  async playLooping(): Promise<void> {
    if (this.isPlaying) return;
    this.isPlaying = true;
    this.playCount++;
  }

  async stop(): Promise<void> {
    this.stopCount++;
    this.isPlaying = false;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeRingtone() satisfies Ringtone);
