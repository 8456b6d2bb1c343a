import { intOf, numberOf, type JsonObject } from '@/lib/json';

/** An integer, or the text of any other value read as a decimal integer; anything else fails the record. */
function requiredInt(json: JsonObject, key: string): number {
  const n = intOf(json[key]);
  if (n === null) throw new TypeError(`chat message "${key}" is not an integer`);
  return n;
}

/** A text, or null when absent; a value of another kind fails the record. */
function textOrNull(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`chat message "${key}" is not a text`);
  return v;
}

export interface ChatMessageFields {
  id: number;
  orderId: number;
  senderId: number;
  senderRole?: string;
  message?: string;
  type?: string;
  attachmentUrl?: string | null;
  isRead?: boolean;
  createdAt?: string;
}

/** One message of the conversation between the courier and the client of an order. */
export class ChatMessage {
  readonly id: number;
  readonly orderId: number;
  readonly senderId: number;
  /** "livreur" is the courier using this app; any other role is the other party. */
  readonly senderRole: string;
  readonly message: string;
  readonly type: string;
  readonly attachmentUrl: string | null;
  readonly isRead: boolean;
  /** Kept as the server wrote it; the screen formats it. */
  readonly createdAt: string;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.orderId = f.orderId;
    this.senderId = f.senderId;
    this.senderRole = f.senderRole ?? 'livreur';
    this.message = f.message ?? '';
    this.type = f.type ?? 'text';
    this.attachmentUrl = f.attachmentUrl ?? null;
    this.isRead = f.isRead ?? false;
    this.createdAt = f.createdAt ?? '';
  }

  get isImage(): boolean {
    return this.type === 'image';
  }

  /** Throws when an id is no integer or a text field holds another kind of value. */
  static fromJson(json: JsonObject): ChatMessage {
    const isRead = json['is_read'];
    return new ChatMessage({
      id: requiredInt(json, 'id'),
      orderId: requiredInt(json, 'order_id'),
      senderId: requiredInt(json, 'sender_id'),
      senderRole: textOrNull(json, 'sender_role') ?? undefined,
      message: textOrNull(json, 'message') ?? undefined,
      type: textOrNull(json, 'type') ?? undefined,
      attachmentUrl: textOrNull(json, 'attachment_url'),
      isRead: isRead === true || numberOf(isRead) === 1,
      createdAt: textOrNull(json, 'created_at') ?? undefined,
    });
  }
}
