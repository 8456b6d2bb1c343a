import { ApiConfig } from '@/config/api_config';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '@/lib/json';
import { ChatMessage } from '@/models/chat_message';
import { services } from '@/services';
import type { ApiResult } from '@/services/api_service';

/** One page of a conversation: its messages in server order, with the answer's paging. */
export interface ChatConversation {
  readonly messages: ChatMessage[];
  /** "participants" inside the answer's "meta". */
  readonly participants: JsonObject | null;
  /** The answer's top-level "meta" ("current_page", "last_page"). */
  readonly meta: JsonObject | null;
}

/**
 * What became of a message the courier sent:
 * - `sent`: the server has it (`message` is its stored form, null when the answer did not
 *   carry a readable one);
 * - `queued`: the device is offline and the offline queue keeps it; it is replayed with the
 *   same idempotency key, so it reaches the conversation once;
 * - `failed`: neither, as far as the app knows; `reason` is the text to show the courier, and
 *   `key` the idempotency key to send the same text again with (a send that timed out may
 *   still have reached the server).
 */
export type ChatSendResult =
  | { readonly kind: 'sent'; readonly message: ChatMessage | null }
  | { readonly kind: 'queued' }
  | { readonly kind: 'failed'; readonly reason: string; readonly key: string };

const SEND_FAILED = "Le message n'a pas pu être envoyé.";

/** The messages of a list answer: its object elements, in order; anything else is skipped. */
function messagesOf(result: ApiResult): ChatMessage[] {
  if (!result.success || !Array.isArray(result.data)) return [];
  return result.data.filter(isJsonObject).map((m) => ChatMessage.fromJson(m));
}

/** A JSON object or null; any other value fails the whole answer. */
function objectOrNull(value: JsonValue | undefined, key: string): JsonObject | null {
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) throw new TypeError(`chat "${key}" is not an object`);
  return value;
}

/** A key no other message of this device will carry: the order and 96 random bits. */
function newIdempotencyKey(orderId: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `chat_${orderId}_${hex}`;
}

/**
 * The conversation between the courier and the client of one order. Stateless: each operation
 * makes one request through the pipeline. Transport and server failures come back as empty
 * values; only an answer that cannot be read into messages throws. One instance, `services.chat`.
 */
export class ChatService {
  /** Page 1 holds the newest messages; each page comes oldest first. */
  async getConversation(orderId: number, page = 1): Promise<ChatConversation> {
    const result = await services.api.get(ApiConfig.chat(orderId), {
      queryParams: { page: String(page) },
    });
    const messages = messagesOf(result);
    if (!result.success) return { messages, participants: null, meta: null };
    const meta = objectOrNull(result.meta, 'meta');
    const participants = meta === null ? null : objectOrNull(meta.participants, 'participants');
    return { messages, participants, meta };
  }

  /** The messages after `afterId`, oldest first; empty when the request fails. */
  async pollMessages(orderId: number, afterId: number): Promise<ChatMessage[]> {
    const result = await services.api.get(ApiConfig.chatPoll(orderId), {
      queryParams: { after_id: String(afterId) },
    });
    return messagesOf(result);
  }

  /**
   * Sends a text message. It carries an idempotency key from its first attempt, so that a send
   * that timed out after reaching the server and its replay from the offline queue, or the
   * courier's second try with the `key` of the failure, make one message.
   */
  async sendMessage(
    orderId: number,
    message: string,
    key: string = newIdempotencyKey(orderId),
  ): Promise<ChatSendResult> {
    const result = await services.api.post(ApiConfig.chatSend(orderId), {
      body: { message, type: 'text' },
      idempotencyKey: key,
    });
    if (!result.success) {
      if (result.queued === true) return { kind: 'queued' };
      return { kind: 'failed', reason: textOf(result.message) || SEND_FAILED, key };
    }
    const data = result.data;
    if (!isJsonObject(data)) return { kind: 'sent', message: null };
    // The stored message may come wrapped once more under "data".
    const inner = data.data;
    const stored = inner === null || inner === undefined ? data : inner;
    if (!isJsonObject(stored)) throw new TypeError('chat "data" is not a message');
    return { kind: 'sent', message: ChatMessage.fromJson(stored) };
  }

  /** Whether the server took note; callers do not wait for it. */
  async markAsRead(orderId: number): Promise<boolean> {
    return (await services.api.post(ApiConfig.chatRead(orderId))).success;
  }

  /** The server's ready-made replies for couriers, in its order. */
  async getQuickReplies(): Promise<string[]> {
    const result = await services.api.get(ApiConfig.chatQuickReplies, {
      queryParams: { role: 'livreur' },
    });
    if (!result.success || !Array.isArray(result.data)) return [];
    return result.data.filter((r): r is string => typeof r === 'string');
  }
}
