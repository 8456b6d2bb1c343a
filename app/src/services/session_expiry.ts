import { textOf } from '@/lib/json';

/** Words of a failure message that mean the session has expired. */
const EXPIRED_WORDS = ['expired', 'expir', 'unauthorized', 'token', 'non autorisé'];

/**
 * Whether a failure's message says the session expired (the words that trigger a refresh).
 * Its own module: the pipeline and the offline queue, which import each other's values
 * otherwise, both read it.
 */
export function isExpiredSessionMessage(message: unknown): boolean {
  const text = message == null ? '' : (textOf(message) ?? '').toLowerCase();
  return EXPIRED_WORDS.some((w) => text.includes(w));
}
