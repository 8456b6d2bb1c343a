// Data on the wire per hour, both directions, headers included, for the screens a courier keeps
// open longest: the dashboard left idle, the active delivery screen while the phone moves (the
// courier's first order, as it stands), and the active delivery screen on the road: an order
// made ready by the shop and picked up ("RÉCUPÉRER LA COMMANDE") before the window starts. The
// polls run at their real periods over a shortened window (BENCH_MINUTES, default 5), and the
// figure is extrapolated to one hour.
//
//   npm run bench:data            BENCH_MINUTES=10 npm run bench:data
//
// Each screen is measured over two transports side by side, each with its own server: plain
// HTTP/1.1 (how `npm start` serves the demo) and HTTPS with HTTP/2 (how the API is reached in
// production, where the headers every request repeats are sent compressed). Both are counted
// at the socket, by a relay in front of the server: every byte each way, TLS and framing
// included. Over HTTP/1.1 the browser's own accounting is printed too, path by path and header
// by header. BENCH_TRANSPORTS=http1 (or http2) measures one.
//
// BENCH_SCREENS=active measures the active delivery screen alone (both windows), BENCH_SCREENS=road
// the on-the-road window alone; BENCH_TRACE=trace.json also
// records a browser trace of its main-thread measure into that file (DevTools opens it) and
// prints what ran there per second, by kind of work.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  DEMO_COURIER,
  devControl,
  dismissCalls,
  PHONE_CONTEXT,
  kb,
  openFirstDelivery,
  launchChromium,
  signIn,
  socketMeter,
  startDemoServer,
  wireMeter,
} from './common.mjs';

const minutes = Number(process.env.BENCH_MINUTES ?? 5);
const windowMs = minutes * 60_000;
const perHour = (bytes) => (bytes * 60) / minutes;
const screens = process.env.BENCH_SCREENS ?? 'all';
const traceFile = process.env.BENCH_TRACE;
const transports = (process.env.BENCH_TRANSPORTS ?? 'http1,http2').split(',');

/**
 * Bytes going up by path (request line, headers, body), beside the meter's totals: which
 * requests cost the upload.
 */
function upByPath(meter) {
  const paths = new Map();
  const bytes = new Map();
  const add = (id, n) => {
    const path = paths.get(id);
    if (path) bytes.set(path, (bytes.get(path) ?? 0) + n);
  };
  meter.cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (!url.protocol.startsWith('http')) return;
    paths.set(e.requestId, url.pathname.replace(/\d+/g, '{n}'));
    add(e.requestId, `${e.request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`.length);
    add(e.requestId, e.request.postData ? Buffer.byteLength(e.request.postData) : 0);
  });
  meter.cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    let n = 2;
    for (const [k, v] of Object.entries(e.headers)) n += k.length + String(v).length + 4;
    add(e.requestId, n);
  });
  return { reset: () => bytes.clear(), read: () => new Map(bytes) };
}

