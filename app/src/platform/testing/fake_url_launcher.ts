import type { UrlLauncher } from '@/platform/url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  /** URLs opened successfully, in order. */
  readonly opened: string[] = [];
  /** Every URL asked for, failed ones included. */
  readonly attempts: string[] = [];
  private failures: Error[] = [];
  private failPredicate: ((url: string) => boolean) | null = null;
  /** Control: the schemes the device has no application for ("sms"). */
  readonly unsupported = new Set<string>();

  async open(url: string): Promise<void> {
    this.attempts.push(url);
    const once = this.failures.shift();
    if (once) throw once;
    if (this.failPredicate?.(url)) throw new Error(`cannot open ${url}`);
    this.opened.push(url);
  }

  async canOpen(url: string): Promise<boolean> {
    return !this.unsupported.has(url.split(':')[0]!.toLowerCase());
  }

  /** The next open() rejects. */
  failNext(error: Error = new Error('cannot open url')): void {
    this.failures.push(error);
  }

  /** Every open() of a URL matching `predicate` rejects (null to stop). */
  failWith(predicate: ((url: string) => boolean) | null): void {
    this.failPredicate = predicate;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeUrlLauncher() satisfies UrlLauncher);
