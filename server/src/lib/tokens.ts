import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** An opaque random token, URL-safe: 256 bits unless told otherwise. */
export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The access token's size: it rides on every request (each poll), and lives an hour at most;
 * 144 random bits are far beyond guessing. The refresh token, rarely sent, keeps 256.
 */
export const ACCESS_TOKEN_BYTES = 18;

/** What the database keeps of a token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two secrets in constant time (their hashes have the same length whatever they are). */
export function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}
