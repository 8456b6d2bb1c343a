/*
 * Runs the web store over two backends: plain maps that a test can inspect and spoil, and the
 * IndexedDB backend on an in-memory factory. The usual path is to write or seal through one store,
 * look at or change what the backend holds, then read through a new store. The new instance
 * matters because a store caches its keys, so an old one would not notice a key replaced
 * underneath it. What cannot be decrypted must come back as null, not as an error.
 */
import { IDBFactory } from 'fake-indexeddb';
import {
  IndexedDbSecureBackend,
  WebSecureStore,
  type SealedValue,
  type SecureBackend,
} from './secure_store_web';

/**
 * Has to equal the id `WebSecureStore` passes for its own key. If the two differed, `backend.key`
 * would look at an empty slot and planted keys would go unnoticed.
 */
const OWN_KEY = 'aes-gcm-1';

/** The IndexedDB backend's behaviour over plain maps (jsdom has no IndexedDB). */
class MemoryBackend implements SecureBackend {
  /**
   * Values are `unknown` so that a test can plant an object that is no key at all.
   */
  readonly keys = new Map<string, unknown>();
  readonly values = new Map<string, SealedValue>();
  /** The store's own key. */
  get key(): CryptoKey | null {
    return (this.keys.get(OWN_KEY) as CryptoKey | undefined) ?? null;
  }
  /**
   * Null removes the entry instead of storing null, so `saveKeyIfAbsent` finds the slot free and
   * the store can make a new key.
   */
  set key(key: unknown) {
    if (key === null) this.keys.delete(OWN_KEY);
    else this.keys.set(OWN_KEY, key);
  }
  async loadKey(id = OWN_KEY) {
    return this.keys.get(id) ?? null;
  }
  /**
   * The check and the set run with no await between them, so of two overlapping calls the later
   * one gets the first key back.
   */
  async saveKeyIfAbsent(key: CryptoKey, id = OWN_KEY) {
    if (!this.keys.has(id)) this.keys.set(id, key);
    return this.keys.get(id);
  }
  async replaceKey(key: CryptoKey, id = OWN_KEY) {
    this.keys.set(id, key);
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

/**
 * latin1 turns each byte into one character, so an ASCII secret stored unencrypted would show up
 * as the same substring.
 */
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
    // A new instance starts with an empty key cache, so this read works only if the key itself was
    // kept in the backend.
    expect(await new WebSecureStore(backend).read('auth_token')).toBe(SECRET);
    expect(await new WebSecureStore(backend).read('other')).toBeNull();
  });

  it('keeps a single non-extractable key and a fresh IV per write', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    // Both writes start before a key exists. The first puts its pending load in the store's cache
    // and the second waits on that same promise.
    await Promise.all([store.write('a', SECRET), store.write('b', SECRET)]);
    expect(backend.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
    const [a, b] = [backend.values.get('a')!, backend.values.get('b')!];
    // AES-GCM loses its protection when an IV repeats under one key, and both entries share a key
    // here.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(await store.read('a')).toBe(SECRET);
    expect(await store.read('b')).toBe(SECRET);
  });

  it.each([
    [
      'altered ciphertext',
      (b: MemoryBackend) => {
        // The buffer is copied first, then one bit of the first byte is flipped, for example 0x41
        // to 0x40. That is enough for the tag check to fail.
        const v = b.values.get('t')!;
        const data = new Uint8Array(v.data.slice(0));
        data[0]! ^= 1;
        b.values.set('t', { iv: v.iv, data: data.buffer });
      },
    ],
    [
      'a value moved from another entry',
      (b: MemoryBackend) => {
        // This value is intact and sealed under the right key. Only the entry name, used as
        // additional data, differs: `other` when sealed, `t` when read.
        b.values.set('t', b.values.get('other')!);
      },
    ],
    [
      'a lost key',
      (b: MemoryBackend) => {
        // The reading store then generates a new key, which cannot open what the old one sealed.
        b.key = null;
      },
    ],
  ])('gives null and drops the entry for %s', async (_case, spoil) => {
    const backend = new MemoryBackend();
    await new WebSecureStore(backend).write('t', SECRET);
    await new WebSecureStore(backend).write('other', 'another secret');
    spoil(backend);
    // Created after the spoiling, so that it loads its key from the changed backend.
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

  // A key that can be exported is one a script of the page, or of a copied profile, could
  // take away: it is never used, whoever put it there.
  it.each<[string, () => Promise<unknown>]>([
    [
      'an extractable key',
      () =>
        crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']),
    ],
    [
      'a key of another algorithm',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    ],
    ['something that is no key', async () => ({ extractable: false, type: 'secret' })],
  ])('replaces %s with a non-extractable AES-GCM key', async (_case, planted) => {
    const backend = new MemoryBackend();
    // Planted before the store first loads a key. Finding something unusable there, the store must
    // overwrite it through `replaceKey`, as `saveKeyIfAbsent` would keep the planted object.
    backend.key = await planted();
    const store = new WebSecureStore(backend);
    await store.write('auth_token', SECRET);
    expect(backend.key).not.toBe(await backend.loadKey('other'));
    expect(backend.key?.extractable).toBe(false);
    expect(backend.key?.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
    // The second instance loads the replacement from the backend, which shows that the value was
    // sealed with the key that was stored.
    expect(await new WebSecureStore(backend).read('auth_token')).toBe(SECRET);
  });

  it('gives up what an untrusted key sealed rather than open it with that key', async () => {
    const backend = new MemoryBackend();
    const exportable = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    backend.key = exportable;
    // What an earlier page sealed with it, as the store would have.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('refresh_token') },
      exportable,
      new TextEncoder().encode(SECRET),
    );
    // The entry is well formed and bound to its own name, so the exportable key would open it. The
    // null below therefore comes from the key being refused.
    backend.values.set('refresh_token', { iv, data });
    expect(await new WebSecureStore(backend).read('refresh_token')).toBeNull();
    expect(backend.values.has('refresh_token')).toBe(false);
    expect(backend.key).not.toBe(exportable);
  });
});

