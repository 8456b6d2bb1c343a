import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Context } from './context.js';
import { prepared } from './db/database.js';
import { isoSeconds } from './lib/clock.js';
import { ApiError } from './lib/http.js';
import { distanceKm, roadKm } from './lib/geo.js';
import { newToken, sameSecret } from './lib/tokens.js';
import { orderEventsOf } from './push/order_events.js';
import type { OfferNotice } from './push/push_sender.js';

export const STATUSES = [
  'pending',
  'available',
  'ready',
  'confirmed',
  'accepted',
  'preparing',
  'assigned',
  'in_progress',
  'picked_up',
  'on_route',
  'delivered',
  'cancelled',
  'returned',
  'failed',
] as const;
export type Status = (typeof STATUSES)[number];

export const STATUS_LABELS: Record<Status, string> = {
  pending: 'En attente',
  available: 'Disponible',
  ready: 'Prête',
  confirmed: 'Confirmée',
  accepted: 'En préparation',
  preparing: 'En préparation',
  assigned: 'Assignée',
  in_progress: 'Prête',
  picked_up: 'En route',
  on_route: 'En route',
  delivered: 'Livrée',
  cancelled: 'Annulée',
  returned: 'Retournée',
  failed: 'Échouée',
};

/** Statuses of an order offered to every courier of its shop (no courier yet). */
export const OFFERED: readonly Status[] = ['pending', 'available'];
/** Statuses of a delivery the courier is carrying out. */
export const ACTIVE: readonly Status[] = [
  'confirmed',
  'assigned',
  'accepted',
  'preparing',
  'in_progress',
  'ready',
  'picked_up',
  'on_route',
];
/** Statuses of an order that is over, one way or another. */
export const FINISHED: readonly Status[] = ['delivered', 'cancelled', 'returned', 'failed'];
const WAITING_FOR_COURIER: readonly Status[] = ['confirmed', 'assigned'];
/** Statuses of an order the shop is preparing: the ones it can make ready. */
export const BEING_PREPARED: readonly Status[] = ['accepted', 'preparing'];
const READY: readonly Status[] = ['in_progress', 'ready'];
const ON_THE_WAY: readonly Status[] = ['picked_up', 'on_route'];

/**
 * The changes a courier may ask for through the status path, and where each may start from: a
 * delivery that could not be made is "failed" on the way, and "returned" once the courier has
 * brought it back to the shop.
 */
const COURIER_MOVES: Partial<Record<Status, readonly Status[]>> = {
  picked_up: READY,
  on_route: [...READY, 'picked_up'],
  delivered: ON_THE_WAY,
  failed: ON_THE_WAY,
  returned: ['failed'],
};

/**
 * Statuses that already answer a courier's request for `status`: asking for them again is the
 * courier's own change arriving twice (an answer lost on the way), not a new one.
 */
const ALREADY_THERE: Partial<Record<Status, readonly Status[]>> = {
  picked_up: ON_THE_WAY,
  // From "picked_up", "on_route" is the next step (the courier rides off), not a repeat.
  on_route: ['on_route'],
  delivered: ['delivered'],
  failed: ['failed'],
  returned: ['returned'],
};

const EVENT_TEXT: Record<Status, string> = {
  pending: 'Commande créée par la boutique',
  available: 'Commande proposée aux livreurs',
  ready: 'Commande prête',
  confirmed: 'Commande assignée au livreur',
  accepted: 'Commande acceptée par le livreur',
  preparing: 'Commande acceptée, en préparation',
  assigned: 'Commande assignée au livreur',
  in_progress: 'Commande prête à être récupérée',
  picked_up: 'Commande récupérée par le livreur',
  on_route: 'Commande récupérée, en route vers le client',
  delivered: 'Commande livrée au client',
  cancelled: 'Commande annulée',
  returned: 'Commande retournée à la boutique',
  failed: 'Livraison échouée',
};

export function isStatus(value: string): value is Status {
  return (STATUSES as readonly string[]).includes(value);
}

const NOT_FOUND = 'Commande introuvable.';

interface DeliveryRow {
  id: number;
  order_id: number;
  courier_id: number | null;
  status: Status;
  shop_id: number;
  total: number;
  delivery_fee: number;
  qr_token: string;
  delivery_code: string;
  code_failures: number;
  code_locked_until: number | null;
  taken_from_offer: number;
  delivery_lat: number | null;
  delivery_lng: number | null;
  proof_required: number;
  proof: string | null;
  created_at: string;
  accepted_at: string | null;
  picked_up_at: string | null;
}

function deliveryRow(ctx: Context, id: number): DeliveryRow | undefined {
  return prepared(
    ctx.db,
    `SELECT d.id, d.order_id, d.courier_id, d.status, o.shop_id, o.total, d.delivery_fee, o.qr_token,
              d.delivery_code, d.code_failures, d.code_locked_until, d.taken_from_offer,
              o.delivery_lat, o.delivery_lng, o.proof_required, d.proof, d.created_at,
              d.accepted_at, d.picked_up_at
       FROM deliveries d JOIN orders o ON o.id = d.order_id WHERE d.id = ?`,
  ).get(id) as DeliveryRow | undefined;
}

function isMember(ctx: Context, courierId: number, shopId: number): boolean {
  return (
    prepared(ctx.db, 'SELECT 1 FROM shop_couriers WHERE user_id = ? AND shop_id = ?').get(
      courierId,
      shopId,
    ) !== undefined
  );
}

