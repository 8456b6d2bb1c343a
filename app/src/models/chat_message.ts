import {
  intOf,
  isJsonInt,
  isJsonObject,
  numberOf,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';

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

/** Someone in a conversation: the courier ("livreur") or the client. */
export class ChatParticipant {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly phone: string | null,
    readonly role: string | null,
  ) {}

  static fromJson(json: JsonObject): ChatParticipant {
    return new ChatParticipant(
      intOf(json['id']),
      textOf(json['name']),
      textOf(json['phone']),
      textOf(json['role']),
    );
  }
}

/** A JSON object or null; any other value fails the whole answer. */
function objectOrNull(value: JsonValue | undefined, key: string): JsonObject | null {
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) throw new TypeError(`chat "${key}" is not an object`);
  return value;
}

/** A page number of the "meta": null when absent; anything but an integer fails the answer. */
function pageNumber(meta: JsonObject, key: string): number | null {
  const value = meta[key];
  if (value === null || value === undefined) return null;
  if (!isJsonInt(value)) throw new TypeError(`chat meta "${key}" is not an integer`);
  return value;
}

/** Where a page of a conversation stands, and who takes part in it. */
export class ChatPageMeta {
  constructor(
    readonly currentPage: number | null,
    readonly lastPage: number | null,
    /** By their key in the answer ("livreur", "client"); null when the answer names nobody. */
    readonly participants: Readonly<Record<string, ChatParticipant>> | null,
  ) {}

  static readonly none = new ChatPageMeta(null, null, null);

  /** Throws when "meta" or its "participants" is neither an object nor null, or a page is no integer. */
  static fromValue(value: JsonValue | undefined): ChatPageMeta {
    const meta = objectOrNull(value, 'meta');
    if (meta === null) return ChatPageMeta.none;
    const people = objectOrNull(meta['participants'], 'participants');
    let participants: Record<string, ChatParticipant> | null = null;
    if (people !== null) {
      participants = {};
      for (const [key, person] of Object.entries(people)) {
        if (isJsonObject(person)) participants[key] = ChatParticipant.fromJson(person);
      }
    }
    return new ChatPageMeta(
      pageNumber(meta, 'current_page'),
      pageNumber(meta, 'last_page'),
      participants,
    );
  }
}
