import { intOf, isJsonInt, isJsonObject, type JsonObject, type JsonValue } from '@/lib/json';
import { localIsoString } from '@/lib/local_time';

/** Keys that must hold text (or null) for a notification to be readable. */
const TEXT_KEYS = ['type', 'title', 'body', 'created_at', 'image', 'action_link', 'read_at'];

/**
 * An empty text is returned as it is, not as null, so a top-level title of "" still wins over the
 * one in "data".
 */
function textOrNull(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`notification "${key}" is not a text`);
  return v;
}

function readFlag(v: JsonValue | undefined): boolean {
  if (typeof v === 'boolean') return v;
  // Just the integer 1 means read; 0 and 2 both give false.
  if (isJsonInt(v)) return v === 1;
  if (typeof v === 'string') return v === '1' || v === 'true';
  return false;
}

export interface AppNotificationFields {
  id: number;
  type?: string;
  title?: string;
  body?: string;
  isRead?: boolean;
  createdAt: string;
  deliveryId?: number | null;
  orderId?: number | null;
}

/** One entry of the courier's server-side inbox. */
export class AppNotification {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly isRead: boolean;
  /** Kept as the server wrote it. */
  readonly createdAt: string;
  /** The delivery it is about ("data"."delivery_id"), which a tap opens. */
  readonly deliveryId: number | null;
  /** The order it is about ("data"."order_id"), when it names no delivery. */
  readonly orderId: number | null;

  constructor(f: AppNotificationFields) {
    this.id = f.id;
    this.type = f.type ?? '';
    this.title = f.title ?? '';
    this.body = f.body ?? '';
    this.isRead = f.isRead ?? false;
    this.createdAt = f.createdAt;
    this.deliveryId = f.deliveryId ?? null;
    this.orderId = f.orderId ?? null;
  }

  /** Throws when "id" is no integer or a text field holds another kind of value. */
  static fromJson(json: JsonObject): AppNotification {
    const rawId = json['id'];
    const id = intOf(rawId);
    if (id === null) throw new TypeError('notification "id" is not an integer');
    for (const k of TEXT_KEYS) textOrNull(json, k);
    const data = isJsonObject(json['data']) ? json['data'] : null;
    const dataTitle = data ? textOrNull(data, 'title') : null;
    const dataBody = data ? textOrNull(data, 'body') : null;
    const isRead = json['is_read'];
    return new AppNotification({
      id,
      type: textOrNull(json, 'type') ?? '',
      title: textOrNull(json, 'title') ?? dataTitle ?? '',
      body: textOrNull(json, 'body') ?? dataBody ?? '',
      isRead: readFlag(isRead === null || isRead === undefined ? json['read'] : isRead),
      createdAt: textOrNull(json, 'created_at') ?? localIsoString(new Date()),
      // What it is about: an id that is not an integer names nothing to open.
      deliveryId: data ? intOf(data['delivery_id']) : null,
      orderId: data ? intOf(data['order_id']) : null,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      is_read: this.isRead,
      created_at: this.createdAt,
      ...(this.deliveryId === null && this.orderId === null
        ? {}
        : {
            data: {
              ...(this.deliveryId === null ? {} : { delivery_id: this.deliveryId }),
              ...(this.orderId === null ? {} : { order_id: this.orderId }),
            },
          }),
    };
  }
}

/** The count of an unread-count answer ("count", else "unread_count"); 0 when it has none. */
export function unreadCountOf(json: JsonObject): number {
  let count = json['count'];
  if (count === null || count === undefined) count = json['unread_count'];
  if (count === null || count === undefined) return 0;
  if (!isJsonInt(count)) throw new TypeError('unread count is not an integer');
  return count;
}