/** A list of these fixed statuses as SQL text, for "status IN (…)". */
export function inList(list: readonly Status[]): string {
  return list.map((s) => `'${s}'`).join(', ');
}

/** SQL condition (on d and o) for the orders a courier may see: his own and those offered to him. */
export const VISIBLE_TO_COURIER = `(d.courier_id = @courier OR (d.courier_id IS NULL AND d.status IN (${inList(
  OFFERED,
)}) AND o.shop_id IN (SELECT shop_id FROM shop_couriers WHERE user_id = @courier)))`;

export const OFFERED_TO_COURIER = `(d.courier_id IS NULL AND d.status IN (${inList(
  OFFERED,
)}) AND o.shop_id IN (SELECT shop_id FROM shop_couriers WHERE user_id = @courier))`;

/**
 * The status step (on d) at which the order was last put on offer; while the order is being
 * made it has none yet, and counts as offered after every step there is.
 */
const OFFERED_SINCE = `COALESCE(
  (SELECT MIN(h.id) FROM status_history h WHERE h.delivery_id = d.id AND h.status IN (${inList(OFFERED)})
     AND h.id > COALESCE((SELECT MAX(x.id) FROM status_history x
                          WHERE x.delivery_id = d.id AND x.status NOT IN (${inList(OFFERED)})), 0)),
  9223372036854775807)`;

/** SQL condition: the courier (an SQL expression) is not in a pause that began before the offer. */
function notOfferedDuringPause(courier: string): string {
  return `NOT EXISTS (SELECT 1 FROM courier_availability a
    WHERE a.user_id = ${courier} AND a.available = 0 AND ${OFFERED_SINCE} > a.paused_after_step)`;
}

/**
 * SQL condition (on d and o) for the orders listed among a courier's available orders: those
 * offered to him, except the ones put on offer while he is in pause.
 */
export const LISTED_FOR_COURIER = `(${OFFERED_TO_COURIER} AND ${notOfferedDuringPause('@courier')})`;

const CONCERNED_SELECT = `
  SELECT courier_id AS id FROM deliveries WHERE id = @id AND courier_id IS NOT NULL
  UNION
  SELECT sc.user_id FROM deliveries d JOIN orders o ON o.id = d.order_id
  JOIN shop_couriers sc ON sc.shop_id = o.shop_id
  WHERE d.id = @id AND d.courier_id IS NULL AND d.status IN (${inList(OFFERED)})
    AND ${notOfferedDuringPause('sc.user_id')}`;

/** The couriers who see the order now: its courier, or those who have it in their list. */
function concernedCouriers(ctx: Context, id: number): number[] {
  return (prepared(ctx.db, CONCERNED_SELECT).all({ id }) as { id: number }[]).map((r) => r.id);
}

const RECORD_SELECT = `
  SELECT d.id, o.uuid, o.reference, o.id AS order_id, o.shop_id,
         s.name AS shop_name, s.address AS shop_address, s.phone AS shop_phone,
         s.latitude AS shop_lat, s.longitude AS shop_lng,
         o.delivery_address, o.delivery_lat, o.delivery_lng, d.status,
         c.name AS user_name, c.phone AS user_phone,
         o.total, d.delivery_fee, sc.rate AS payment_rate, sc.payment_type,
         d.delivery_code, d.has_photo, d.delivered_at, o.created_at, d.distance_km,
         o.payment_method, d.courier_id, sc.user_id AS rate_of, e.amount AS earned,
         o.proof_required, d.proof, d.proof_flag
  FROM deliveries d
  JOIN orders o ON o.id = d.order_id
  JOIN shops s ON s.id = o.shop_id
  JOIN clients c ON c.id = o.client_id
  LEFT JOIN shop_couriers sc ON sc.shop_id = o.shop_id AND sc.user_id = COALESCE(d.courier_id, @viewer)
  LEFT JOIN earnings e ON e.delivery_id = d.id`;

type RecordRow = Record<string, unknown> & {
  id: number;
  order_id: number;
  courier_id: number | null;
  has_photo: number;
  delivery_code: string | null;
  delivery_address: string | null;
  total: number;
  delivery_fee: number;
  payment_rate: number | null;
  rate_of: number | null;
  earned: number | null;
  proof_required: number;
  proof_flag: string | null;
};

/** The courier's gain on an order: his share of the total when his shop pays a rate, else the fee. */
export function gainOf(total: number, rate: number, deliveryFee: number): number {
  return rate > 0 ? Math.floor((total * rate) / 100) : deliveryFee;
}

/** Abidjan's communes and the towns around it, as an address names them. */
const DISTRICTS = [
  'Abobo',
  'Adjamé',
  'Anyama',
  'Attécoubé',
  'Bingerville',
  'Cocody',
  'Koumassi',
  'Marcory',
  'Plateau',
  'Port-Bouët',
  'Songon',
  'Treichville',
  'Yopougon',
];

const plain = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

const DISTRICT_PATTERNS = DISTRICTS.map((name) => ({
  name,
  pattern: new RegExp(`(?<![a-z])${plain(name).replace('-', '[- ]?')}(?![a-z])`, 'g'),
}));

/**
 * The district of an address ("Cocody"): the last commune it names ("II Plateaux, Cocody" is in
 * Cocody, and "Plateaux" is not "Plateau"), or null when it names none.
 */
