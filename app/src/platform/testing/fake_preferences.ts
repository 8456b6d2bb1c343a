import type { Preferences } from '@/platform/preferences';
import { FakeStringStore } from './fake_string_store';

/** Keeps everything as strings, booleans as "true"/"false", like the real store. */
export class FakePreferences extends FakeStringStore<'remove' | 'keys'> implements Preferences {
  /** Keys whose next write fails, whatever comes before it. */
  private readonly failingKeys = new Set<string>();

  constructor() {
    super('preferences');
  }

  /** The next write of `key` fails (writes of other keys go through). */
  failNextWriteOf(key: string): void {
    this.failingKeys.add(key);
  }

  async getString(key: string): Promise<string | null> {
    this.failures.check('read');
    return this.map.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failingKeys.delete(key)) throw new Error(`preferences write of ${key} failed`);
    this.failures.check('write');
    this.map.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.failures.check('read');
    const v = this.map.get(key);
    // Text other than the two exact words, such as "yes" or "TRUE", reads as null, the same as a
    // missing key.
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

  failNextRemove(error = new Error('preferences remove failed')): void {
    this.failures.add('remove', error);
  }

  failNextKeys(error = new Error('preferences keys failed')): void {
    this.failures.add('keys', error);
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakePreferences() satisfies Preferences);