function report(name, transport, meter, socket, budget, up = null) {
  const budgetKb = typeof budget === 'number' ? budget : budget[transport];
  const { up: upBytes, down, count, byPath, byHeader, byResponseHeader, statuses } = meter.read();
  const upPaths = up?.read() ?? new Map();
  const wire = socket.read();
  const total = perHour(wire.up + wire.down);
  console.log(
    `\n${name}, ${transport === 'http2' ? 'HTTPS + HTTP/2' : 'HTTP/1.1'}: ` +
      `${minutes} min measured, extrapolated to one hour`,
  );
  console.log(
    `  at the socket: ${kb(total)} KB/h (up ${kb(perHour(wire.up))}, down ` +
      `${kb(perHour(wire.down))}), ${Math.round((count * 60) / minutes)} requests/h (` +
      `${wire.connections} new connection(s)) — budget ${budgetKb} KB/h: ` +
      (total / 1000 <= budgetKb ? 'within' : 'OVER'),
  );
  // The browser's own accounting sums header texts: it is the wire only over HTTP/1.1.
  if (transport !== 'http1') {
    const asked = [...statuses.entries()].map(([path, byStatus]) => [
      path,
      [...byStatus.values()].reduce((a, b) => a + b, 0),
    ]);
    for (const [path, n] of asked.sort((a, b) => b[1] - a[1]).slice(0, 6)) {
      console.log(`    ${Math.round((n * 60) / minutes)} requests/h  ${path}`);
    }
    return;
  }
  console.log(
    `  as the browser counts it: ${kb(perHour(upBytes + down))} KB/h (up ` +
      `${kb(perHour(upBytes))}, down ${kb(perHour(down))})`,
  );
  const top = [...byPath.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
  for (const [path, bytes] of top) {
    const answers = [...(statuses.get(path) ?? new Map()).entries()]
      .map(([status, n]) => `${n}× ${status}`)
      .join(', ');
    const sent = upPaths.has(path) ? `, ${kb(perHour(upPaths.get(path)))} up` : '';
    console.log(`    ${kb(perHour(bytes)).padStart(8)} KB/h down${sent}  ${path}  (${answers})`);
  }
  // What each header costs per request on average, going up and coming down.
  const perRequest = (map) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([name, bytes]) => `${name} ${Math.round(bytes / Math.max(1, count))}`)
      .join(', ');
  console.log(`  request headers, B per request: ${perRequest(byHeader)}`);
  console.log(`  response headers, B per request: ${perRequest(byResponseHeader)}`);
}

/** Records the browser's timeline while `during` runs; resolves to the trace's events. */
async function traced(cdp, during) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8,toplevel,mojom,ipc,renderer.scheduler',
    transferMode: 'ReportEvents',
  });
  const result = await during();
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { result, events };
}

/**
 * What ran on the page's main thread, per second: its tasks, then the kinds of work inside
 * them (timeline events nested in the tasks, a parent counted with its children).
 */
function printMainThread(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = own.filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask',
  );
  if (tasks.length === 0) return;
  const first = Math.min(...tasks.map((t) => t.ts));
  const last = Math.max(...tasks.map((t) => t.ts + t.dur));
  const seconds = (last - first) / 1e6;
  const byName = new Map();
  for (const e of own) {
    const entry = byName.get(e.name) ?? { n: 0, us: 0 };
    entry.n++;
    entry.us += e.dur ?? 0;
    byName.set(e.name, entry);
  }
  console.log(`  main thread, traced over ${seconds.toFixed(1)} s (count/s, ms/s):`);
  const rows = [...byName.entries()].sort((a, b) => b[1].us - a[1].us).slice(0, 25);
  for (const [name, { n, us }] of rows) {
    console.log(
      `    ${(n / seconds).toFixed(1).padStart(6)}  ${(us / 1000 / seconds).toFixed(2).padStart(6)}  ${name}`,
    );
  }
}

/**
 * Main-thread time per second of wall clock over `ms`, from the renderer's own counters: over
 * the whole window, and "steady", leaving out the spans that `calls` marks (an incoming-order
 * call shown over the screen, from the read that brought it until a few seconds after).
 */
async function mainThreadCost(cdp, ms, calls) {
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const steady = { task: 0, seconds: 0 };
  const first = await read();
  let from = calls.open > 0 ? null : first;
  const close = async () => {
    const now = await read();
    if (from) {
      steady.task += now.TaskDuration - from.TaskDuration;
      steady.seconds += now.Timestamp - from.Timestamp;
    }
    from = null;
  };
  calls.onStart = () => void close();
  calls.onEnd = async () => (from = await read());
  await new Promise((r) => setTimeout(r, ms));
  calls.onStart = calls.onEnd = null;
  const last = await read();
  if (from) {
    steady.task += last.TaskDuration - from.TaskDuration;
    steady.seconds += last.Timestamp - from.Timestamp;
  }
  const seconds = last.Timestamp - first.Timestamp;
  return {
    taskMsPerSecond: ((last.TaskDuration - first.TaskDuration) * 1000) / seconds,
    styleRecalcsPerSecond: (last.RecalcStyleCount - first.RecalcStyleCount) / seconds,
    steadyMsPerSecond: steady.seconds > 0 ? (steady.task * 1000) / steady.seconds : NaN,
    steadySeconds: steady.seconds,
  };
}