export function districtOf(address: string | null): string | null {
  if (!address) return null;
  const text = plain(address);
  let found: { name: string; at: number } | null = null;
  for (const { name, pattern } of DISTRICT_PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      if (found === null || match.index > found.at) found = { name, at: match.index };
    }
  }
  return found?.name ?? null;
}

/** What the courier's records carry in place of the client's delivery code. */
export const MASKED_CODE = '****';

interface ItemRow {
  id: number;
  name: string;
  quantity: number;
  price: number;
  image: string | null;
}

interface StepRow {
  status: string;
  note: string | null;
  created_at: string;
}

/**
 * The order as the app reads it: one object with the keys of the delivery record. An order a
 * courier sees on offer (not his yet) tells where it goes only by its district, and nothing of
 * its client: the name, the phone, the street and the coordinates come with the accept.
 */
function toRecord(
  row: RecordRow,
  items: ItemRow[],
  history: StepRow[],
  viewer: number | null,
): Record<string, unknown> {
  const district = districtOf(row.delivery_address);
  const record: Record<string, unknown> = {
    id: row.id,
    uuid: row.uuid,
    reference: row.reference,
    order_id: row.order_id,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    shop_address: row.shop_address,
    shop_phone: row.shop_phone,
    shop_lat: row.shop_lat,
    shop_lng: row.shop_lng,
    delivery_address: row.delivery_address,
    delivery_lat: row.delivery_lat,
    delivery_lng: row.delivery_lng,
    status: row.status,
    user_name: row.user_name,
    user_phone: row.user_phone,
    total: row.total,
    delivery_fee: row.delivery_fee,
    payment_rate: row.payment_rate ?? 0,
    payment_type: row.payment_type ?? 'percentage',
    payment_method: row.payment_method,
    // The code is the client's proof of delivery: the courier learns that the order has one,
    // never the code itself (the development controls and the console show it).
    delivery_code: row.delivery_code === null ? null : MASKED_CODE,
    has_photo: row.has_photo === 1,
    delivered_at: row.delivered_at,
    created_at: row.created_at,
    distance_km: row.distance_km,
    items,
    status_history: history,
    delivery_district: district,
    // FCFA; what the earnings record once delivered, known only with a payment config.
    courier_gain:
      row.rate_of === null
        ? null
        : (row.earned ?? gainOf(row.total, row.payment_rate ?? 0, row.delivery_fee)),
    proof_required: row.proof_required === 1,
    proof: row.proof,
    proof_flagged: row.proof_flag !== null,
  };
  if (viewer !== null && row.courier_id !== viewer) {
    delete record.user_name;
    delete record.user_phone;
    record.delivery_address = district;
    record.delivery_lat = null;
    record.delivery_lng = null;
  }
  return record;
}

/** The items and the status history of a page of records, in one statement. */
const LINES_SELECT = `
  SELECT 'item' AS kind, order_id AS owner, id, name, quantity, unit_price AS price, image,
         NULL AS status, NULL AS note, NULL AS created_at
  FROM order_items WHERE order_id IN (SELECT value FROM json_each(@orders))
  UNION ALL
  SELECT 'step', delivery_id, id, NULL, NULL, NULL, NULL, status, note, created_at
  FROM status_history WHERE delivery_id IN (SELECT value FROM json_each(@deliveries))
  ORDER BY kind, owner, id`;

type LineRow = ItemRow & StepRow & { kind: 'item' | 'step'; owner: number };

/** Records matching a condition on d (deliveries) and o (orders), with named parameters. */
export function records(
  ctx: Context,
  where: string,
  params: Record<string, unknown>,
  tail = 'ORDER BY d.id DESC',
): Record<string, unknown>[] {
  const rows = prepared(ctx.db, `${RECORD_SELECT} WHERE ${where} ${tail}`).all({
    viewer: null,
    ...params,
  }) as RecordRow[];
  if (rows.length === 0) return [];
  const lines = prepared(ctx.db, LINES_SELECT).all({
    orders: JSON.stringify(rows.map((row) => row.order_id)),
    deliveries: JSON.stringify(rows.map((row) => row.id)),
  }) as LineRow[];
  const items = new Map<number, ItemRow[]>();
  const steps = new Map<number, StepRow[]>();
  for (const line of lines) {
    if (line.kind === 'item') {
      const { id, name, quantity, price, image } = line;
      push(items, line.owner, { id, name, quantity, price, image });
    } else {
      const { status, note, created_at } = line;
      push(steps, line.owner, { status, note, created_at });
    }
  }
  const viewer = (params.viewer as number | null | undefined) ?? null;
  return rows.map((row) =>
    toRecord(row, items.get(row.order_id) ?? [], steps.get(row.id) ?? [], viewer),
  );
}

function push<T>(groups: Map<number, T[]>, key: number, value: T): void {
  const group = groups.get(key);
  if (group) group.push(value);
  else groups.set(key, [value]);
}

/**
 * A short text that changes whenever the records matching a condition would: how many there
 * are and the latest status step among them. Every change to what a record shows (a status, a
 * courier, a new order) adds a status step, and the rest of a record is only written by a reset,
 * which the data generation tells; so a poll can be answered 304 without reading the records.
 */
