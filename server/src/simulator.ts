/*
 * Plays the shops and clients of a courier delivery service on top of the ordinary order, chat and
 * notification functions, so a demo has something to deliver. An interval calls one step again and
 * again; each step first works on what the database already holds, then may create one new order.
 * Nearly all state is in the database, and only the time of the next offer is kept in memory. Due
 * times are reckoned from the context's clock, not from the interval, so a late or missed step
 * only delays the work.
 */
import { addMessage, clientOf } from './chat.js';
import type { Context } from './context.js';
import {
  BEING_PREPARED,
  FINISHED,
  OFFERED,
  applyStatus,
  createOrder,
  inList,
  makeReady,
} from './orders.js';
import { addNotification } from './routes/notifications.js';

/** Timings of the demo's make-believe shops and clients. */
export interface SimulatorTimings {
  /** Time between two new orders (a random part of up to a quarter is added). */
  offerEveryMs: number;
  /** How long a shop takes to prepare an accepted order. */
  prepareMs: number;
  /** How long the client takes to answer the courier. */
  replyMs: number;
  /** An order nobody takes is withdrawn after this long. */
  withdrawAfterMs: number;
  /** No new order while this many are offered. */
  maxOffered: number;
}

/**
 * With these values the gap between offers runs from 60,000 to 74,999 ms, since the random part is
 * a floor of less than 15,000.
 */
export const DEFAULT_TIMINGS: SimulatorTimings = {
  offerEveryMs: 60_000,
  prepareMs: 45_000,
  replyMs: 6_000,
  withdrawAfterMs: 15 * 60_000,
  maxOffered: 3,
};

const CLIENTS = [
  {
    name: 'Awa Konaté',
    phone: '0102030411',
    address: 'Riviera 3, cité Les Lauriers, Cocody',
    lat: 5.3555,
    lng: -3.9597,
  },
  {
    name: 'Serge Gnagne',
    phone: '0506070812',
    address: 'Cité des Arts, rue C27, Cocody',
    lat: 5.3458,
    lng: -3.9975,
  },
  {
    name: 'Nadia Coulibaly',
    phone: '0708091013',
    address: 'Zone 4, rue Paul Langevin, Marcory',
    lat: 5.2893,
    lng: -3.9771,
  },
  {
    name: 'Yves Aka',
    phone: '0102030414',
    address: 'Avenue 7, Treichville',
    lat: 5.2985,
    lng: -4.0061,
  },
  {
    name: 'Clarisse Yapi',
    phone: '0506070815',
    address: 'Angré 7e tranche, Cocody',
    lat: 5.3962,
    lng: -3.9912,
  },
  {
    name: 'Moussa Sanogo',
    phone: '0708091016',
    address: 'Rue du Commerce, Plateau',
    lat: 5.3197,
    lng: -4.0166,
  },
];

/**
 * The prices are whole FCFA amounts; their sum goes unformatted into the notification sent to
 * couriers.
 */
const DISHES = [
  { name: 'Poulet braisé et attiéké', price: 3500 },
  { name: 'Garba', price: 1000 },
  { name: 'Alloco poisson', price: 2500 },
  { name: 'Kedjenou de poulet', price: 4500 },
  { name: 'Foutou sauce claire', price: 3000 },
  { name: 'Gâteau au chocolat', price: 6000 },
  { name: 'Jus de gingembre', price: 500 },
];

/**
 * Taken in turn by the number of client messages already in the order's chat, not at random, so
 * two successive replies differ.
 */
const CLIENT_REPLIES = [
  "D'accord, je vous attends.",
  'Merci ! Je suis devant le portail.',
  'Appelez-moi quand vous êtes là.',
  'Très bien, à tout de suite.',
];

/**
 * The tick writes to this object, so the caller must pass the same one every time; a fresh copy
 * would lose the moment set for the next offer.
 */
export interface SimulatorState {
  nextOfferAt: number;
}

/**
 * The modulo keeps the index in range even if the random source returns exactly 1: with 6 entries,
 * 6 % 6 gives entry 0. An empty list yields undefined despite the return type, so the caller
 * checks for that first.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length) % list.length];
}

/**
 * One step of the simulation: a new order now and then, shops making accepted orders ready, the
 * client answering the courier's messages, untaken orders withdrawn.
 */
