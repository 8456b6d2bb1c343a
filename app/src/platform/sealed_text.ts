// AES-GCM over texts, for the secure stores' `seal` and `open`: a random 12-byte IV per text,
// the context as additional data, written as "v1.<iv>.<ciphertext>" in base64.

const PREFIX = 'v1.';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** 256 random bits, as the text a store keeps of a key it holds as a value. */
export function newRawKeyText(): string {
  return base64Of(crypto.getRandomValues(new Uint8Array(32)));
}

/** A key the page can use and never read back. */
export function importRawKey(subtle: SubtleCrypto, raw: string): Promise<CryptoKey> {
  return subtle.importKey('raw', bytesOfBase64(raw), { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
}

export async function sealText(
  subtle: SubtleCrypto,
  key: CryptoKey,
  plain: string,
  context: string,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
    key,
    encoder.encode(plain),
  );
  return `${PREFIX}${base64Of(iv)}.${base64Of(new Uint8Array(data))}`;
}

/** The plain text, or null when the text is not one this key sealed for this context. */
export async function openText(
  subtle: SubtleCrypto,
  key: CryptoKey,
  sealed: string,
  context: string,
): Promise<string | null> {
  const parts = sealed.startsWith(PREFIX) ? sealed.slice(PREFIX.length).split('.') : [];
  if (parts.length !== 2) return null;
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytesOfBase64(parts[0]!), additionalData: encoder.encode(context) },
      key,
      bytesOfBase64(parts[1]!),
    );
    return decoder.decode(plain);
  } catch {
    return null;
  }
}
