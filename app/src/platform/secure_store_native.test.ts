import { NativeSecureStore, type SecureStorageModule } from './secure_store_native';

/** The Keystore plugin's string API over a map, with the failures it reports. */
function keystore() {
  const values = new Map<string, string>();
  const SecureStorage = {
    getItem: vi.fn(async (key: string) => values.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void values.set(key, value)),
    removeItem: vi.fn(async (key: string) => void values.delete(key)),
  };
  return { values, SecureStorage, module: { SecureStorage } as SecureStorageModule };
}

/**
 * The code doubles as the message, which is what toThrow('osError') matches below.
 */
const storageError = (code: string) => Object.assign(new Error(code), { code });

describe('NativeSecureStore', () => {
  it('keeps each value in the Keystore plugin under its key', async () => {
    const k = keystore();
    const store = new NativeSecureStore(async () => k.module);
    await store.write('token', 'tok_1');
    await store.write('refresh_token', 'ref_1');
    expect(await store.read('token')).toBe('tok_1');
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
    // The exact entry shows that plain values are stored under the caller's key with no prefix,
    // unlike sealing keys.
    expect([...k.values]).toEqual([['refresh_token', 'ref_1']]);
  });

  it('drops a value that no longer opens, and lets other failures through', async () => {
    const k = keystore();
    k.values.set('token', 'sealed under a key that is gone');
    const store = new NativeSecureStore(async () => k.module);
    k.SecureStorage.getItem.mockRejectedValueOnce(storageError('invalidData'));
    expect(await store.read('token')).toBeNull();
    // A null result alone could hide a leftover entry; this proves it was removed.
    expect(k.values.has('token')).toBe(false);

    k.SecureStorage.getItem.mockRejectedValueOnce(storageError('osError'));
    await expect(store.read('token')).rejects.toThrow('osError');
    k.SecureStorage.setItem.mockRejectedValueOnce(storageError('osError'));
    await expect(store.write('token', 'x')).rejects.toThrow('osError');
  });

  it('loads the plugin once, and again after a load that failed', async () => {
    const k = keystore();
    const load = vi
      .fn<() => Promise<SecureStorageModule>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(k.module);
    const store = new NativeSecureStore(load);
    await expect(store.read('token')).rejects.toThrow('chunk failed');
    await store.write('token', 'tok_2');
    expect(await store.read('token')).toBe('tok_2');
    // One failed load plus one for the write; the last read reuses the loaded module.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('seals with a key of its name kept in the Keystore, and opens nothing once it is gone', async () => {
    const k = keystore();
    const sealed = await new NativeSecureStore(async () => k.module).seal(
      'queue_key_1',
      'texte',
      'c',
    );
    expect(sealed).not.toContain('texte');
    expect([...k.values.keys()]).toEqual(['sealing_key:queue_key_1']);
    // Another run of the app reads the same key back.
    const store = new NativeSecureStore(async () => k.module);
    expect(await store.open('queue_key_1', sealed, 'c')).toBe('texte');
    // Key and sealed text are unchanged, so only the differing context can cause the null.
    expect(await store.open('queue_key_1', sealed, 'another entry')).toBeNull();
    k.values.clear();
    // A new store holds nothing from earlier calls, so the key could only come from the emptied
    // map.
    expect(
      await new NativeSecureStore(async () => k.module).open('queue_key_1', sealed, 'c'),
    ).toBeNull();
  });
});