describe('WebSecureStore sealing', () => {
  it('seals a text under a key of its name, bound to its context, and opens it again', async () => {
    const backend = new MemoryBackend();
    const sealed = await new WebSecureStore(backend).seal('queue_key_1', SECRET, 'entry 1');
    expect(sealed).not.toContain(SECRET);
    // The last part is decoded from base64 first, since a secret that was merely encoded would
    // pass the check above.
    expect(Buffer.from(sealed.split('.').at(-1)!, 'base64').toString('latin1')).not.toContain(
      SECRET,
    );
    // The `named:` prefix keeps sealing keys apart from the store's own key in the same map.
    const key = (await backend.loadKey('named:queue_key_1')) as CryptoKey;
    expect(key.extractable).toBe(false);
    const store = new WebSecureStore(backend);
    expect(await store.open('queue_key_1', sealed, 'entry 1')).toBe(SECRET);
    // Another context, another key's name, an altered text: none opens.
    expect(await store.open('queue_key_1', sealed, 'entry 2')).toBeNull();
    // Sealing creates the second key. Without it `open` would return null for want of a key, and
    // the next check would say nothing about a wrong one.
    await store.seal('queue_key_2', 'x', 'entry 1');
    expect(await store.open('queue_key_2', sealed, 'entry 1')).toBeNull();
    expect(await store.open('queue_key_1', sealed.slice(0, -4) + 'AAA=', 'entry 1')).toBeNull();
  });

  it('opens nothing once its key is gone, and makes no key to open with', async () => {
    const backend = new MemoryBackend();
    const sealed = await new WebSecureStore(backend).seal('queue_key_1', SECRET, 'c');
    // Only the key goes; the sealed text stays intact.
    backend.keys.delete('named:queue_key_1');
    expect(await new WebSecureStore(backend).open('queue_key_1', sealed, 'c')).toBeNull();
    expect(backend.keys.has('named:queue_key_1')).toBe(false);
  });
});

describe('IndexedDbSecureBackend', () => {
  it('keeps the key and the sealed values across reopenings, never the plain value', async () => {
    // The factory holds the databases, so a second backend built on it finds the first one's data,
    // as after a page reload.
    const factory = new IDBFactory();
    const first = new WebSecureStore(new IndexedDbSecureBackend(factory));
    await first.write('auth_token', SECRET);
    await first.write('refresh_token', 'r-' + SECRET);

    const backend = new IndexedDbSecureBackend(factory);
    const sealed = await backend.get('auth_token');
    expect(sealed?.iv).toHaveLength(12);
    expect(Buffer.from(sealed!.data).toString('latin1')).not.toContain(SECRET);
    // The non-extractable flag survives the structured cloning that IndexedDB applies to the key.
    expect(((await backend.loadKey()) as CryptoKey).extractable).toBe(false);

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
    // The first `add` succeeds and returns the very object passed in, with no read back.
    expect(await backend.saveKeyIfAbsent(k1)).toBe(k1);
    // The id is taken, so `add` fails and the backend falls back to loading the stored key.
    const kept = (await backend.saveKeyIfAbsent(await gen())) as CryptoKey;
    expect(kept).not.toBe(k1); // a clone read back from the store…
    // A fixed IV will do because `k1` encrypts a single message; decryption has to use the same
    // one.
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k1, new Uint8Array([7]));
    // …of the first key: it opens what the first key sealed.
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, kept, sealed);
    expect([...new Uint8Array(opened)]).toEqual([7]);
  });
});