export function recordsVersion(
  ctx: Context,
  where: string,
  params: Record<string, unknown>,
): { count: number; version: string } {
  const row = prepared(
    ctx.db,
    `SELECT COUNT(*) AS n,
            MAX((SELECT MAX(h.id) FROM status_history h WHERE h.delivery_id = d.id)) AS last
     FROM deliveries d JOIN orders o ON o.id = d.order_id WHERE ${where}`,
  ).get(params) as { n: number; last: number | null };
  return { count: row.n, version: `${ctx.dataGeneration}:${row.n}:${row.last ?? 0}` };
}

export function recordById(
  ctx: Context,
  id: number,
  viewer: number | null = null,
): Record<string, unknown> | null {
  return records(ctx, 'd.id = @id', { id, viewer })[0] ?? null;
}

/** The order a courier may see, or a 404 that says nothing about orders of others. */
export function visibleRecord(
  ctx: Context,
  id: number,
  courierId: number,
): Record<string, unknown> {
  const record = records(ctx, `d.id = @id AND ${VISIBLE_TO_COURIER}`, {
    id,
    courier: courierId,
    viewer: courierId,
  })[0];
  if (!record) throw new ApiError(404, NOT_FOUND);
  return record;
}

export interface Actor {
  role: 'livreur' | 'shop' | 'client' | 'system';
  id: number | null;
}

export type Proof = 'qr' | 'code' | 'gps' | 'manual';

export interface StatusChange {
  note?: string | null;
  lat?: number | null;
  lng?: number | null;
  proof?: Proof | null;
  /** Why the proof means little (no position, too far from the client); shown in the console. */
  proofFlag?: string | null;
  /** A failed delivery's reason code, and whether the courier called the client. */
  problem?: { reason: ProblemReason; callAttempted: boolean } | null;
  /** When it happened, if not now (a delivery confirmed offline and sent later). */
  at?: string;
}

/**
 * Applies a status, with its history entry, its event, its time stamps and the earnings, and
 * tells the couriers who see the order, before or after, that their orders changed.
 */