/** A server of its own for `transport`, with the socket meter the browser goes through. */
async function serve(transport, outDir) {
  const server = await startDemoServer({ tls: transport === 'http2', outDir });
  const socket = await socketMeter(server.baseURL);
  return {
    transport,
    socket,
    spki: server.spki,
    baseURL: socket.baseURL,
    /** The server itself, for its development controls (not counted by the meter). */
    direct: server.baseURL,
    async stop() {
      await socket.close();
      await server.stop();
    },
  };
}

const phone = (site, extra = {}) => ({ ...PHONE_CONTEXT, ...extra });

/** Idle on the dashboard. */
async function dashboard(browser, site) {
  const context = await browser.newContext(phone(site, { permissions: ['notifications'] }));
  const page = await context.newPage();
  const meter = await wireMeter(page);
  const up = upByPath(meter);
  await signIn(page, site.baseURL, DEMO_COURIER);
  await page.waitForTimeout(5_000);
  meter.reset();
  up.reset();
  site.socket.reset();
  await page.waitForTimeout(windowMs);
  // The figures are read now; the page is closed before they are printed.
  const frozen = freeze(meter, up, site.socket);
  await context.close();
  return () =>
    report('Dashboard, idle', site.transport, frozen.meter, frozen.socket, 300, frozen.up);
}

/** The meters' figures as they stand, kept after the page has gone. */
function freeze(meter, up, socket) {
  const m = meter.read();
  const u = up.read();
  const w = socket.read();
  return { meter: { read: () => m }, socket: { read: () => w }, up: { read: () => u } };
}

/**
 * A new order of the courier's, made ready by the shop, opened on the active delivery screen and
 * picked up there: the screen as it is on the road, between the shop and the client.
 */
async function pickUpNewOrder(page, site) {
  const order = await devControl(site.direct, 'POST', '/orders', {
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'preparing',
    client_name: 'Aminata Koné',
    client_phone: '+225 07 11 22 33 44',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: 5.3215,
    client_longitude: -4.0121,
    total_amount: 7500,
    delivery_fee: 1000,
    items: [{ name: 'Poulet braisé', quantity: 1, price: 4500 }],
  });
  // The demo's calls keep coming over any screen: each tap goes through once they are ignored.
  const tap = async (locator) => {
    for (let i = 0; ; i++) {
      await dismissCalls(page);
      try {
        return await locator.click({ timeout: 3_000 });
      } catch (error) {
        if (i >= 10) throw error;
      }
    }
  };
  await tap(page.getByRole('tab', { name: 'Livraisons' }));
  await tap(page.getByRole('button', { name: `Commande #${order.id}` }));
  await page.getByText(`Livraison #${order.id}`).first().waitFor({ timeout: 30_000 });
  await devControl(site.direct, 'POST', `/orders/${order.id}/ready`);
  // The screen's own re-read (12 s) brings the ready order; calls that come meanwhile are
  // ignored, as the courier at the shop would.
  const pickup = page.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' });
  const deliver = page.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' });
  for (let i = 0; i < 60 && !(await deliver.isVisible().catch(() => false)); i++) {
    if (await pickup.isVisible().catch(() => false)) await tap(pickup).catch(() => {});
    else await dismissCalls(page);
    await page.waitForTimeout(1_000);
  }
  await deliver.waitFor({ timeout: 5_000 });
  return order.id;
}

/**
 * On the active delivery screen with the phone moving about 10 m/s: the courier's first order as
 * it stands, or (`road`) an order picked up just before.
 */
