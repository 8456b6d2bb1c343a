import type { Preferences } from '@/platform/preferences';
import { FailurePlan } from './failure_plan';

type Op = 'read' | 'write' | 'remove' | 'keys';

/** Keeps everything as strings, booleans as "true"/"false", like the real store. */
export class FakePreferences implements Preferences {
  private readonly map = new Map<string, string>();
  private readonly failures = new FailurePlan<Op>();

  async getString(key: string): Promise<string | null> {
    this.failures.check('read');
    return this.map.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.failures.check('write');
    this.map.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.failures.check('read');
    const v = this.map.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.failures.check('write');
    this.map.set(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    this.failures.check('remove');
    this.map.delete(key);
  }

  async keys(): Promise<string[]> {
    this.failures.check('keys');
    return [...this.map.keys()];
  }

  /** Everything stored, key → value. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }

  get entries(): [string, string][] {
    return [...this.map.entries()];
  }

  /** Stores a raw value without going through the contract (e.g. a corrupted entry). */
  seed(key: string, value: string): void {
    this.map.set(key, value);
  }

  failNextRead(error = new Error('preferences read failed')): void {
    this.failures.add('read', error);
  }

  failNextWrite(error = new Error('preferences write failed')): void {
    this.failures.add('write', error);
  }

  failNextRemove(error = new Error('preferences remove failed')): void {
    this.failures.add('remove', error);
  }

  failNextKeys(error = new Error('preferences keys failed')): void {
    this.failures.add('keys', error);
  }

  /** The next operation of any kind fails. */
  failNext(error = new Error('preferences failed')): void {
    this.failures.add('any', error);
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakePreferences() satisfies Preferences);