export function applyStatus(
  ctx: Context,
  id: number,
  status: Status,
  actor: Actor,
  change: StatusChange = {},
): void {
  const concerned = concernedCouriers(ctx, id);
  const newOffer = OFFERED.includes(status) && putOnOffer(ctx, id);
  const now = change.at ?? ctx.clock.iso();
  const stampColumn: Partial<Record<Status, string>> = {
    preparing: 'accepted_at',
    accepted: 'accepted_at',
    in_progress: 'ready_at',
    ready: 'ready_at',
    picked_up: 'picked_up_at',
    on_route: 'picked_up_at',
    delivered: 'delivered_at',
  };
  const column = stampColumn[status];
  ctx.db
    .prepare(
      `UPDATE deliveries SET status = ?, updated_at = ?${column ? `, ${column} = COALESCE(${column}, ?)` : ''} WHERE id = ?`,
    )
    .run(...(column ? [status, now, now, id] : [status, now, id]));
  ctx.db
    .prepare(
      'INSERT INTO status_history (delivery_id, status, note, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(id, status, change.note ?? null, now);
  let description = EVENT_TEXT[status];
  if (change.proof === 'qr') description += ' (QR code scanné)';
  if (change.proof === 'code') description += ' (code de livraison)';
  if (change.proof === 'gps') description += ' (position confirmée)';
  if (change.proof === 'manual') description += ' (sans preuve)';
  if (change.note && change.problem) description += ` : ${change.note}`;
  ctx.db
    .prepare(
      `INSERT INTO order_events (delivery_id, event_type, description, actor_role, actor_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(id, status, description, actor.role, actor.id, now);
  if (status === 'delivered') {
    ctx.db
      .prepare(
        'UPDATE deliveries SET proof = ?, proof_flag = ?, delivered_lat = ?, delivered_lng = ? WHERE id = ?',
      )
      .run(
        change.proof ?? null,
        change.proofFlag ?? null,
        change.lat ?? null,
        change.lng ?? null,
        id,
      );
    recordEarning(ctx, id, now);
  }
  if (change.problem) {
    ctx.db
      .prepare('UPDATE deliveries SET problem_reason = ?, call_attempted = ? WHERE id = ?')
      .run(change.problem.reason, change.problem.callAttempted ? 1 : 0, id);
  }
  const events = orderEventsOf(ctx);
  const after = concernedCouriers(ctx, id);
  events.changed(new Set([...concerned, ...after]));
  if (newOffer) events.changed(after, offerNotice(ctx, id));
}

/**
 * Whether an offered status now puts the order on offer: no courier holds it, and its last
 * step did not offer it already (a repeat of the offer is no new one).
 */
function putOnOffer(ctx: Context, id: number): boolean {
  const row = prepared(
    ctx.db,
    `SELECT d.courier_id, (SELECT h.status FROM status_history h WHERE h.delivery_id = d.id
                           ORDER BY h.id DESC LIMIT 1) AS last_status
     FROM deliveries d WHERE d.id = ?`,
  ).get(id) as { courier_id: number | null; last_status: Status | null } | undefined;
  if (!row || row.courier_id !== null) return false;
  return row.last_status === null || !OFFERED.includes(row.last_status);
}

/** What a push says of a new offer: enough for the phone to ring it, nothing of the client. */
function offerNotice(ctx: Context, id: number): OfferNotice {
  const row = prepared(
    ctx.db,
    `SELECT s.name AS shop_name, o.total FROM deliveries d
     JOIN orders o ON o.id = d.order_id JOIN shops s ON s.id = o.shop_id WHERE d.id = ?`,
  ).get(id) as { shop_name: string; total: number };
  return { order_id: id, shop_name: row.shop_name, total: row.total };
}

/** The courier's gain: his share of the total when his shop pays a rate, else the delivery fee. */
function recordEarning(ctx: Context, id: number, nowIso: string): void {
  const row = ctx.db
    .prepare(
      `SELECT d.courier_id, o.shop_id, o.total, d.delivery_fee, COALESCE(sc.rate, 0) AS rate
       FROM deliveries d JOIN orders o ON o.id = d.order_id
       LEFT JOIN shop_couriers sc ON sc.shop_id = o.shop_id AND sc.user_id = d.courier_id
       WHERE d.id = ?`,
    )
    .get(id) as
    | {
        courier_id: number | null;
        shop_id: number;
        total: number;
        delivery_fee: number;
        rate: number;
      }
    | undefined;
  if (!row || row.courier_id === null) return;
  const amount = gainOf(row.total, row.rate, row.delivery_fee);
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO earnings (delivery_id, courier_id, shop_id, amount, rate, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(id, row.courier_id, row.shop_id, amount, row.rate, nowIso);
}

function refuseMove(from: Status, to: Status): ApiError {
  return new ApiError(
    409,
    `Impossible de passer la commande de « ${STATUS_LABELS[from]} » à « ${STATUS_LABELS[to]} ».`,
  );
}

/**
 * PUT accept: the first courier wins an offered order; an assigned one waits for its courier.
 * The courier's accept of an order he has already accepted is answered as a success, whatever
 * became of the order since (its first answer was lost): nothing changes.
 */
export function acceptOrder(ctx: Context, id: number, courierId: number): void {
  ctx.db.transaction(() => {
    const row = deliveryRow(ctx, id);
    if (!row) throw new ApiError(404, NOT_FOUND);
    const member = isMember(ctx, courierId, row.shop_id);
    if (row.courier_id === null) {
      if (!member) throw new ApiError(404, NOT_FOUND);
      if (!OFFERED.includes(row.status)) {
        throw new ApiError(409, "Cette commande n'est plus disponible.");
      }
    } else if (row.courier_id !== courierId) {
      // Only a courier to whom the order was offered learns that another one took it; for the
      // others it does not exist, like every order they may not see.
      if (!member || row.taken_from_offer !== 1) throw new ApiError(404, NOT_FOUND);
      throw new ApiError(409, 'Cette commande a déjà été prise par un autre livreur.');
    } else if (!WAITING_FOR_COURIER.includes(row.status)) {
      // Cancelled before any accept, it was never his to accept.
      if (row.status !== 'cancelled' || row.accepted_at !== null) return;
      throw refuseMove(row.status, 'preparing');
    }
    // Those who had it on offer lose it.
    orderEventsOf(ctx).changed(concernedCouriers(ctx, id));
    // The condition repeats the checks, so that of two couriers only one can take the order.
    const taken = ctx.db
      .prepare(
        `UPDATE deliveries SET courier_id = @courier,
                taken_from_offer = taken_from_offer OR courier_id IS NULL
         WHERE id = @id AND ((courier_id IS NULL AND status IN (${inList(OFFERED)}))
                          OR (courier_id = @courier AND status IN (${inList(WAITING_FOR_COURIER)})))`,
      )
      .run({ id, courier: courierId });
    if (taken.changes !== 1) {
      throw new ApiError(409, 'Cette commande a déjà été prise par un autre livreur.');
    }
    applyStatus(ctx, id, 'preparing', { role: 'livreur', id: courierId });
  })();
}

/** Reasons a courier gives for a delivery that could not be made, as the history says them. */
export const PROBLEM_REASONS = {
  client_absent: 'Client absent',
  address_not_found: 'Adresse introuvable',
  client_refused: 'Client refuse la commande',
  damaged: 'Commande endommagée',
  other: 'Autre',
} as const;
export type ProblemReason = keyof typeof PROBLEM_REASONS;
/** Longest text a courier may add to a reason. */
export const PROBLEM_TEXT_MAX = 300;

/** The history's note for a problem: "Client absent — appel tenté", "Autre : …". */
export function problemNote(reason: ProblemReason, text: string | null, called: boolean): string {
  return `${PROBLEM_REASONS[reason]}${called ? ' — appel tenté' : ''}${text ? ` : ${text}` : ''}`;
}

/** How close to the client's point a position proves the delivery, before its accuracy. */
export const PROOF_RADIUS_M = 150;
/** The most a fix's reported accuracy may widen that circle: a fix vaguer than that proves nothing. */
export const PROOF_ACCURACY_CAP_M = 100;

const formatKm = (metres: number): string =>
  metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1).replace('.', ',')} km`;

/**
 * What a position sent with "delivered" proves: "gps" within 150 m of the client's point plus
 * the fix's accuracy (at most 100 m more); otherwise "manual", with the reason for the console.
 */
export function positionProof(
  sent: { lat?: number; lng?: number; accuracy?: number | null },
  client: { lat: number | null; lng: number | null },
): { proof: 'gps' | 'manual'; flag: string | null } {
  if (sent.lat === undefined || sent.lng === undefined) {
    return { proof: 'manual', flag: 'Aucune position envoyée' };
  }
  if (client.lat === null || client.lng === null) {
    return {
      proof: 'manual',
      flag: 'Adresse du client sans coordonnées : position non vérifiable',
    };
  }
  const metres = distanceKm(sent.lat, sent.lng, client.lat, client.lng) * 1000;
  const accuracy = Math.min(Math.max(sent.accuracy ?? 0, 0), PROOF_ACCURACY_CAP_M);
  if (metres <= PROOF_RADIUS_M + accuracy) return { proof: 'gps', flag: null };
  const precision = sent.accuracy != null ? ` (précision ${Math.round(sent.accuracy)} m)` : '';
  return { proof: 'manual', flag: `Position à ${formatKm(metres)} de l'adresse${precision}` };
}

/**
 * When a delivery happened: the time of the courier's tap when the request says it (a
 * confirmation kept offline arrives later), never later than now (a phone clock ahead of the
 * server's is read as now, whatever the skew) nor earlier than the pickup (a phone clock behind).
 * Out of bounds the time is brought within them rather than refused, so that a confirmation
 * waiting in a phone's queue is never lost.
 */
export function deliveryTime(asked: string | undefined, nowMs: number, floor: string): string {
  if (asked === undefined) return isoSeconds(nowMs);
  const at = Date.parse(asked);
  if (Number.isNaN(at)) throw new ApiError(422, 'Heure de livraison invalide.');
  const lowest = Date.parse(floor);
  return isoSeconds(Math.max(Math.min(at, nowMs), Number.isNaN(lowest) ? -Infinity : lowest));
}

const PROOF_NEEDED =
  'Cette commande exige une preuve de livraison : scannez le QR code du client ou saisissez son code.';

export interface CourierStatusRequest {
  status: string;
  lat?: number;
  lng?: number;
  /** Of the position, in metres. */
  accuracy?: number | null;
  /** ISO-8601 time of the courier's tap on "delivered". */
  deliveredAt?: string;
  reason?: ProblemReason;
  text?: string;
  callAttempted?: boolean;
}

/**
 * PUT status by the courier: pickup, delivery (with the courier's position), and a delivery that
 * could not be made ("failed" with a reason, then "returned" at the shop). Asking for a state
 * the order is already in is answered as a success and changes nothing: it is the courier's own
 * change arriving again (a lost answer, a replay from the offline queue).
 */
export function courierSetStatus(
  ctx: Context,
  id: number,
  courierId: number,
  request: CourierStatusRequest,
): void {
  const { status } = request;
  ctx.db.transaction(() => {
    const row = deliveryRow(ctx, id);
    if (!row || row.courier_id !== courierId) throw new ApiError(404, NOT_FOUND);
    if (!isStatus(status) || !COURIER_MOVES[status]) {
      throw new ApiError(422, 'Ce statut ne peut pas être choisi par le livreur.');
    }
    const text = request.text?.trim() || null;
    const problem = request.reason !== undefined || text !== null || request.callAttempted;
    if (problem && status !== 'failed' && status !== 'returned') {
      throw new ApiError(422, 'Un motif ne se donne que pour une livraison échouée ou retournée.');
    }
    if (request.reason === 'other' && text === null) {
      throw new ApiError(422, 'Décrivez le problème rencontré.');
    }
    if (request.reason === undefined && text !== null) {
      throw new ApiError(422, 'Choisissez le motif du problème.');
    }
    if (ALREADY_THERE[status]!.includes(row.status)) return;
    if (row.status === 'delivered') throw new ApiError(409, 'Cette commande a déjà été livrée.');
    if (!COURIER_MOVES[status]!.includes(row.status)) {
      if (
        BEING_PREPARED.includes(row.status) &&
        (status === 'on_route' || status === 'picked_up')
      ) {
        throw new ApiError(409, "La commande n'est pas encore prête.");
      }
      throw refuseMove(row.status, status);
    }
    const actor: Actor = { role: 'livreur', id: courierId };
    if (status === 'delivered') {
      if (row.proof_required === 1) {
        throw new ApiError(422, PROOF_NEEDED, { data: { proof_required: true } });
      }
      const { proof, flag } = positionProof(request, {
        lat: row.delivery_lat,
        lng: row.delivery_lng,
      });
      applyStatus(ctx, id, status, actor, {
        lat: request.lat,
        lng: request.lng,
        proof,
        proofFlag: flag,
        at: deliveryTime(request.deliveredAt, ctx.clock.now(), pickupTime(row)),
      });
      return;
    }
    const reason = request.reason;
    applyStatus(
      ctx,
      id,
      status,
      actor,
      reason
        ? {
            note: problemNote(reason, text, request.callAttempted === true),
            problem: { reason, callAttempted: request.callAttempted === true },
          }
        : {},
    );
  })();
}

/** The earliest a delivery can have happened: its pickup (or its acceptance, or its creation). */
function pickupTime(row: DeliveryRow): string {
  return row.picked_up_at ?? row.accepted_at ?? row.created_at;
}

/** The client's 4-digit delivery code, accepted in place of the QR token. */
const DELIVERY_CODE = /^\d{4}$/;
const CODE_TRIES = 5;
const CODE_LOCK_MS = 10 * 60 * 1000;

const plural = (n: number, word: string): string => `${n} ${word}${n > 1 ? 's' : ''}`;

function codeLocked(lockedUntil: number, now: number): ApiError {
  const seconds = Math.ceil((lockedUntil - now) / 1000);
  return new ApiError(
    429,
    `Trop de codes incorrects pour cette commande : réessayez dans ${plural(Math.ceil(seconds / 60), 'minute')} ou scannez le QR code du client.`,
    { retry_after: seconds, data: { remaining_attempts: 0, retry_after: seconds } },
  );
}

/**
 * A wrong delivery code. It is counted on the order by `countWrongCode`, after the request's
 * transaction (which it ends), so that the count is kept.
 */
export class WrongCodeError extends Error {
  constructor(readonly deliveryId: number) {
    super('wrong delivery code');
  }
}

/**
 * Counts a wrong delivery code on the order, and after five the order takes no code for ten
 * minutes (its QR code still works), so that the 10,000 codes cannot be tried in turn. Answers
 * the refusal to give, which says how many tries are left.
 */
export function countWrongCode(ctx: Context, deliveryId: number): ApiError {
  const now = ctx.clock.now();
  return ctx.db.transaction((): ApiError => {
    const row = deliveryRow(ctx, deliveryId)!;
    if (row.code_locked_until !== null && row.code_locked_until > now) {
      return codeLocked(row.code_locked_until, now);
    }
    const lapsed = row.code_locked_until !== null && row.code_locked_until <= now;
    const failures = (lapsed ? 0 : row.code_failures) + 1;
    if (failures >= CODE_TRIES) {
      ctx.db
        .prepare('UPDATE deliveries SET code_failures = 0, code_locked_until = ? WHERE id = ?')
        .run(now + CODE_LOCK_MS, row.id);
      return codeLocked(now + CODE_LOCK_MS, now);
    }
    ctx.db
      .prepare('UPDATE deliveries SET code_failures = ?, code_locked_until = NULL WHERE id = ?')
      .run(failures, row.id);
    const left = CODE_TRIES - failures;
    return new ApiError(422, `Code de livraison incorrect. Encore ${plural(left, 'essai')}.`, {
      data: { remaining_attempts: left },
    });
  })();
}

/**
 * The delivery a scan names: its own id, or the number of the order it carries (the QR link
 * names the order). Past a thousand deliveries a number can be one delivery's id and another's
 * order: the client's token tells which one is meant; a code, short as it is, is only tried
 * against the delivery the number names first.
 */
export function scanTarget(ctx: Context, id: number, courierId: number, token: string): number {
  const matches = prepared(
    ctx.db,
    `SELECT d.id, o.qr_token FROM deliveries d JOIN orders o ON o.id = d.order_id
     WHERE d.courier_id = ? AND (d.id = ? OR d.order_id = ?) ORDER BY (d.id = ?) DESC`,
  ).all(courierId, id, id, id) as { id: number; qr_token: string }[];
  if (matches.length === 0) throw new ApiError(404, NOT_FOUND);
  if (DELIVERY_CODE.test(token)) return matches[0].id;
  return (matches.find((match) => sameSecret(token, match.qr_token)) ?? matches[0]).id;
}

export interface ScanResult {
  id: number;
  proof: Proof | null;
  /** The order was already delivered: the courier's own proof arriving again. */
  already: boolean;
}

/**
 * The proof by the client's token, or by the 4-digit delivery code the client reads out, of the
 * delivery `scanTarget` found. A wrong code throws `WrongCodeError`, to be counted once the
 * caller's transaction is over. An order already delivered answers as a success.
 */
export function proveDelivery(
  ctx: Context,
  deliveryId: number,
  courierId: number,
  token: string,
  deliveredAt?: string,
): ScanResult {
  const now = ctx.clock.now();
  return ctx.db.transaction((): ScanResult => {
    const row = deliveryRow(ctx, deliveryId);
    if (!row || row.courier_id !== courierId) throw new ApiError(404, NOT_FOUND);
    if (row.status === 'delivered') {
      return { id: row.id, proof: row.proof as Proof | null, already: true };
    }
    const byCode = DELIVERY_CODE.test(token);
    if (byCode) {
      if (row.code_locked_until !== null && row.code_locked_until > now) {
        throw codeLocked(row.code_locked_until, now);
      }
      if (!sameSecret(token, row.delivery_code)) throw new WrongCodeError(row.id);
    } else if (!sameSecret(token, row.qr_token)) {
      throw new ApiError(422, 'QR code invalide pour cette commande.');
    }
    if (!ON_THE_WAY.includes(row.status)) {
      throw new ApiError(409, "La commande n'est pas en cours de livraison.");
    }
    const proof = byCode ? 'code' : 'qr';
    applyStatus(
      ctx,
      row.id,
      'delivered',
      { role: 'livreur', id: courierId },
      { proof, at: deliveryTime(deliveredAt, now, pickupTime(row)) },
    );
    return { id: row.id, proof, already: false };
  })();
}

/** POST scan-qr outside any transaction of the caller's: finds, proves, counts a wrong code. */
export function scanQr(
  ctx: Context,
  id: number,
  courierId: number,
  token: string,
  deliveredAt?: string,
): ScanResult {
  try {
    return proveDelivery(ctx, scanTarget(ctx, id, courierId, token), courierId, token, deliveredAt);
  } catch (error) {
    if (error instanceof WrongCodeError) throw countWrongCode(ctx, error.deliveryId);
    throw error;
  }
}

/** Shop side: the order is ready for pickup. */
export function makeReady(ctx: Context, id: number): void {
  ctx.db.transaction(() => {
    const row = deliveryRow(ctx, id);
    if (!row) throw new ApiError(404, NOT_FOUND);
    if (!BEING_PREPARED.includes(row.status)) throw refuseMove(row.status, 'in_progress');
    applyStatus(ctx, id, 'in_progress', { role: 'shop', id: row.shop_id });
  })();
}

export interface NewOrder {
  shopId: number;
  courierId?: number | null;
  status?: Status;
  total?: number;
  deliveryFee?: number;
  clientName?: string;
  clientPhone?: string;
  clientUserId?: number | null;
  deliveryAddress?: string;
  latitude?: number;
  longitude?: number;
  items?: { name: string; quantity: number; price: number; image?: string | null }[];
  paymentMethod?: string;
  /** Whether the delivery needs the client's QR code or code; by default the shop's rule. */
  proofRequired?: boolean;
}

/** A shop's new order: offered to the shop's couriers, or assigned to one ("confirmed"). */
export function createOrder(ctx: Context, input: NewOrder): { id: number; orderId: number } {
  return ctx.db.transaction(() => {
    const shop = ctx.db
      .prepare(
        'SELECT id, name, address, latitude, longitude, proof_required FROM shops WHERE id = ?',
      )
      .get(input.shopId) as
      | {
          id: number;
          name: string;
          address: string | null;
          latitude: number | null;
          longitude: number | null;
          proof_required: number;
        }
      | undefined;
    if (!shop) throw new ApiError(404, 'Boutique introuvable.');
    if (input.courierId != null && !isMember(ctx, input.courierId, shop.id)) {
      throw new ApiError(422, "Ce livreur n'est pas rattaché à cette boutique.");
    }
    const now = ctx.clock.iso();
    const items = input.items ?? [
      { name: 'Commande boutique', quantity: 1, price: input.total ?? 5000 },
    ];
    const total = input.total ?? items.reduce((sum, item) => sum + item.quantity * item.price, 0);
    const clientName = input.clientName ?? 'Client Tuvaka';
    const clientPhone = input.clientPhone ?? '0700000099';
    const client = ctx.db
      .prepare('INSERT INTO clients (user_id, name, phone) VALUES (?, ?, ?)')
      .run(input.clientUserId ?? null, clientName, clientPhone);
    const lat = input.latitude ?? (shop.latitude ?? 5.35) + 0.018;
    const lng = input.longitude ?? (shop.longitude ?? -4.0) + 0.021;
    const order = ctx.db
      .prepare(
        `INSERT INTO orders (uuid, reference, shop_id, client_id, delivery_address, delivery_lat,
                             delivery_lng, total, payment_method, qr_token, proof_required, created_at)
         VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        shop.id,
        client.lastInsertRowid,
        // Made up near the shop, in the shop's district.
        input.deliveryAddress ??
          ['Adresse du client', districtOf(shop.address), 'Abidjan'].filter(Boolean).join(', '),
        lat,
        lng,
        total,
        input.paymentMethod ?? 'cash',
        newToken(),
        (input.proofRequired ?? shop.proof_required === 1) ? 1 : 0,
        now,
      );
    const orderId = Number(order.lastInsertRowid);
    ctx.db
      .prepare('UPDATE orders SET reference = ? WHERE id = ?')
      .run(`TVK-${orderId}-${randomBytes(2).toString('hex').toUpperCase()}`, orderId);
    const insertItem = ctx.db.prepare(
      'INSERT INTO order_items (order_id, name, quantity, unit_price, image) VALUES (?, ?, ?, ?, ?)',
    );
    for (const item of items) {
      insertItem.run(orderId, item.name, item.quantity, item.price, item.image ?? null);
    }
    const distance =
      shop.latitude !== null && shop.longitude !== null
        ? roadKm(shop.latitude, shop.longitude, lat, lng)
        : null;
    const delivery = ctx.db
      .prepare(
        `INSERT INTO deliveries (order_id, courier_id, status, delivery_fee, distance_km,
                                 delivery_code, created_at, updated_at)
         VALUES (?, ?, 'pending', ?, ?, ?, ?, ?)`,
      )
      .run(
        orderId,
        input.courierId ?? null,
        input.deliveryFee ?? 1000,
        distance,
        String(randomInt(0, 10000)).padStart(4, '0'),
        now,
        now,
      );
    const id = Number(delivery.lastInsertRowid);
    const shopActor: Actor = { role: 'shop', id: shop.id };
    applyStatus(ctx, id, 'pending', shopActor);
    const status = input.status ?? (input.courierId != null ? 'confirmed' : 'pending');
    if (status !== 'pending') applyStatus(ctx, id, status, shopActor);
    return { id, orderId };
  })();
}

/** The client's QR code: a link ending in "/{orderId}/{token}". */
export function qrContent(ctx: Context, orderId: number, token: string): string {
  return `${ctx.settings.qrBaseUrl.replace(/\/$/, '')}/${orderId}/${token}`;
}

/** What the client holds to prove the delivery: the QR code's token and link, and the code. */
export function qrOf(
  ctx: Context,
  id: number,
): { qr_token: string; qr_content: string; delivery_code: string } | null {
  const row = deliveryRow(ctx, id);
  if (!row) return null;
  return {
    qr_token: row.qr_token,
    qr_content: qrContent(ctx, row.order_id, row.qr_token),
    delivery_code: row.delivery_code,
  };
}
