import type { PushChannel, PushRegistration } from '@/platform/push_channel';

/** Push in memory: `token` is what register() gives (null: no push here); `nudge()` is a push. */
export class FakePushChannel {
  token: string | null = 'fake-push-token';
  registrations = 0;
  unregistrations = 0;
  private listeners = new Set<() => void>();

  async register(): Promise<PushRegistration | null> {
    this.registrations++;
    return this.token === null ? null : { token: this.token, platform: 'android' };
  }

  onNudge(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async unregister(): Promise<void> {
    this.unregistrations++;
  }

  /** An "orders changed" message arrives. */
  nudge(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakePushChannel() satisfies PushChannel);