async function active(browser, site, { road = false } = {}) {
  const start = { latitude: 5.3364, longitude: -4.0267 };
  const context = await browser.newContext(
    phone(site, {
      permissions: ['notifications', 'geolocation'],
      geolocation: { ...start, accuracy: 8 },
    }),
  );
  const page = await context.newPage();
  const meter = await wireMeter(page);
  const up = upByPath(meter);
  await signIn(page, site.baseURL, DEMO_COURIER);
  await page.waitForTimeout(1_000);
  await dismissCalls(page);
  if (road) await pickUpNewOrder(page, site);
  else await openFirstDelivery(page);
  let step = 0;
  // Incoming-order calls keep coming; the courier ignores them as they come, as before the
  // measure. A call follows a read of the available orders: the page is looked at once, a
  // second after it, and not polled (each look is work for its main thread, a few ms).
  let callsIgnored = 0;
  // The spans of calls, for the steady figure: from the read to 3 s after the call has gone.
  const calls = { onStart: null, onEnd: null, open: 0 };
  const ignoreCall = async () => {
    if (calls.open++ === 0) calls.onStart?.();
    try {
      const ignore = page.getByRole('button', { name: 'Ignorer' });
      await new Promise((r) => setTimeout(r, 1_000));
      if (await ignore.isVisible().catch(() => false)) {
        await ignore.click().catch(() => {});
        callsIgnored++;
      }
      await new Promise((r) => setTimeout(r, 3_000));
    } finally {
      if (--calls.open === 0) calls.onEnd?.();
    }
  };
  page.on('response', (r) => {
    if (r.url().includes('/available-orders')) void ignoreCall();
  });
  const mover = setInterval(() => {
    step++;
    void context
      .setGeolocation({
        latitude: start.latitude + step * 0.00009,
        longitude: start.longitude + step * 0.00004,
        accuracy: 8,
      })
      .catch(() => {});
  }, 1_000);
  await page.waitForTimeout(5_000);
  meter.reset();
  up.reset();
  site.socket.reset();
  // The main thread is measured over the whole window; a trace, heavy, over its first 30 s.
  const traceHere = traceFile && site.transport === transports[0];
  const costWindow = traceHere ? Math.min(windowMs, 30_000) : windowMs;
  const measure = () => mainThreadCost(meter.cdp, costWindow, calls);
  const { result: cost, events } = traceHere
    ? await traced(meter.cdp, measure)
    : { result: await measure(), events: [] };
  // The on-the-road window's trace goes beside the other one (trace.json → trace.road.json).
  const traceOut = road ? traceFile?.replace(/(\.json)?$/, '.road$1') : traceFile;
  if (traceHere) writeFileSync(traceOut, JSON.stringify({ traceEvents: events }));
  await page.waitForTimeout(Math.max(0, windowMs - costWindow));
  clearInterval(mover);
  const frozen = freeze(meter, up, site.socket);
  // Where the order stood: a screen waiting for the shop draws more (its progress spinners).
  const shown = await page
    .locator('.ad-button:visible, .ad-panel-title:visible')
    .first()
    .textContent()
    .catch(() => '?');
  await context.close();
  return () => {
    report(
      road ? 'Active delivery on the road (picked up), GPS moving' : 'Active delivery, GPS moving',
      site.transport,
      frozen.meter,
      frozen.socket,
      road ? { http1: 450, http2: 300 } : 600,
      frozen.up,
    );
    console.log(
      `  main thread ${cost.taskMsPerSecond.toFixed(1)} ms/s (goal ≤ 5), ` +
        `${cost.styleRecalcsPerSecond.toFixed(1)} style recalculations/s; ` +
        `steady ${cost.steadyMsPerSecond.toFixed(1)} ms/s over the ${cost.steadySeconds.toFixed(0)} s ` +
        'without an incoming call',
    );
    console.log(`  order step shown: ${shown?.trim()}; incoming calls ignored: ${callsIgnored}`);
    printMainThread(events);
  };
}

const work = mkdtempSync(join(tmpdir(), 'tuvaka-bench-data-'));
const outDir = buildApp(work);
const sites = await Promise.all(transports.map((t) => serve(t, outDir)));
const browser = await launchChromium({ trustedKeys: sites.map((s) => s.spki).filter(Boolean) });
try {
  // The transports of one screen are measured at the same time, each against its own server.
  if (screens === 'all') {
    for (const print of await Promise.all(sites.map((site) => dashboard(browser, site)))) print();
  }
  if (screens === 'all' || screens === 'active') {
    for (const print of await Promise.all(sites.map((site) => active(browser, site)))) print();
  }
  for (const print of await Promise.all(sites.map((site) => active(browser, site, { road: true }))))
    print();
} finally {
  await browser.close();
  await Promise.all(sites.map((site) => site.stop()));
  rmSync(work, { recursive: true, force: true });
}
