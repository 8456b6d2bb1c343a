// The wire declarations of every payload the app reads: what the server writes under each key,
// declared once for the three readers that must agree (see wire.ts). The app's bundles carry
// none of this: the record readers beside each record (models/*.ts) read the same keys, and
// the contract tests (testing/wire_contract.test.ts, and the stand-in's own) hold the fake
// server, the stand-in and those readers to it. Relative imports only: the stand-in imports it.
import * as Wire from './wire.js';

// ── livreur delivery (livreur_delivery.ts) ──

/** One line of an order, as the server writes it. */
export const OrderItemWire = Wire.Object({
  id: Wire.Integer(),
  name: Wire.String(),
  quantity: Wire.Integer(),
  price: Wire.Integer(),
  image: Wire.Nullable(Wire.String()),
});

/** One step of an order's "status_history". */
export const StatusStepWire = Wire.Object({
  status: Wire.String(),
  note: Wire.Nullable(Wire.String()),
  created_at: Wire.String({ format: 'date-time' }),
});

/** One event of an order ("/livreur/orders/{id}/events"), read as a step of its history. */
export const OrderEventWire = Wire.Object({
  event_type: Wire.String(),
  description: Wire.Nullable(Wire.String()),
  created_at: Wire.String({ format: 'date-time' }),
});

/**
 * An order as the lists, the detail and the answers to a status change write it. Every key but
 * "id" may be absent: the lists of some servers carry only part of the record.
 */
export const LivreurDeliveryWire = Wire.Object({
  id: Wire.Integer(),
  uuid: Wire.Optional(Wire.Nullable(Wire.String())),
  reference: Wire.Optional(Wire.Nullable(Wire.String())),
  order_id: Wire.Optional(Wire.Nullable(Wire.Integer())),
  shop_id: Wire.Optional(Wire.Nullable(Wire.Integer())),
  shop_name: Wire.Optional(Wire.Nullable(Wire.String())),
  shop_address: Wire.Optional(Wire.Nullable(Wire.String())),
  shop_phone: Wire.Optional(Wire.Nullable(Wire.String())),
  shop_lat: Wire.Optional(Wire.Nullable(Wire.Number())),
  shop_lng: Wire.Optional(Wire.Nullable(Wire.Number())),
  delivery_address: Wire.Optional(Wire.Nullable(Wire.String())),
  delivery_lat: Wire.Optional(Wire.Nullable(Wire.Number())),
  delivery_lng: Wire.Optional(Wire.Nullable(Wire.Number())),
  status: Wire.Optional(Wire.Nullable(Wire.String())),
  user_name: Wire.Optional(Wire.Nullable(Wire.String())),
  user_phone: Wire.Optional(Wire.Nullable(Wire.String())),
  total: Wire.Optional(Wire.Integer()),
  delivery_fee: Wire.Optional(Wire.Integer()),
  payment_rate: Wire.Optional(Wire.Integer()),
  payment_type: Wire.Optional(Wire.Nullable(Wire.String())),
  delivery_code: Wire.Optional(Wire.Nullable(Wire.String())),
  has_photo: Wire.Optional(Wire.Boolean()),
  delivered_at: Wire.Optional(Wire.Nullable(Wire.String({ format: 'date-time' }))),
  created_at: Wire.Optional(Wire.Nullable(Wire.String({ format: 'date-time' }))),
  distance_km: Wire.Optional(Wire.Nullable(Wire.Number())),
  payment_method: Wire.Optional(Wire.Nullable(Wire.String())),
  courier_gain: Wire.Optional(Wire.Nullable(Wire.Integer())),
  delivery_district: Wire.Optional(Wire.Nullable(Wire.String())),
  proof_required: Wire.Optional(Wire.Boolean()),
  proof: Wire.Optional(Wire.Nullable(Wire.String())),
  proof_flagged: Wire.Optional(Wire.Boolean()),
  items: Wire.Optional(Wire.Array(OrderItemWire)),
  status_history: Wire.Optional(Wire.Array(StatusStepWire)),
});

// ── shop (shop.ts) ──

/** A shop the courier works for ("/livreur/shops"), as the server writes it. */
export const ShopWire = Wire.Object({
  id: Wire.Integer(),
  name: Wire.String(),
  address: Wire.Optional(Wire.Nullable(Wire.String())),
});

// ── shift (shift.ts) ──

/** One row of a period's activity ("/shifts/mine"): an hour, a day or a month. */
export const ShiftRowWire = Wire.Object({
  label: Wire.String(),
  deliveries: Wire.Integer(),
  delivery_fees: Wire.Number(),
  distance_km: Wire.Number(),
  hours: Wire.Number(),
});

/** A period's summary ("/shifts/stats"). */
export const ShiftStatsWire = Wire.Object({
  total_deliveries: Wire.Integer(),
  total_delivery_fees: Wire.Number(),
  total_distance: Wire.Number(),
  days_active: Wire.Integer(),
});

// ── user profile (user_profile.ts) ──

/** The signed-in account ("/auth/me", and the login's "user"). */
export const UserProfileWire = Wire.Object({
  id: Wire.Integer(),
  name: Wire.String(),
  phone: Wire.String(),
  email: Wire.Nullable(Wire.String()),
  role: Wire.String(),
});

/** What the login answers: the token pair and the account. */
export const LoginSessionWire = Wire.Object({
  token: Wire.String(),
  refresh_token: Wire.String(),
  user: Wire.Optional(UserProfileWire),
});

/** What the recovery request answers when the platform hands the code to the app itself. */
export const ResetOfferWire = Wire.Object({ reset_token: Wire.String() });

// ── earnings summary (earnings_summary.ts) ──

