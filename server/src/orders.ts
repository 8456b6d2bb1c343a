import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Context } from './context.js';
import { prepared } from './db/database.js';
import { ApiError } from './lib/http.js';
import { roadKm } from './lib/geo.js';
import { newToken, sameSecret } from './lib/tokens.js';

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

/** The changes a courier may ask for through the status path, and where each may start from. */
const COURIER_MOVES: Partial<Record<Status, readonly Status[]>> = {
  picked_up: READY,
  on_route: [...READY, 'picked_up'],
  delivered: ON_THE_WAY,
  returned: ON_THE_WAY,
  failed: ON_THE_WAY,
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
}

function deliveryRow(ctx: Context, id: number): DeliveryRow | undefined {
  return prepared(
    ctx.db,
    `SELECT d.id, d.order_id, d.courier_id, d.status, o.shop_id, o.total, d.delivery_fee, o.qr_token,
              d.delivery_code, d.code_failures, d.code_locked_until, d.taken_from_offer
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

const RECORD_SELECT = `
  SELECT d.id, o.uuid, o.reference, o.id AS order_id, o.shop_id,
         s.name AS shop_name, s.address AS shop_address, s.phone AS shop_phone,
         s.latitude AS shop_lat, s.longitude AS shop_lng,
         o.delivery_address, o.delivery_lat, o.delivery_lng, d.status,
         c.name AS user_name, c.phone AS user_phone,
         o.total, d.delivery_fee, sc.rate AS payment_rate, sc.payment_type,
         d.delivery_code, d.has_photo, d.delivered_at, o.created_at, d.distance_km,
         o.payment_method, d.courier_id
  FROM deliveries d
  JOIN orders o ON o.id = d.order_id
  JOIN shops s ON s.id = o.shop_id
  JOIN clients c ON c.id = o.client_id
  LEFT JOIN shop_couriers sc ON sc.shop_id = o.shop_id AND sc.user_id = COALESCE(d.courier_id, @viewer)`;

type RecordRow = Record<string, unknown> & {
  id: number;
  order_id: number;
  has_photo: number;
  delivery_code: string | null;
};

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

/** The order as the app reads it: one object with the keys of the delivery record. */
function toRecord(row: RecordRow, items: ItemRow[], history: StepRow[]): Record<string, unknown> {
  return {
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
  };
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
  return rows.map((row) => toRecord(row, items.get(row.order_id) ?? [], steps.get(row.id) ?? []));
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

export interface StatusChange {
  note?: string | null;
  lat?: number | null;
  lng?: number | null;
  proof?: 'qr' | 'code' | 'gps' | 'manual' | null;
}

/** Applies a status, with its history entry, its event, its time stamps and the earnings. */
export function applyStatus(
  ctx: Context,
  id: number,
  status: Status,
  actor: Actor,
  change: StatusChange = {},
): void {
  const now = ctx.clock.iso();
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
  ctx.db
    .prepare(
      `INSERT INTO order_events (delivery_id, event_type, description, actor_role, actor_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(id, status, description, actor.role, actor.id, now);
  if (status === 'delivered') {
    ctx.db
      .prepare('UPDATE deliveries SET proof = ?, delivered_lat = ?, delivered_lng = ? WHERE id = ?')
      .run(change.proof ?? null, change.lat ?? null, change.lng ?? null, id);
    recordEarning(ctx, id, now);
  }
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
  const amount = row.rate > 0 ? Math.floor((row.total * row.rate) / 100) : row.delivery_fee;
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

/** PUT accept: the first courier wins an offered order; an assigned one waits for its courier. */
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
      if (ACTIVE.includes(row.status) || row.status === 'delivered') {
        throw new ApiError(409, 'Vous avez déjà accepté cette commande.');
      }
      throw refuseMove(row.status, 'preparing');
    }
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

/** PUT status by the courier: pickup, delivery (with the courier's position) and the failures. */
export function courierSetStatus(
  ctx: Context,
  id: number,
  courierId: number,
  status: string,
  position: { lat?: number; lng?: number },
): void {
  ctx.db.transaction(() => {
    const row = deliveryRow(ctx, id);
    if (!row || row.courier_id !== courierId) throw new ApiError(404, NOT_FOUND);
    if (!isStatus(status) || !COURIER_MOVES[status]) {
      throw new ApiError(422, 'Ce statut ne peut pas être choisi par le livreur.');
    }
    // Asking again for the status the order already has changes nothing (a replay from the
    // offline queue carries no idempotency key).
    if (row.status === status) return;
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
    const hasPosition = position.lat !== undefined && position.lng !== undefined;
    applyStatus(
      ctx,
      id,
      status,
      { role: 'livreur', id: courierId },
      status === 'delivered'
        ? { lat: position.lat, lng: position.lng, proof: hasPosition ? 'gps' : 'manual' }
        : {},
    );
  })();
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
    { retry_after: seconds },
  );
}

/**
 * A wrong delivery code: counted on the order, and after five the order takes no code for ten
 * minutes (its QR code still works), so that the 10,000 codes cannot be tried in turn.
 */
function wrongCode(ctx: Context, row: DeliveryRow, now: number): ApiError {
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
  return new ApiError(
    422,
    `Code de livraison incorrect. Encore ${plural(CODE_TRIES - failures, 'essai')}.`,
  );
}

/**
 * POST scan-qr: the client's token proves the delivery, or the 4-digit delivery code the
 * client reads out. The id may be the delivery's own id or the number of the order it carries
 * (the QR link names the order). Answers the id of the delivery proved.
 */
export function scanQr(
  ctx: Context,
  id: number,
  courierId: number,
  token: string,
): { id: number; proof: 'qr' | 'code' } {
  const now = ctx.clock.now();
  // A wrong code is refused after the transaction, so that its count is kept.
  const outcome = ctx.db.transaction((): { id: number; proof: 'qr' | 'code' } | ApiError => {
    const matches = ctx.db
      .prepare(
        `SELECT id FROM deliveries WHERE courier_id = ? AND (id = ? OR order_id = ?)
         ORDER BY (id = ?) DESC`,
      )
      .all(courierId, id, id, id) as { id: number }[];
    if (matches.length === 0) throw new ApiError(404, NOT_FOUND);
    const rows = matches.map((match) => deliveryRow(ctx, match.id)!);
    const byCode = DELIVERY_CODE.test(token);
    // Past a thousand deliveries a number can be one delivery's id and another's order: the
    // client's token tells which one is meant. A code, short as it is, is only tried against
    // the delivery the number names first.
    const row = byCode
      ? rows[0]
      : (rows.find((candidate) => sameSecret(token, candidate.qr_token)) ?? rows[0]);
    if (row.status === 'delivered') throw new ApiError(409, 'Cette commande a déjà été livrée.');
    if (byCode) {
      if (row.code_locked_until !== null && row.code_locked_until > now) {
        return codeLocked(row.code_locked_until, now);
      }
      if (!sameSecret(token, row.delivery_code)) return wrongCode(ctx, row, now);
    } else if (!sameSecret(token, row.qr_token)) {
      throw new ApiError(422, 'QR code invalide pour cette commande.');
    }
    if (!ON_THE_WAY.includes(row.status)) {
      throw new ApiError(409, "La commande n'est pas en cours de livraison.");
    }
    const proof = byCode ? 'code' : 'qr';
    applyStatus(ctx, row.id, 'delivered', { role: 'livreur', id: courierId }, { proof });
    return { id: row.id, proof };
  })();
  if (outcome instanceof ApiError) throw outcome;
  return outcome;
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
}

/** A shop's new order: offered to the shop's couriers, or assigned to one ("confirmed"). */
export function createOrder(ctx: Context, input: NewOrder): { id: number; orderId: number } {
  return ctx.db.transaction(() => {
    const shop = ctx.db
      .prepare('SELECT id, name, latitude, longitude FROM shops WHERE id = ?')
      .get(input.shopId) as
      { id: number; name: string; latitude: number | null; longitude: number | null } | undefined;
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
                             delivery_lng, total, payment_method, qr_token, created_at)
         VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        shop.id,
        client.lastInsertRowid,
        input.deliveryAddress ?? 'Adresse du client, Abidjan',
        lat,
        lng,
        total,
        input.paymentMethod ?? 'cash',
        newToken(),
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
