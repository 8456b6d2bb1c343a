import { IDBFactory } from 'fake-indexeddb';
import {
  IndexedDbSecureBackend,
  WebSecureStore,
  type SealedValue,
  type SecureBackend,
} from './secure_store_web';

/** The IndexedDB backend's behaviour over plain maps (jsdom has no IndexedDB). */
class MemoryBackend implements SecureBackend {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  async loadKey() {
    return this.key;
  }
  async saveKeyIfAbsent(key: CryptoKey) {
    this.key ??= key;
    return this.key;
  }
  async get(name: string) {
    return this.values.get(name) ?? null;
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const SECRET = 'tok_9f8e7d6c5b4a_secret';

function storedBytes(backend: MemoryBackend): string {
  return [...backend.values.values()]
    .map((v) => Buffer.from(v.data).toString('latin1') + Buffer.from(v.iv).toString('latin1'))
    .join('|');
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, across instances, and never stores the plain value', async () => {
    const backend = new MemoryBackend();
    await new WebSecureStore(backend).write('auth_token', SECRET);
    expect(storedBytes(backend)).not.toContain(SECRET);
    expect(storedBytes(backend)).not.toContain(Buffer.from(SECRET).toString('base64'));
    expect(await new WebSecureStore(backend).read('auth_token')).toBe(SECRET);
    expect(await new WebSecureStore(backend).read('other')).toBeNull();
  });

  it('keeps a single non-extractable key and a fresh IV per write', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await Promise.all([store.write('a', SECRET), store.write('b', SECRET)]);
    expect(backend.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
    const [a, b] = [backend.values.get('a')!, backend.values.get('b')!];
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(await store.read('a')).toBe(SECRET);
    expect(await store.read('b')).toBe(SECRET);
  });

  it.each([
    [
      'altered ciphertext',
      (b: MemoryBackend) => {
        const v = b.values.get('t')!;
        const data = new Uint8Array(v.data.slice(0));
        data[0]! ^= 1;
        b.values.set('t', { iv: v.iv, data: data.buffer });
      },
    ],
    [
      'a value moved from another entry',
      (b: MemoryBackend) => {
        b.values.set('t', b.values.get('other')!);
      },
    ],
    [
      'a lost key',
      (b: MemoryBackend) => {
        b.key = null;
      },
    ],
  ])('gives null and drops the entry for %s', async (_case, spoil) => {
    const backend = new MemoryBackend();
    await new WebSecureStore(backend).write('t', SECRET);
    await new WebSecureStore(backend).write('other', 'another secret');
    spoil(backend);
    const store = new WebSecureStore(backend);
    expect(await store.read('t')).toBeNull();
    expect(backend.values.has('t')).toBe(false);
  });

  it('deletes', async () => {
    const store = new WebSecureStore(new MemoryBackend());
    await store.write('t', SECRET);
    await store.delete('t');
    expect(await store.read('t')).toBeNull();
  });
});

describe('IndexedDbSecureBackend', () => {
  it('keeps the key and the sealed values across reopenings, never the plain value', async () => {
    const factory = new IDBFactory();
    const first = new WebSecureStore(new IndexedDbSecureBackend(factory));
    await first.write('auth_token', SECRET);
    await first.write('refresh_token', 'r-' + SECRET);

    const backend = new IndexedDbSecureBackend(factory);
    const sealed = await backend.get('auth_token');
    expect(sealed?.iv).toHaveLength(12);
    expect(Buffer.from(sealed!.data).toString('latin1')).not.toContain(SECRET);
    expect((await backend.loadKey())?.extractable).toBe(false);

    const second = new WebSecureStore(backend);
    expect(await second.read('auth_token')).toBe(SECRET);
    await second.delete('auth_token');
    expect(await second.read('auth_token')).toBeNull();
    expect(await second.read('refresh_token')).toBe('r-' + SECRET);
  });

  it('keeps the first key when two are offered', async () => {
    const backend = new IndexedDbSecureBackend(new IDBFactory());
    const gen = () =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const k1 = await gen();
    expect(await backend.saveKeyIfAbsent(k1)).toBe(k1);
    const kept = await backend.saveKeyIfAbsent(await gen());
    expect(kept).not.toBe(k1); // a clone read back from the store…
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k1, new Uint8Array([7]));
    // …of the first key: it opens what the first key sealed.
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, kept, sealed);
    expect([...new Uint8Array(opened)]).toEqual([7]);
  });
});
