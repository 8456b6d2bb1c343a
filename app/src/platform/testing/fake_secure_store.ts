/*
 * Keeps secure-store entries in the inherited in-memory map. Each operation checks its lined-up
 * failures before touching the map, so a check that throws leaves the entries as they were.
 */
import type { SecureStore } from '@/platform/secure_store';
import { FakeStringStore } from './fake_string_store';

export class FakeSecureStore extends FakeStringStore<'delete'> implements SecureStore {
  constructor() {
    super('secure store');
  }

  async read(key: string): Promise<string | null> {
    this.failures.check('read');
    // `??` replaces just a missing key: a stored empty string comes back unchanged.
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

  failNextDelete(error = new Error('secure store delete failed')): void {
    this.failures.add('delete', error);
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeSecureStore() satisfies SecureStore);
