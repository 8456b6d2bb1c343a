import type { SecureStore } from './secure_store';
import { openText, sealText } from './sealed_text';

/** One encrypted value: AES-GCM ciphertext (tag included) and its 12-byte IV. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Where the keys and the sealed values live (IndexedDB in the app; a map in tests). `id` names
 * a key: the store's own by default, or one that `seal` uses.
 */
export interface SecureBackend {
  loadKey(id?: string): Promise<unknown>;
  /** Keeps `key` unless one is already stored; returns the key that is kept. */
  saveKeyIfAbsent(key: CryptoKey, id?: string): Promise<unknown>;
  /** Puts `key` in place of the one stored (which could not be trusted). */
  replaceKey(key: CryptoKey, id?: string): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The store's own key, under which the values are sealed. */
const OWN_KEY = 'aes-gcm-1';
/** Where the keys that `seal` uses are kept, by name. */
const namedKeyId = (name: string) => `named:${name}`;

/**
 * A key this store may use: a WebCrypto AES-GCM key for encrypting and decrypting that the
 * page cannot read back. Anything else found in its place (an extractable key, another kind
 * of key or object) is not used: a key that can be exported is one a script or a copied
 * profile's page could take away.
 */
export function isSoundKey(key: unknown): key is CryptoKey {
  // By its tag: a key read back from IndexedDB is a structured clone.
  if (Object.prototype.toString.call(key) !== '[object CryptoKey]') return false;
  const { extractable, type, algorithm, usages } = key as CryptoKey;
  return (
    !extractable &&
    type === 'secret' &&
    algorithm.name === 'AES-GCM' &&
    usages.includes('encrypt') &&
    usages.includes('decrypt')
  );
}

/**
 * Secrets encrypted with AES-GCM under a key the page cannot read back: it is generated once
 * as non-extractable and only its handle is kept (IndexedDB stores CryptoKey objects as they
 * are); a stored key that is not such a key is replaced (`isSoundKey`), and what it sealed is
 * lost. Each value has its own random IV and is bound to its entry name, so a sealed value
 * moved under another name does not open. `seal` uses keys of the same kind, one per name.
 *
 * The web cannot hide a key from its own profile: a copy of the browser's profile carries the
 * key handle with the values, and a page of this origin in that copy can use it. What limits
 * such a copy is on the server: a web session's refresh token lives 12 hours, and the logout
 * revokes it (see the README).
 *
 * On the phone the Keystore store (secure_store_native.ts) takes this one's place.
 */
export class WebSecureStore implements SecureStore {
  private readonly keys = new Map<string, Promise<CryptoKey | null>>();

  constructor(
    private readonly backend: SecureBackend,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const sealed = await this.backend.get(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        await this.ownKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (_) {
      // Tampered with, or sealed under a key that is gone: the value is lost either way.
      await this.backend.delete(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await this.ownKey(),
      encoder.encode(value),
    );
    await this.backend.put(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.backend.delete(name);
  }

  async seal(keyName: string, plain: string, context: string): Promise<string> {
    const key = await this.cryptoKey(namedKeyId(keyName), true);
    return sealText(this.subtle, key!, plain, `${keyName}\n${context}`);
  }

  async open(keyName: string, sealed: string, context: string): Promise<string | null> {
    const key = await this.cryptoKey(namedKeyId(keyName), false);
    if (key === null) return null;
    return openText(this.subtle, key, sealed, `${keyName}\n${context}`);
  }

  private async ownKey(): Promise<CryptoKey> {
    return (await this.cryptoKey(OWN_KEY, true))!;
  }

  /**
   * The key `id`, loaded once: made when absent if `create` says so (null otherwise). A load
   * that fails is tried again next time.
   */
  private cryptoKey(id: string, create: boolean): Promise<CryptoKey | null> {
    const known = this.keys.get(id);
    if (known) return known.then((key) => (key === null && create ? this.load(id, true) : key));
    return this.load(id, create);
  }

  private load(id: string, create: boolean): Promise<CryptoKey | null> {
    const loading = this.loadOrCreateKey(id, create);
    this.keys.set(id, loading);
    loading.catch(() => {
      if (this.keys.get(id) === loading) this.keys.delete(id);
    });
    return loading;
  }

  private async loadOrCreateKey(id: string, create: boolean): Promise<CryptoKey | null> {
    const stored = await this.backend.loadKey(id);
    if (isSoundKey(stored)) return stored;
    if (!create && stored == null) return null;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (stored != null) {
      // Not a key to trust: what it sealed is given up, and a sound key takes its place.
      await this.backend.replaceKey(fresh, id);
      return fresh;
    }
    const kept = await this.backend.saveKeyIfAbsent(fresh, id);
    if (!isSoundKey(kept)) throw new Error('the secure store holds no usable key');
    return kept;
  }
}

const DB_NAME = 'tuvaka_secure_store';
const KEYS = 'keys';
const VALUES = 'values';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The key and the sealed values in one IndexedDB database of two object stores. */
export class IndexedDbSecureBackend implements SecureBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async loadKey(id = OWN_KEY): Promise<unknown> {
    const key: unknown = await this.run(KEYS, 'readonly', (s) => s.get(id));
    return key ?? null;
  }

  async saveKeyIfAbsent(key: CryptoKey, id = OWN_KEY): Promise<unknown> {
    try {
      await this.run(KEYS, 'readwrite', (s) => s.add(key, id));
      return key;
    } catch (e) {
      // Another tab stored its key first: use that one.
      const existing = await this.loadKey(id);
      if (existing) return existing;
      throw e;
    }
  }

  async replaceKey(key: CryptoKey, id = OWN_KEY): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, id));
  }

  async get(name: string): Promise<SealedValue | null> {
    const v = (await this.run(VALUES, 'readonly', (s) => s.get(name))) as SealedValue | undefined;
    // Tag checks rather than instanceof: values come back through structured cloning.
    const ok =
      v &&
      Object.prototype.toString.call(v.iv) === '[object Uint8Array]' &&
      Object.prototype.toString.call(v.data) === '[object ArrayBuffer]';
    return ok ? v : null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.delete(name));
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    const [result] = await Promise.all([request(op(tx.objectStore(store))), done]);
    return result;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB unavailable'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
}
