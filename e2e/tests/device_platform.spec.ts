import { test, expect, signIn, shellBar } from '../fixtures/index.js';

// The device layer in a real browser: the session tokens live only encrypted, under a key
// the page cannot export, and still open after a reload.

/** The values under keys naming a token, anywhere in a JSON value (a login answer). */
function tokensIn(v: unknown, out: string[] = []): string[] {
  if (!v || typeof v !== 'object') return out;
  for (const [k, x] of Object.entries(v)) {
    if (/token/i.test(k) && typeof x === 'string' && x.length >= 16) out.push(x);
    else tokensIn(x, out);
  }
  return out;
}

test('the session tokens are kept encrypted and survive a reload', async ({
  page,
  dev: _dev,
  consoleErrors,
}) => {
  const login = page.waitForResponse((r) => r.url().includes('/auth/login') && r.ok());
  await signIn(page);
  const tokens = tokensIn(await (await login).json());
  expect(tokens.length).toBeGreaterThan(0);
  const shell = shellBar(page);
  await expect(shell).toBeVisible();

  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('tuvaka_secure_store');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => resolve(r.result as T[]);
        r.onerror = () => reject(r.error);
      });
    const keys = await all<CryptoKey>('keys');
    const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>('values');
    db.close();
    const bytes = (b: ArrayBuffer | Uint8Array) => Array.from(new Uint8Array(b));
    const asText = (b: number[]) => String.fromCharCode(...b);
    const local = Object.entries(localStorage).map(([k, v]) => `${k}=${v}`);
    return {
      keys: keys.map((k) => ({ extractable: k.extractable, algorithm: k.algorithm.name })),
      exportRefused: await crypto.subtle.exportKey('raw', keys[0]).then(
        () => false,
        () => true,
      ),
      values: values.map((v) => {
        const data = bytes(v.data);
        return { ivLength: v.iv.length, text: asText(data), base64: btoa(asText(data)) };
      }),
      local,
    };
  });

  expect(stored.keys).toEqual([{ extractable: false, algorithm: 'AES-GCM' }]);
  expect(stored.exportRefused).toBe(true);
  expect(stored.values.length).toBeGreaterThan(0);
  for (const v of stored.values) expect(v.ivLength).toBe(12);
  const everything = [...stored.values.flatMap((v) => [v.text, v.base64]), ...stored.local].join(
    '\n',
  );
  for (const t of tokens) expect(everything).not.toContain(t);

  // A new page load opens the stored session: straight back to the shell, no login.
  await page.reload();
  await expect(shell).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
