import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { lazyModule } from './lazy_module_native';
import type { SecureStore } from './secure_store';

/** The part of the secure storage plugin's module this store uses. */
export interface SecureStorageModule {
  SecureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * Secrets in the Android Keystore: each value is sealed with AES-GCM under its own key, which
 * the Keystore holds and never hands out; the app's preferences keep only the sealed text.
 */
export class NativeSecureStore implements SecureStore {
  private readonly plugin: () => Promise<SecureStorageModule>;

  constructor(
    load: () => Promise<SecureStorageModule> = () => import('@aparajita/capacitor-secure-storage'),
  ) {
    this.plugin = lazyModule(load);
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