/** One shop's part of the earnings. */
export const EarningsByShopWire = Wire.Object({
  shop_id: Wire.Nullable(Wire.Integer()),
  shop_name: Wire.Nullable(Wire.String()),
  total: Wire.Integer(),
  count: Wire.Integer(),
  status: Wire.Nullable(Wire.String()),
  /** How the total splits by payment state, when the platform says. */
  total_paid: Wire.Optional(Wire.Integer()),
  total_approved: Wire.Optional(Wire.Integer()),
  total_pending: Wire.Optional(Wire.Integer()),
});

/** The rate a shop pays the courier (the profile's rates, the earnings' "payment_configs"). */
export const PaymentConfigWire = Wire.Object({
  rate: Wire.Integer(),
  payment_type: Wire.String(),
  shop_name: Wire.Nullable(Wire.String()),
});

export const PeriodStatsWire = Wire.Object({
  deliveries: Wire.Integer(),
  revenue: Wire.Integer(),
});

export const PerformanceWire = Wire.Object({
  total_deliveries: Wire.Integer(),
  total_cancelled: Wire.Integer(),
  avg_delivery_time_minutes: Wire.Number(),
  total_distance_km: Wire.Integer(),
  rating: Wire.Number(),
});

/**
 * The earnings figures ("/livreur/earnings", "/livreur/stats", "/livreur/earnings/detail"). A
 * month's detail sends no performance nor week.
 */
export const EarningsSummaryWire = Wire.Object({
  by_shop: Wire.Array(EarningsByShopWire),
  total_pending: Wire.Integer(),
  total_approved: Wire.Integer(),
  total_paid: Wire.Integer(),
  this_month: Wire.Integer(),
  total_earnings: Wire.Integer(),
  total_deliveries: Wire.Integer(),
  this_week: Wire.Integer(),
  avg_per_delivery: Wire.Number(),
  payment_configs: Wire.Array(PaymentConfigWire),
  performance: Wire.Nullable(PerformanceWire),
  weekly: Wire.Nullable(PeriodStatsWire),
  monthly: Wire.Nullable(PeriodStatsWire),
});

// ── tip (tip.ts) ──

/** The courier's tip totals ("/tips/earnings"), FCFA. */
export const TipTotalsWire = Wire.Object({
  today: Wire.Integer(),
  week: Wire.Integer(),
  month: Wire.Integer(),
  total: Wire.Integer(),
  count: Wire.Integer(),
});

/** One tip of the history ("/tips/history", a page of them). */
export const TipEntryWire = Wire.Object({
  sender_name: Wire.Nullable(Wire.String()),
  amount: Wire.Integer(),
  created_at: Wire.String({ format: 'date-time' }),
});

// ── notification (notification.ts) ──

/** One entry of the inbox ("/notifications", a bare list of them). */
export const AppNotificationWire = Wire.Object({
  id: Wire.Integer(),
  type: Wire.String(),
  title: Wire.String(),
  body: Wire.String(),
  is_read: Wire.Boolean(),
  created_at: Wire.String({ format: 'date-time' }),
  /** What it is about: the delivery (or the order) a tap opens. */
  data: Wire.Optional(
    Wire.Nullable(
      Wire.Object({
        delivery_id: Wire.Optional(Wire.Integer()),
        order_id: Wire.Optional(Wire.Integer()),
      }),
    ),
  ),
});

/** The unread count ("/notifications/unread-count"). */
export const UnreadCountWire = Wire.Object({ count: Wire.Integer() });

// ── chat message (chat_message.ts) ──

/** One message as the server writes it (a conversation's page, a poll, a send's answer). */
export const ChatMessageWire = Wire.Object({
  id: Wire.Integer(),
  order_id: Wire.Integer(),
  sender_id: Wire.Integer(),
  sender_role: Wire.String(),
  message: Wire.String(),
  type: Wire.String(),
  attachment_url: Wire.Nullable(Wire.String()),
  is_read: Wire.Boolean(),
  created_at: Wire.String({ format: 'date-time' }),
});

/** Someone in a conversation, as its "meta" names them. */
export const ChatParticipantWire = Wire.Object({
  id: Wire.Nullable(Wire.Integer()),
  name: Wire.Nullable(Wire.String()),
  phone: Wire.Nullable(Wire.String()),
  role: Wire.String(),
});

/** The "meta" beside a conversation's page. */
export const ChatPageMetaWire = Wire.Object({
  current_page: Wire.Integer(),
  last_page: Wire.Integer(),
  participants: Wire.Optional(
    Wire.Object({ livreur: ChatParticipantWire, client: ChatParticipantWire }),
  ),
});

// ── location (services/location_batcher.ts) ──

/**
 * One GPS fix as the app uploads it ("/livreur/location", each point of a batch): the stand-in's
 * request schema, and its `Point` type (`WireStatic<typeof LocationPointWire>`).
 */
export const LocationPointWire = Wire.Object({
  latitude: Wire.Number({ minimum: -90, maximum: 90 }),
  longitude: Wire.Number({ minimum: -180, maximum: 180 }),
  bearing: Wire.Optional(Wire.Nullable(Wire.Number())),
  speed: Wire.Optional(Wire.Nullable(Wire.Number())),
  accuracy: Wire.Optional(Wire.Nullable(Wire.Number())),
  ts: Wire.Optional(Wire.Integer({ minimum: 0, maximum: 99999999999 })),
});

// ── availability (availability.ts) ──

/** "En service / En pause" ("/livreur/availability"): the state and when it began. */
export const AvailabilityWire = Wire.Object({
  available: Wire.Boolean(),
  since: Wire.Nullable(Wire.String({ format: 'date-time' })),
});
