import type { SecureStore } from '@/platform/secure_store';
import { FailurePlan } from './failure_plan';

type Op = 'read' | 'write' | 'delete';

export class FakeSecureStore implements SecureStore {
  private readonly map = new Map<string, string>();
  private readonly failures = new FailurePlan<Op>();

  async read(key: string): Promise<string | null> {
    this.failures.check('read');
    return this.map.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.failures.check('write');
    this.map.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.failures.check('delete');
    this.map.delete(key);
  }

  /** Everything stored, key → value. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }

  get entries(): [string, string][] {
    return [...this.map.entries()];
  }

  /** Stores a value without going through the contract (test set-up). */
  seed(key: string, value: string): void {
    this.map.set(key, value);
  }

  failNextRead(error = new Error('secure store read failed')): void {
    this.failures.add('read', error);
  }

  failNextWrite(error = new Error('secure store write failed')): void {
    this.failures.add('write', error);
  }

  failNextDelete(error = new Error('secure store delete failed')): void {
    this.failures.add('delete', error);
  }

  /** The next operation of any kind fails. */
  failNext(error = new Error('secure store failed')): void {
    this.failures.add('any', error);
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeSecureStore() satisfies SecureStore);
