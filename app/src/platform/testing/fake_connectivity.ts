/*
 * Simulates network state in memory, starting on wifi. A test changes the state with set(), which
 * notifies subscribers at once, or queues errors that later check() calls use up one by one,
 * oldest first. Sets are copied on the way out, so a caller cannot alter the state held here.
 */
import type { ConnectionKind, Connectivity } from '@/platform/connectivity';

export class FakeConnectivity implements Connectivity {
  private kinds = new Set<ConnectionKind>(['wifi']);
  private listeners: ((kinds: Set<ConnectionKind>) => void)[] = [];
  private failures: Error[] = [];
  checkCount = 0;

  check(): Promise<Set<ConnectionKind>> {
    this.checkCount++;
    const failure = this.failures.shift();
    if (failure) return Promise.reject(failure);
    return Promise.resolve(new Set(this.kinds));
  }

  onChange(cb: (kinds: Set<ConnectionKind>) => void): () => void {
    this.listeners.push(cb);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb);
    };
  }

  /** Sets the current kinds and tells every subscriber. */
  set(kinds: ConnectionKind[]): void {
    // An empty list becomes the single kind 'none', so the set is never empty.
    this.kinds = new Set(kinds.length ? kinds : ['none']);
    // Looping over a copy lets a callback unsubscribe without disturbing this round.
    for (const l of [...this.listeners]) l(new Set(this.kinds));
  }

  get current(): Set<ConnectionKind> {
    return new Set(this.kinds);
  }

  /** The next check() rejects. */
  failNextCheck(error: Error = new Error('connectivity check failed')): void {
    this.failures.push(error);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeConnectivity() satisfies Connectivity);
