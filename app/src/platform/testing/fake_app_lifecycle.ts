import type { AppLifecycle } from '@/platform/app_lifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  private pauseListeners: (() => void)[] = [];
  private resumeListeners: (() => void)[] = [];
  private backListeners: (() => void)[] = [];
  /** How many times the app was sent to the background. */
  backgroundCount = 0;

  onPause(cb: () => void): () => void {
    this.pauseListeners.push(cb);
    return () => {
      this.pauseListeners = this.pauseListeners.filter((l) => l !== cb);
    };
  }

  onResume(cb: () => void): () => void {
    this.resumeListeners.push(cb);
    return () => {
      this.resumeListeners = this.resumeListeners.filter((l) => l !== cb);
    };
  }

  onBackButton(cb: () => void): () => void {
    this.backListeners.push(cb);
    return () => {
      this.backListeners = this.backListeners.filter((l) => l !== cb);
    };
  }

  moveToBackground(): void {
    this.backgroundCount++;
  }

  /** The phone's back button is pressed: the latest listener acts, as on the phone. */
  pressBack(): void {
    this.backListeners.at(-1)?.();
  }

  /** The app goes to the background. */
  pause(): void {
    for (const l of [...this.pauseListeners]) l();
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }

  get pauseListenerCount(): number {
    return this.pauseListeners.length;
  }

  get resumeListenerCount(): number {
    return this.resumeListeners.length;
  }

  get listenerCount(): number {
    return this.pauseListeners.length + this.resumeListeners.length;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeAppLifecycle() satisfies AppLifecycle);
