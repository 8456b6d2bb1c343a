import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { lazyModule } from './lazy_module_native';
import type { SecureStore } from './secure_store';
import { importRawKey, newRawKeyText, openText, sealText } from './sealed_text';

/** Where the key of each name `seal` uses is kept, beside the values. */
const keyEntry = (name: string) => `sealing_key:${name}`;

/** The part of the secure storage plugin's module this store uses. */
export interface SecureStorageModule {
  SecureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * Secrets in the Android Keystore: each value is sealed with AES-GCM under its own key, which
 * the Keystore holds and never hands out; the app's preferences keep only the sealed text.
 *
 * `seal` and `open` use a key of 256 random bits per name, kept as such a value (sealed by the
 * Keystore at rest) and held in memory only as a non-extractable WebCrypto key.
 */
export class NativeSecureStore implements SecureStore {
  private readonly plugin: () => Promise<SecureStorageModule>;
  private readonly keys = new Map<string, Promise<CryptoKey | null>>();

  constructor(
    load: () => Promise<SecureStorageModule> = () => import('@aparajita/capacitor-secure-storage'),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.plugin = lazyModule(load);
  }

  async seal(keyName: string, plain: string, context: string): Promise<string> {
    const key = await this.sealingKey(keyName, true);
    return sealText(this.subtle, key!, plain, `${keyName}\n${context}`);
  }

  async open(keyName: string, sealed: string, context: string): Promise<string | null> {
    const key = await this.sealingKey(keyName, false);
    if (key === null) return null;
    return openText(this.subtle, key, sealed, `${keyName}\n${context}`);
  }

  /** The key of `name`, read once (made when absent if `create` says so); a failure is retried. */
  private sealingKey(name: string, create: boolean): Promise<CryptoKey | null> {
    const known = this.keys.get(name);
    if (known)
      return known.then((key) => (key === null && create ? this.loadKey(name, true) : key));
    return this.loadKey(name, create);
  }

  private loadKey(name: string, create: boolean): Promise<CryptoKey | null> {
    const loading = (async () => {
      let raw = await this.read(keyEntry(name));
      if (raw === null) {
        if (!create) return null;
        raw = newRawKeyText();
        await this.write(keyEntry(name), raw);
      }
      return importRawKey(this.subtle, raw);
    })();
    this.keys.set(name, loading);
    loading.catch(() => {
      if (this.keys.get(name) === loading) this.keys.delete(name);
    });
    return loading;
  }

  async read(key: string): Promise<string | null> {
    const { SecureStorage } = await this.plugin();
    try {
      return await SecureStorage.getItem(key);
    } catch (e) {
      // A sealed text that no longer opens (restored elsewhere, damaged) is lost either way.
      if ((e as { code?: unknown } | null)?.code !== 'invalidData') throw e;
      await SecureStorage.removeItem(key).catch(() => undefined);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { SecureStorage } = await this.plugin();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    const { SecureStorage } = await this.plugin();
    await SecureStorage.removeItem(key);
  }
}
