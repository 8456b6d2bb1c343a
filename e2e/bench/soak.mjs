// A courier's bad days, replayed: a seeded chaos soak of compressed courier days. The built app
// runs in Debian's Chromium at phone size, driven as a courier (accepting the calls, picking up
// when the order is ready, chatting, delivering by the client's code, riding with a moving GPS),
// through a relay of its own between the browser and the stand-in server that cuts requests
// before or after the server answered, loses answers or replaces them with nginx 502/503 pages,
// delays them by 0–8 s and drops whole stretches (5–60 s tunnels); meanwhile the phone goes
// offline for a while, the app is killed (page closed or renderer crashed) and opened again on
// the same storage, the stand-in restarts on the same SQLite file, access tokens live 150 s, and
// the courier logs out once, on purpose. At the end it reads the database and the relay's log and
// prints what a courier would have lived through. It measures; it asserts nothing, and it is not
// part of `npm test`.
//
//   npm run bench:soak                                   one day of 7 orders, about 10 minutes
//   SOAK_SEED=42 npm run bench:soak                      another day (the same seed, the same day)
//   SOAK_DAYS=3 SOAK_ORDERS=18 npm run bench:soak        the long soak: about 30 minutes a day
//   SOAK_CHAOS=2 npm run bench:soak                      twice the faults, kills and restarts
//   SOAK_OUT=/tmp/soak npm run bench:soak                keeps the raw records and the database
//   SOAK_FINDINGS=/tmp/soak npm run bench:soak           prints the findings of a kept run again
//
// The same seed draws the same days (orders, fault windows, kills, restarts, logout) and the same
// fault for the n-th request of each kind; what happens in between is real time on a real
// machine, so two runs of one seed differ in their details.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, DEMO_COURIER, freePort } from './common.mjs';
import { Courier } from './soak/courier.mjs';
import { printFindings } from './soak/findings.mjs';
import { Phone } from './soak/phone.mjs';
import { Random } from './soak/random.mjs';
import { startRelay } from './soak/relay.mjs';
import { StandIn } from './soak/standin.mjs';
import { planDay, World } from './soak/world.mjs';

const seed = Number(process.env.SOAK_SEED ?? 27);
const days = Number(process.env.SOAK_DAYS ?? 1);
const ordersPerDay = Number(process.env.SOAK_ORDERS ?? 7);
const chaos = Number(process.env.SOAK_CHAOS ?? 1);
const keep = process.env.SOAK_OUT;
const ACCESS_TOKEN_TTL_S = 150;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const rng = new Random(seed);

if (process.env.SOAK_FINDINGS) {
  const dir = process.env.SOAK_FINDINGS;
  const { default: Database } = await import('better-sqlite3');
  const kept = new Database(join(dir, 'soak.db'), { readonly: true });
  printFindings(JSON.parse(readFileSync(join(dir, 'soak.json'), 'utf8')), kept);
  kept.close();
  process.exit(0);
}

/** Shop 1, where the courier's day starts. */
const START = { latitude: 5.3705, longitude: -4.0001 };

/**
 * The day's trouble, drawn from `r`: offline windows, tunnels, app kills and server restarts,
 * spread over `dayMs`, a few times an hour each (times `chaos`); the logout on the first day.
 */
function planChaos(r, dayMs, day) {
  const events = [];
  const count = (everyMs) => Math.max(1, Math.round((dayMs / everyMs) * chaos));
  const at = () => Math.round(r.between(20_000, Math.max(30_000, dayMs - 20_000)));
  for (let i = 0; i < count(240_000); i++) {
    events.push({ at: at(), kind: 'offline', ms: Math.round(r.between(5_000, 40_000)) });
  }
  for (let i = 0; i < count(240_000); i++) {
    events.push({ at: at(), kind: 'tunnel', ms: Math.round(r.between(5_000, 60_000)) });
  }
  for (let i = 0; i < count(180_000); i++) {
    events.push({
      at: at(),
      kind: 'kill',
      how: r.pick(['close', 'crash', 'crash', 'chrome-crash']),
      ms: Math.round(r.between(2_000, 15_000)),
    });
  }
  for (let i = 0; i < count(200_000); i++) {
    events.push({
      at: at(),
      kind: 'restart',
      how: r.chance(0.6) ? 'deploy' : 'crash',
      ms: Math.round(r.between(1_000, 8_000)),
    });
  }
  if (day === 1) events.push({ at: Math.round(dayMs * 0.45), kind: 'logout' });
  return events.sort((a, b) => a.at - b.at);
}

/** Moves the phone toward where the courier is going: about 25 m every 2–3 s. */
class Mover {
  constructor(phone, r) {
    this.phone = phone;
    this.r = r;
    this.given = [];
  }

