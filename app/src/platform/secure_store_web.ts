import type { SecureStore } from './secure_store';

/** One encrypted value: AES-GCM ciphertext (tag included) and its 12-byte IV. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live (IndexedDB in the app; a map in tests). */
export interface SecureBackend {
  loadKey(): Promise<CryptoKey | null>;
  /** Keeps `key` unless one is already stored; returns the key that is kept. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets encrypted with AES-GCM under a key the page cannot read back: it is generated once
 * as non-extractable and only its handle is kept (IndexedDB stores CryptoKey objects as they
 * are). Each value has its own random IV and is bound to its entry name, so a sealed value
 * moved under another name does not open.
 *
 * This also runs inside the Android WebView. A store backed by the Android Keystore (a native
 * plugin) is meant to replace it there later; the contract stays the same.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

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
        await this.cryptoKey(),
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
      await this.cryptoKey(),
      encoder.encode(value),
    );
    await this.backend.put(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.backend.delete(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.backend.loadKey();
    if (stored) return stored;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.backend.saveKeyIfAbsent(fresh);
  }
}

const DB_NAME = 'tuvaka_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';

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

  async loadKey(): Promise<CryptoKey | null> {
    const key = await this.run(KEYS, 'readonly', (s) => s.get(KEY_ID));
    return (key as CryptoKey | undefined) ?? null;
  }

  async saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.run(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch (e) {
      // Another tab stored its key first: use that one.
      const existing = await this.loadKey();
      if (existing) return existing;
      throw e;
    }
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
