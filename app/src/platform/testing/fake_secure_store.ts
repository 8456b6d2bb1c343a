import type { SecureStore } from '@/platform/secure_store';
import { FakeStringStore } from './fake_string_store';

/**
 * The secure store in memory. `seal` scrambles the text with a key of its name (kept apart
 * from the values, in `keys`), so a sealed text shows none of its words; it settles at once,
 * like the fake's other operations.
 */
export class FakeSecureStore
  extends FakeStringStore<'delete' | 'seal' | 'open'>
  implements SecureStore
{
  /** The sealing keys made so far, by name; a test may delete one (a key that is gone). */
  readonly keys = new Map<string, number>();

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

  async seal(keyName: string, plain: string, context: string): Promise<string> {
    this.failures.check('seal');
    let key = this.keys.get(keyName);
    if (key === undefined) {
      key = 1 + this.keys.size * 7;
      this.keys.set(keyName, key);
    }
    return `fake-sealed:${scramble(`${context}\n${plain}`, key)}`;
  }

  async open(keyName: string, sealed: string, context: string): Promise<string | null> {
    this.failures.check('open');
    const key = this.keys.get(keyName);
    if (key === undefined || !sealed.startsWith('fake-sealed:')) return null;
    const text = unscramble(sealed.slice('fake-sealed:'.length), key);
    return text.startsWith(`${context}\n`) ? text.slice(context.length + 1) : null;
  }

  failNextDelete(error = new Error('secure store delete failed')): void {
    this.failures.add('delete', error);
  }

  /** The next `open` cannot be answered now (a store that is not ready). */
  failNextOpen(error = new Error('secure store open failed')): void {
    this.failures.add('open', error);
  }

  failNextSeal(error = new Error('secure store seal failed')): void {
    this.failures.add('seal', error);
  }
}

/** Each character's code shifted by the key, then base64: no word of the text stays readable. */
function scramble(text: string, key: number): string {
  const shifted = Array.from(text, (c) => String.fromCodePoint(c.codePointAt(0)! + key));
  return Buffer.from(shifted.join(''), 'utf8').toString('base64');
}

function unscramble(text: string, key: number): string {
  const shifted = Buffer.from(text, 'base64').toString('utf8');
  return Array.from(shifted, (c) => String.fromCodePoint(c.codePointAt(0)! - key)).join('');
}

// The fake is held to the same contract as the real implementation.
void (new FakeSecureStore() satisfies SecureStore);