  async stepToward(target) {
    const from = this.phone.position;
    const dLat = target.latitude - from.latitude;
    const dLng = target.longitude - from.longitude;
    const metres = Math.hypot(dLat, dLng) * 111_000;
    // Arrived: a courier waiting at the counter or the door does not move.
    if (metres < 30) return;
    const heading = Math.atan2(dLat, dLng) + this.r.between(-0.5, 0.5);
    const step = Math.min(metres, this.r.between(22, 32)) / 111_000;
    const point = {
      latitude: Number((from.latitude + Math.sin(heading) * step).toFixed(6)),
      longitude: Number((from.longitude + Math.cos(heading) * step).toFixed(6)),
    };
    this.given.push({ t: Date.now(), lat: point.latitude, lng: point.longitude });
    await this.phone.moveTo(point);
  }
}

/** Samples the stored offline queue every second: how long it holds something each time. */
class QueueWatch {
  constructor(phone) {
    this.phone = phone;
    this.episodes = [];
    this.open = null;
  }

  async sample() {
    const n = await this.phone.queueLength();
    if (n === null) return;
    const now = Date.now();
    if (n > 0 && !this.open) this.open = { from: now, max: n };
    if (this.open) this.open.max = Math.max(this.open.max, n);
    if (n === 0 && this.open) {
      this.episodes.push({ ...this.open, to: now });
      this.open = null;
    }
  }
}

async function runDay({ day, phone, relay, standIn, world, courier, mover, queue, log }) {
  const r = rng.fork(`day ${day}`);
  const plan = planDay(r.fork('orders'), day, ordersPerDay);
  const lastOffer = plan[plan.length - 1].offerAtMs;
  const dayMs = lastOffer + 150_000;
  const events = planChaos(r.fork('chaos'), dayMs, day);
  const dayStart = Date.now();
  const timers = new Set();
  const later = (ms, fn) => {
    const t = setTimeout(() => {
      timers.delete(t);
      void fn();
    }, ms);
    timers.add(t);
  };
  log.days.push({ day, start: dayStart, plan: plan.length });
  relay.setFaults(true);
  console.log(
    `\nDay ${day}: ${plan.length} orders over ${Math.round(lastOffer / 60_000)} min; ` +
      events.map((e) => `${e.kind}@${Math.round(e.at / 1000)}s`).join(' '),
  );

  if (!phone.page) await phone.open();
  for (const order of plan) later(order.offerAtMs, () => world.offer(order).catch(() => {}));

  // The phone is killed only while it is open; a kill while offline crashes the renderer (a
  // closing page would be back online before its scripts stop), and the app is opened again
  // once the phone is online (its files are local on a phone, not here).
  let reopenAt = null;
  const reopenWhenOnline = async () => {
    while (phone.offline) await sleep(500);
    if (!phone.page) await phone.open().catch(() => {});
    reopenAt = null;
  };
  let restarting = Promise.resolve();
  for (const e of events) {
    later(e.at, async () => {
      log.chaos.push({ t: Date.now(), day, ...e });
      if (e.kind === 'offline') {
        await phone.setOffline(true);
        later(e.ms, async () => {
          await phone.setOffline(false);
          log.chaos.push({ t: Date.now(), day, kind: 'online' });
        });
      } else if (e.kind === 'tunnel') {
        void relay.tunnel(e.ms);
      } else if (e.kind === 'kill') {
        if (!phone.page || reopenAt) return;
        await phone.kill(phone.offline && e.how === 'close' ? 'crash' : e.how);
        reopenAt = Date.now() + e.ms;
        later(e.ms, reopenWhenOnline);
      } else if (e.kind === 'restart') {
        await restarting;
        let up;
        world.up = new Promise((ok) => (up = ok));
        restarting = standIn.restart(e.how, e.ms).finally(up);
      } else if (e.kind === 'logout') {
        courier.logoutAt = Date.now();
      }
    });
  }

  // The courier rides toward the shop of the order in hand, then toward its client.
  let moving = true;
  const ride = (async () => {
    while (moving) {
      const focus = courier.focus();
      const d = focus ? world.delivery(focus.order.id) : null;
      if (d && ['preparing', 'in_progress', 'on_route'].includes(d.status)) {
        const o = focus.order;
        const shop = o.shop === 1 ? START : { latitude: 5.3208, longitude: -4.0163 };
        await mover.stepToward(d.status === 'on_route' ? o.client : shop).catch(() => {});
      }
      await sleep(r.between(2_000, 3_000));
    }
  })();
  const watching = (async () => {
    while (moving) {
      await queue.sample();
      await world.tick().catch(() => {});
      await sleep(1_000);
    }
  })();

  // The day ends once every order is delivered or withdrawn, or 6 minutes after the plan.
  const settled = () =>
    plan.every((o) => {
      const d = o.id ? world.delivery(o.id) : null;
      return d && ['delivered', 'cancelled'].includes(d.status);
    });
  while (
    Date.now() - dayStart < lastOffer + 360_000 &&
    !(Date.now() - dayStart > lastOffer && settled())
  ) {
    await sleep(2_000);
  }
  for (const t of timers) clearTimeout(t);
  timers.clear();

  // Quiet: no more faults; the phone online and open. How long until its queue is empty.
  await restarting;
  relay.setFaults(false);
  if (phone.offline) await phone.setOffline(false);
  if (!phone.page) await phone.open();
  const quietAt = Date.now();
  let drainedAt = null;
  while (Date.now() - quietAt < 180_000) {
    const n = await phone.queueLength();
    if (n === 0) {
      drainedAt = Date.now();
      break;
    }
    await sleep(500);
  }
  // The deliveries still open are finished without faults, then the courier leaves the
  // delivery screens (their last positions go out) and the day is over.
  const finishBy = Date.now() + 240_000;
  while (!settled() && Date.now() < finishBy) await sleep(2_000);
  courier.stopped = true;
  moving = false;
  await Promise.all([ride, watching]);
  for (let i = 0; i < 6; i++) {
    const s = await phone.screen();
    if (!s || s.screen === 'MainShell' || s.login) break;
    await courier.back().catch(() => {});
    await sleep(800);
  }
  await sleep(15_000);
  await queue.sample();
  log.days[log.days.length - 1].end = Date.now();
  log.days[log.days.length - 1].drainMs = drainedAt ? drainedAt - quietAt : null;
  log.days[log.days.length - 1].plan = plan;
  // The night: the app is closed.
  await phone.kill('close', 'night');
}

