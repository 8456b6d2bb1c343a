import type { WireSchema } from '../../../app/src/models/wire.js';
import * as Wire from '../../../app/src/models/wire.js';
import * as Payload from '../../../app/src/models/wire_schemas.js';

// The answers' schemas, from the declarations the app reads them with (app/src/models/
// wire_schemas.ts): the app's records, the unit tests' fake server and this server answer in
// one shape, and none can change a field alone. A declaration names what the app reads; the
// stand-in may send more (an order's "payment_method", a shop's position), so every object
// here lets other keys through.

type Schema = Record<string, unknown>;

/** `schema` with every object in it open to keys it does not declare. */
export function open(schema: WireSchema): Schema {
  if ('anyOf' in schema) return { anyOf: schema.anyOf.map(open) };
  if (!('type' in schema)) return { ...schema };
  if (schema.type === 'array') return { type: 'array', items: open(schema.items) };
  if (schema.type !== 'object') return { ...schema };
  const properties: Record<string, Schema> = {};
  for (const [key, item] of Object.entries(schema.properties)) properties[key] = open(item);
  return { type: 'object', properties, required: [...schema.required], additionalProperties: true };
}

/**
 * The response schemas of a success whose "data" is `data` (and whose other keys are `beside`,
 * as a conversation's "meta"): Fastify's `schema.response`.
 */
export function success(data: WireSchema, beside: Record<string, WireSchema> = {}) {
  const extra: Record<string, Schema> = {};
  for (const [key, schema] of Object.entries(beside)) extra[key] = open(schema);
  return {
    200: {
      type: 'object',
      required: ['success', 'data'],
      properties: {
        success: { const: true },
        data: open(data),
        message: { type: 'string' },
        ...extra,
      },
      additionalProperties: true,
    },
  };
}

/** Every answer of the catalogue that carries a payload the app reads. */
export const responses = {
  login: success(Payload.LoginSessionWire),
  account: success(Payload.UserProfileWire),
  orders: success(Wire.List(Payload.LivreurDeliveryWire)),
  order: success(Payload.LivreurDeliveryWire),
  events: success(Wire.Array(Payload.OrderEventWire)),
  shops: success(Wire.Array(Payload.ShopWire)),
  earnings: success(Payload.EarningsSummaryWire),
  shiftRows: success(Wire.Array(Payload.ShiftRowWire)),
  shiftStats: success(Payload.ShiftStatsWire),
  tipTotals: success(Payload.TipTotalsWire),
  tips: success(Wire.Page(Payload.TipEntryWire)),
  inbox: success(Wire.List(Payload.AppNotificationWire)),
  unreadCount: success(Payload.UnreadCountWire),
  conversation: success(Wire.Array(Payload.ChatMessageWire), { meta: Payload.ChatPageMetaWire }),
  messages: success(Wire.Array(Payload.ChatMessageWire)),
  message: success(Payload.ChatMessageWire),
  quickReplies: success(Wire.Array(Wire.String())),
  availability: success(Payload.AvailabilityWire),
};
