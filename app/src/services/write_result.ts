import { textOf, type JsonValue } from '@/lib/json';
import { courierText } from '@/lib/messages';
import { QUEUED_MESSAGE, type ApiFailure, type ApiResult } from '@/services/api_service';

/**
 * What became of a change the courier asked for (accept, pickup, deliver, a QR or typed code, a
 * chat message, …). Every write of the app answers with it, and a screen switches on `kind`:
 *
 * - `done`: the server took it; `value` is what its answer says (the order as it is now, the
 *   stored message…);
 * - `queued`: the device is offline and the offline queue keeps it, to be sent under the same
 *   idempotency key once the network is back; nothing is lost, but nothing is done yet either;
 * - `refused`: neither; `message` is the French text to show (the server's, else the write's
 *   own).
 */
export type WriteResult<T> =
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'queued' }
  | { readonly kind: 'refused'; readonly message: string };

/** A write that is never kept for later (it carries a secret, or makes no sense replayed). */
export type DirectWriteResult<T> = Exclude<WriteResult<T>, { kind: 'queued' }>;

export const done = <T>(value: T): { readonly kind: 'done'; readonly value: T } => ({
  kind: 'done',
  value,
});

export const refused = (
  message: string,
): { readonly kind: 'refused'; readonly message: string } => ({
  kind: 'refused',
  message,
});

/** How a write words a refusal, from the pipeline's failure. */
export type Refusal = (failure: ApiFailure) => string;

/**
 * The server's message in its text form (a number too) when the courier may read it (see
 * `courierText`: never a page, a transport error or English), else `fallback`.
 */
export const serverTextOr =
  (fallback: string): Refusal =>
  (failure) =>
    courierText(textOf(failure.message), fallback);

/** The server's message only when it is a text the courier may read, else `fallback`. */
export const serverStringOr =
  (fallback: string): Refusal =>
  (failure) =>
    typeof failure.message === 'string' ? courierText(failure.message, fallback) : fallback;

/** The write's own text, whatever the server said. */
export const always =
  (text: string): Refusal =>
  () =>
    text;

/**
 * The result of a pipeline answer: `read` turns a success's data into the value (it may
 * throw: an answer that cannot be read is the caller's error, as with every record); a failure
 * the offline queue now holds is `queued`; any other failure is refused in the words of
 * `refusal`.
 */
export function writeResultOf<T>(
  result: ApiResult,
  read: (data: JsonValue | undefined, answer: ApiResult) => T,
  refusal: Refusal,
): WriteResult<T> {
  if (result.success) return done(read(result.data, result));
  if (result.queued === true) return { kind: 'queued' };
  return refused(refusal(result));
}

/** The text that tells the courier about a write that is not done: kept for later, or why not. */
export function notDoneText(result: Exclude<WriteResult<unknown>, { kind: 'done' }>): string {
  return result.kind === 'queued' ? QUEUED_MESSAGE : result.message;
}
