import { ApiConfig } from '@/config/api_config';
import { debugLog } from '@/lib/debug_log';
import { isJsonObject, textOf, type JsonValue } from '@/lib/json';
import { ChatMessage, ChatPageMeta } from '@/models/chat_message';
import { services } from '@/services';
import type { ApiResult } from '@/services/api_service';
import { writeResultOf, type WriteResult } from '@/services/write_result';

/** One page of a conversation: its messages in server order, with the answer's "meta". */
export interface ChatConversation {
  readonly messages: ChatMessage[];
  readonly meta: ChatPageMeta;
}

/**
 * What became of a message the courier sent: `done` with its stored form (null when the server
 * took it without handing back a readable one: the next poll brings it); `queued` when the
 * offline queue keeps it (replayed with the same idempotency key, so it reaches the
 * conversation once); `refused` with the text to show. A refused message is sent again under
 * the same key (a send that timed out may still have reached the server).
 */
export type ChatSendResult = WriteResult<ChatMessage | null>;

const SEND_FAILED = "Le message n'a pas pu être envoyé.";

/**
 * The stored message of a send's answer; it may come wrapped once more under "data". Null when
 * the answer holds none that can be read: the server took the message all the same.
 */
function storedMessageOf(data: JsonValue | undefined): ChatMessage | null {
  if (!isJsonObject(data)) return null;
  const inner = data.data;
  const stored = inner === null || inner === undefined ? data : inner;
  if (!isJsonObject(stored)) return null;
  return readableMessage(stored);
}

/** A message, or null (with a diagnostic) when it cannot be read. */
function readableMessage(json: JsonValue): ChatMessage | null {
  if (!isJsonObject(json)) return null;
  try {
    return ChatMessage.fromJson(json);
  } catch (error) {
    debugLog(`ChatService: a message skipped: ${String(error)}`);
    return null;
  }
}

/**
 * The messages of a successful list answer, in order: one that cannot be read (an id that is
 * no integer) is skipped, and so is anything that is no object, so that one bad record does
 * not hide the others. Null for a failure.
 */
function messagesOf(result: ApiResult): ChatMessage[] | null {
  if (!result.success) return null;
  if (!Array.isArray(result.data)) return [];
  return result.data.map(readableMessage).filter((m): m is ChatMessage => m !== null);
}

/**
 * The conversation between the courier and the client of one order. Stateless: each operation
 * makes one request through the pipeline. Transport and server failures come back as null (a
 * failure is not an empty conversation); a message that cannot be read is skipped, and only a
 * "meta" that cannot be read throws. One instance, `afterLogin().chat`.
 */
export class ChatService {
  /** Page 1 holds the newest messages; each page comes oldest first. Null when it failed. */
  async getConversation(orderId: number, page = 1): Promise<ChatConversation | null> {
    const result = await services.api.get(ApiConfig.chat(orderId), {
      queryParams: { page: String(page) },
    });
    const messages = messagesOf(result);
    if (messages === null) return null;
    return { messages, meta: ChatPageMeta.fromValue(result.meta) };
  }

  /** The messages after `afterId`, oldest first; null when the request failed. */
  async pollMessages(orderId: number, afterId: number): Promise<ChatMessage[] | null> {
    const result = await services.api.get(ApiConfig.chatPoll(orderId), {
      queryParams: { after_id: String(afterId) },
    });
    return messagesOf(result);
  }

  /** A key no other message of this device will carry: the order and 96 random bits. */
  newMessageKey(orderId: number): string {
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `chat_${orderId}_${hex}`;
  }

  /**
   * Sends a text message under an idempotency key from its first attempt, so that a send that
   * timed out after reaching the server and its replay from the offline queue, or the
   * courier's second try under the same `key`, make one message.
   */
  async sendMessage(
    orderId: number,
    message: string,
    key: string = this.newMessageKey(orderId),
  ): Promise<ChatSendResult> {
    const result = await services.api.post(ApiConfig.chatSend(orderId), {
      body: { message, type: 'text' },
      idempotencyKey: key,
    });
    return writeResultOf(result, storedMessageOf, (f) => textOf(f.message) || SEND_FAILED);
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
