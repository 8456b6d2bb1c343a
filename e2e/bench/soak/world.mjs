// The people around the courier in the soak, played through the stand-in's development controls
// (straight to the server, never through the relay): shops that offer orders and make the
// accepted ones ready, clients who answer the courier's messages. It also reads the database
// (read-only) for what really happened.
import Database from 'better-sqlite3';
import { devControl } from '../common.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Where the day's orders go: shops 1 and 2 of the "basic" scenario, clients around Cocody. */
const SHOPS = {
  1: { latitude: 5.3712, longitude: -3.9996 },
  2: { latitude: 5.3208, longitude: -4.0163 },
};
const FIRST_NAMES = ['Aminata', 'Fatou', 'Mariam', 'Awa', 'Kadi', 'Yao', 'Koffi', 'Adjoua'];
const LAST_NAMES = ['Koné', 'Bamba', 'Traoré', 'Kouassi', 'Diabaté', 'Ouattara'];
const DISHES = ['Poulet braisé', 'Attiéké poisson', 'Alloco', 'Garba', 'Kedjenou', 'Foutou'];

/**
 * The orders of one day, drawn from `rng`: when each is offered, by which shop, its total (unique
 * in the whole soak, so that a call on screen names its order), how long the shop prepares it
 * and how long the courier rides to the client.
 */
export function planDay(rng, day, count, firstAtMs = 8_000) {
  const orders = [];
  let at = firstAtMs;
  for (let i = 1; i <= count; i++) {
    const shop = rng.pick([1, 1, 2]);
    const base = SHOPS[shop];
    const client = {
      latitude: Number((base.latitude + rng.between(-0.02, 0.02)).toFixed(6)),
      longitude: Number((base.longitude + rng.between(-0.02, 0.02)).toFixed(6)),
    };
    const name = `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)} ${day}-${i}`;
    const items = Array.from({ length: rng.int(1, 3) }, () => ({
      name: rng.pick(DISHES),
      quantity: rng.int(1, 2),
      price: 500 * rng.int(2, 9),
    }));
    orders.push({
      day,
      n: i,
      offerAtMs: at,
      shop,
      total: day * 10_000 + i * 100 + rng.int(1, 99),
      fee: 250 * rng.int(2, 6),
      client,
      clientName: name,
      clientPhone: `+225 07 ${rng.int(10, 99)} ${rng.int(10, 99)} ${rng.int(10, 99)} ${rng.int(10, 99)}`,
      address: `${rng.int(2, 120)} rue des Jardins, lot ${day}-${i}, Abidjan`,
      items,
      prepareMs: Math.round(rng.between(8_000, 45_000)),
      rideMs: Math.round(rng.between(35_000, 90_000)),
      replyMs: Math.round(rng.between(3_000, 10_000)),
      peek: rng.chance(0.35),
      id: null,
      orderId: null,
      code: null,
    });
    at += Math.round(rng.between(40_000, 75_000));
  }
  return orders;
}

export class World {
  constructor({ standIn, db, courierPhone }) {
    this.standIn = standIn;
    this.dbFile = db;
    this.courierPhone = courierPhone;
    this.db = null;
    this.orders = [];
    this.byTotal = new Map();
    this.byId = new Map();
    /** Resolves while the server is up; replaced by a pending promise while it restarts. */
    this.up = Promise.resolve();
    this.timers = new Set();
    this.stopped = false;
    this.readyAsked = new Map();
    this.replied = new Map();
  }

  get baseURL() {
    return `http://127.0.0.1:${this.standIn.port}`;
  }

  /** A development control, tried again while the server is down (a restart of the soak's). */
  async dev(method, path, body) {
    for (let i = 0; ; i++) {
      await this.up;
      try {
        return await devControl(this.baseURL, method, path, body);
      } catch (error) {
        if (i >= 60 || /→ 4\d\d/.test(error.message)) throw error;
        await sleep(500);
      }
    }
  }

  openDatabase() {
    this.db ??= new Database(this.dbFile, { readonly: true, fileMustExist: true });
    this.db.pragma('busy_timeout = 5000');
  }

  async reset() {
    await this.dev('POST', '/reset', { scenario: 'basic' });
    this.openDatabase();
    const row = this.db.prepare('SELECT id FROM users WHERE phone = ?').get(this.courierPhone);
    this.courierId = row.id;
  }

  delivery(id) {
    return this.db
      .prepare(
        'SELECT id, order_id, status, courier_id, ready_at, accepted_at, picked_up_at, delivered_at FROM deliveries WHERE id = ?',
      )
      .get(id);
  }

  /** Offers `order` now (the shop puts it on the platform). */
  async offer(order) {
    const made = await this.dev('POST', '/orders', {
      shop_id: order.shop,
      total_amount: order.total,
      delivery_fee: order.fee,
      client_name: order.clientName,
      client_phone: order.clientPhone,
      delivery_address: order.address,
      client_latitude: order.client.latitude,
      client_longitude: order.client.longitude,
      items: order.items,
    });
    order.id = made.id;
    order.orderId = made.order_id;
    order.code = made.delivery_code;
    order.offeredAt = Date.now();
    this.orders.push(order);
    this.byTotal.set(order.total, order);
    this.byId.set(order.id, order);
    return order;
  }

  /**
   * One look at the day from the shops' and the clients' side: an accepted order is made ready
   * once its preparation time has passed; a courier's message is answered a few seconds later;
   * an order nobody took for `withdrawAfterMs` is withdrawn.
   */
  async tick({ withdrawAfterMs = 240_000 } = {}) {
    const now = Date.now();
    for (const order of this.orders) {
      if (!order.id) continue;
      const d = this.delivery(order.id);
      if (!d) continue;
      if (d.status === 'preparing' && d.courier_id === this.courierId) {
        const asked = this.readyAsked.get(order.id);
        if (asked === undefined) this.readyAsked.set(order.id, now + order.prepareMs);
        else if (asked !== 0 && now >= asked) {
          this.readyAsked.set(order.id, 0);
          await this.dev('POST', `/orders/${order.id}/ready`).catch(() => {
            this.readyAsked.set(order.id, now + 2_000);
          });
        }
      }
      if ((d.status === 'pending' || d.status === 'available') && d.courier_id === null) {
        if (now - order.offeredAt > withdrawAfterMs) {
          await this.dev('PUT', `/orders/${order.id}/status`, {
            status: 'cancelled',
            note: 'Aucun livreur disponible',
          }).catch(() => {});
        }
      }
      if (d.status === 'on_route') await this.answerClient(order, now);
    }
  }

  async answerClient(order, now) {
    const last = this.db
      .prepare(
        'SELECT id, sender_role, created_at FROM chat_messages WHERE order_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(order.orderId);
    if (!last || last.sender_role !== 'livreur') return;
    const due = this.replied.get(last.id);
    if (due === undefined) this.replied.set(last.id, now + order.replyMs);
    else if (due !== 0 && now >= due) {
      this.replied.set(last.id, 0);
      await this.dev('POST', `/chat/${order.orderId}`, {
        message: 'Merci, je vous attends devant le portail.',
      }).catch(() => this.replied.set(last.id, now + 2_000));
    }
  }

  close() {
    this.db?.close();
  }
}