const work = mkdtempSync(join(tmpdir(), 'tuvaka-soak-'));
const outDir = buildApp(work);
const db = join(work, 'soak.db');
const standIn = new StandIn({
  port: await freePort(),
  db,
  staticDir: outDir,
  env: { ACCESS_TOKEN_TTL_SECONDS: String(ACCESS_TOKEN_TTL_S) },
});
await standIn.start();
const relay = await startRelay({
  upstreamPort: standIn.port,
  staticDir: outDir,
  seed,
  scale: chaos,
});
const events = [];
const phone = new Phone({
  profileDir: join(work, 'profile'),
  baseURL: relay.baseURL,
  start: START,
  events,
});
const world = new World({ standIn, db, courierPhone: DEMO_COURIER.phone });
const log = { days: [], chaos: [] };
const started = Date.now();
let cleaned = null;
const cleanUp = () =>
  (cleaned ??= (async () => {
    await phone.close();
    world.close();
    await relay.close();
    await standIn.stop();
    if (keep && existsSync(db)) {
      // Everything into the one file (a crash-stopped server may have left a log beside it).
      const { default: Database } = await import('better-sqlite3');
      const whole = new Database(db);
      whole.pragma('wal_checkpoint(TRUNCATE)');
      whole.close();
      copyFileSync(db, join(keep, 'soak.db'));
    }
    rmSync(work, { recursive: true, force: true });
  })());
// Stopped by hand: the stand-in (a process group of its own) and the browser go too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
}
try {
  await world.reset();
  await phone.launch();
  const courier = new Courier({ phone, world, rng: rng.fork('courier'), account: DEMO_COURIER });
  const mover = new Mover(phone, rng.fork('gps'));
  const queue = new QueueWatch(phone);
  for (let day = 1; day <= days; day++) {
    courier.stopped = false;
    const running = courier.run();
    await runDay({ day, phone, relay, standIn, world, courier, mover, queue, log });
    await running;
  }
  const records = {
    seed,
    days,
    ordersPerDay,
    chaos,
    started,
    ended: Date.now(),
    tokenLifeS: ACCESS_TOKEN_TTL_S,
    log,
    events,
    taps: courier.taps,
    courierCalls: courier.calls,
    logins: courier.logins,
    logouts: courier.logouts,
    kills: phone.kills,
    restarts: standIn.restarts,
    given: mover.given,
    queue: queue.episodes,
    relay: relay.log,
    orders: world.orders,
    courierId: world.courierId,
  };
  if (keep) {
    mkdirSync(keep, { recursive: true });
    writeFileSync(join(keep, 'soak.json'), JSON.stringify(records));
  }
  printFindings(records, world.db);
} finally {
  await cleanUp();
}
