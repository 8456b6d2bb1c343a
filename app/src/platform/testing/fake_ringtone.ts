import type { Ringtone } from '@/platform/ringtone';

export class FakeRingtone implements Ringtone {
  isPlaying = false;
  /** Control: the device refuses to sound until unlock() (a page without a user gesture). */
  blocked = false;
  /** Times the ring actually started (a call while ringing does not count). */
  playCount = 0;
  /** Calls to stop(), ringing or not. */
  stopCount = 0;
  unlockCount = 0;

  /** A ring is going and can be heard. */
  get heard(): boolean {
    return this.isPlaying && !this.blocked;
  }

  async playLooping(): Promise<boolean> {
    if (!this.isPlaying) {
      this.isPlaying = true;
      this.playCount++;
    }
    return !this.blocked;
  }

  async stop(): Promise<void> {
    this.stopCount++;
    this.isPlaying = false;
  }

  needsUnlock(): boolean {
    return this.blocked;
  }

  async unlock(): Promise<void> {
    this.unlockCount++;
    this.blocked = false;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeRingtone() satisfies Ringtone);