export function simulatorTick(
  ctx: Context,
  state: SimulatorState,
  timings: SimulatorTimings = DEFAULT_TIMINGS,
  random: () => number = Math.random,
): void {
  const now = ctx.clock.now();
  // Gives the cut-off as text, and the queries below compare it with stored times as text; this
  // works as long as both have the same ISO form.
  const before = (ms: number): string => ctx.clock.iso(now - ms);

  // Withdrawal runs before the count of open offers further down, so an order cancelled in this
  // step already frees its place.
  const withdrawn = ctx.db
    .prepare(
      `SELECT id FROM deliveries WHERE courier_id IS NULL AND status IN (${inList(OFFERED)}) AND created_at <= ?`,
    )
    .all(before(timings.withdrawAfterMs)) as { id: number }[];
  for (const { id } of withdrawn) {
    // Each cancellation has its own transaction: if one throws, the earlier ones stay committed
    // and the rest are found again by the next step's query.
    ctx.db.transaction(() =>
      applyStatus(
        ctx,
        id,
        'cancelled',
        { role: 'shop', id: null },
        { note: 'Aucun livreur disponible' },
      ),
    )();
  }

  const ready = ctx.db
    .prepare(
      `SELECT id, courier_id FROM deliveries WHERE status IN (${inList(BEING_PREPARED)}) AND accepted_at <= ?`,
    )
    .all(before(timings.prepareMs)) as { id: number; courier_id: number | null }[];
  for (const delivery of ready) {
    // The courier is told once only if this call takes the delivery out of the statuses selected
    // above; a delivery left there would match again at each step.
    makeReady(ctx, delivery.id);
    // An order can be accepted by the shop before a courier has it; then there is nobody to tell.
    if (delivery.courier_id !== null) {
      addNotification(ctx, delivery.courier_id, {
        type: 'order_status',
        title: 'Commande prête',
        body: `La commande #${delivery.id} est prête à être récupérée.`,
        data: { delivery_id: delivery.id },
      });
    }
  }

  // The client answers when the courier's message is the last of an order under way.
  const waiting = ctx.db
    .prepare(
      `SELECT m.order_id, (SELECT COUNT(*) FROM chat_messages c WHERE c.order_id = m.order_id AND c.sender_role = 'client') AS answers
       FROM chat_messages m JOIN deliveries d ON d.order_id = m.order_id
       WHERE m.id = (SELECT MAX(id) FROM chat_messages WHERE order_id = m.order_id)
         AND m.sender_role = 'livreur' AND m.created_at <= ?
         AND d.status NOT IN (${inList(FINISHED)})`,
    )
    .all(before(timings.replyMs)) as { order_id: number; answers: number }[];
  // The count of earlier client messages picks the reply: 0 gives the first, 5 gives 5 % 4 = 1,
  // the second. Once the reply is stored it is the latest message, so the order drops out of the
  // query until the courier writes again.
  for (const { order_id: orderId, answers } of waiting) {
    const client = clientOf(ctx, orderId);
    if (!client) continue;
    addMessage(
      ctx,
      orderId,
      { id: client.id, role: 'client' },
      CLIENT_REPLIES[answers % CLIENT_REPLIES.length],
    );
  }

  // Everything above runs at each step; everything below only when an offer is due.
  if (now < state.nextOfferAt) return;
  // Set before the checks that may return early, so a turn skipped for too many offers or no shop
  // is not retried at the next step but after a full interval. A random value of 0.5 gives 60,000
  // + 7,500 ms.
  state.nextOfferAt =
    now + timings.offerEveryMs + Math.floor(random() * (timings.offerEveryMs / 4));
  const offered = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM deliveries WHERE courier_id IS NULL AND status IN (${inList(OFFERED)})`,
    )
    .get() as { n: number };
  if (offered.n >= timings.maxOffered) return;
  // Only shops linked to at least one courier qualify, as an order from another shop would reach
  // nobody. The fixed order makes the choice repeatable when a test passes its own random source.
  const shops = ctx.db
    .prepare('SELECT DISTINCT shop_id FROM shop_couriers ORDER BY shop_id')
    .all() as { shop_id: number }[];
  if (shops.length === 0) return;
  const shopId = pick(shops, random).shop_id;
  const client = pick(CLIENTS, random);
  const first = pick(DISHES, random);
  const second = pick(DISHES, random);
  // Comparing by identity works because both picks return entries of the same array. Garba drawn
  // twice becomes one line of quantity 2, not two equal lines.
  const items =
    first === second
      ? [{ ...first, quantity: 2 }]
      : [
          { ...first, quantity: 1 },
          { ...second, quantity: 1 },
        ];
  const { id } = createOrder(ctx, {
    shopId,
    clientName: client.name,
    clientPhone: client.phone,
    deliveryAddress: client.address,
    latitude: client.lat,
    longitude: client.lng,
    deliveryFee: 1000 + 250 * Math.floor(random() * 3),
    items,
  });
  // The delivery fee is not part of this sum: a garba and a ginger juice give 1000 + 500 = 1500,
  // whatever the fee.
  const total = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const shop = ctx.db.prepare('SELECT name FROM shops WHERE id = ?').get(shopId) as {
    name: string;
  };
  // A courier in pause is told of nothing new.
  const couriers = ctx.db
    .prepare(
      `SELECT sc.user_id FROM shop_couriers sc
       LEFT JOIN courier_availability a ON a.user_id = sc.user_id
       WHERE sc.shop_id = ? AND COALESCE(a.available, 1) = 1`,
    )
    .all(shopId) as { user_id: number }[];
  // A courier with no availability row counts as available, through the COALESCE to 1; only a
  // stored value other than 1 keeps him out.
  for (const courier of couriers) {
    addNotification(ctx, courier.user_id, {
      type: 'new_order',
      title: 'Nouvelle commande disponible',
      body: `${shop.name} — ${total} FCFA`,
      data: { delivery_id: id },
    });
  }
}

export interface Simulator {
  stop(): void;
}

/** Runs the simulation every few seconds, for the demo start only. */
export function startSimulator(
  ctx: Context,
  timings: SimulatorTimings = DEFAULT_TIMINGS,
  stepMs = 3000,
): Simulator {
  // The first new order comes a little after start, so the demo shows one soon.
  const state: SimulatorState = { nextOfferAt: ctx.clock.now() + 20_000 };
  // An exception leaving a timer callback would end the process, so it is logged here and the next
  // step tries again.
  const timer = setInterval(() => {
    try {
      simulatorTick(ctx, state, timings);
    } catch (error) {
      console.error('Simulateur :', error);
    }
  }, stepMs);
  // The timer alone must not keep the process running once everything else has finished.
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
