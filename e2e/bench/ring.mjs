// Order → ring, as a courier waiting on the dashboard lives it: an order created from the
// console until "NOUVELLE LIVRAISON" is on the phone, and the shop's "ready" until "COMMANDE
// PRÊTE !" is; with the stand-in's event stream (the push wake-up of the browser), and with it
// refused (404, a server without the channel: the 30-second poll alone). 4× CPU throttling.
// Prints the figures; asserts nothing.
//
//   npm run bench:ring             BENCH_RING_ORDERS=20 BENCH_RING_POLL_ORDERS=6 npm run bench:ring
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  DEMO_COURIER,
  PHONE_CONTEXT,
  launchChromium,
  signIn,
  startDemoServer,
} from './common.mjs';

const orders = Number(process.env.BENCH_RING_ORDERS ?? 10);
const pollOrders = Number(process.env.BENCH_RING_POLL_ORDERS ?? 4);
const CPU_SLOWDOWN = 4;

async function dev(baseURL, method, path, body) {
  const answer = await fetch(`${baseURL}/api/v1/dev${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await answer.json();
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(json)}`);
  return json.data;
}

function stats(ms) {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const s = (v) => `${(v / 1000).toFixed(2)} s`;
  return `p50 ${s(at(0.5))}, p95 ${s(at(0.95))}, max ${s(sorted.at(-1))} (${ms.length} orders: ${ms
    .map((v) => (v / 1000).toFixed(2))
    .join(' ')})`;
}

/** The time (ms) from `act` until the call titled `title` is on screen. */
async function until(page, title, act) {
  const call = page.getByRole('dialog').getByText(title, { exact: true });
  const start = Date.now();
  await act();
  await call.waitFor({ timeout: 60_000 });
  return Date.now() - start;
}

async function phone(browser, baseURL) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL });
  await context.grantPermissions(['notifications', 'geolocation']);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await signIn(page, baseURL, DEMO_COURIER);
  return { context, page };
}

async function withTheChannel(browser, baseURL) {
  await dev(baseURL, 'POST', '/reset', { scenario: 'basic' });
  const { context, page } = await phone(browser, baseURL);
  await page.waitForTimeout(1_000);
  const rung = [];
  const ready = [];
  for (let i = 0; i < orders; i++) {
    let id = 0;
    rung.push(
      await until(page, 'NOUVELLE LIVRAISON', async () => {
        id = (await dev(baseURL, 'POST', '/orders', { shop_id: 1, total_amount: 2000 + i })).id;
      }),
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Accepter', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    ready.push(
      await until(page, 'COMMANDE PRÊTE !', () => dev(baseURL, 'POST', `/orders/${id}/ready`)),
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Voir', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Spread over the poll's period, as orders come.
    await page.waitForTimeout(700 + ((i * 1_300) % 3_000));
  }
  await context.close();
  return { rung, ready };
}

async function withoutTheChannel(browser, baseURL) {
  await dev(baseURL, 'POST', '/reset', { scenario: 'basic' });
  await dev(baseURL, 'POST', '/faults', {
    path: '/livreur/events',
    mode: 'status',
    status: 404,
    count: 0,
  });
  const { context, page } = await phone(browser, baseURL);
  const rung = [];
  for (let i = 0; i < pollOrders; i++) {
    rung.push(
      await until(page, 'NOUVELLE LIVRAISON', () =>
        dev(baseURL, 'POST', '/orders', { shop_id: 1, total_amount: 3000 + i }),
      ),
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Ignorer' }).click();
    await page.waitForTimeout(2_000 + ((i * 7_000) % 20_000));
  }
  await context.close();
  return rung;
}

const work = mkdtempSync(join(tmpdir(), 'tuvaka-bench-ring-'));
const outDir = buildApp(work);
const server = await startDemoServer({ demo: false, outDir });
const browser = await launchChromium();
try {
  const channel = await withTheChannel(browser, server.baseURL);
  console.log(`\nWith the event stream (${CPU_SLOWDOWN}× CPU):`);
  console.log(`  order → "NOUVELLE LIVRAISON": ${stats(channel.rung)}`);
  console.log(`  ready → "COMMANDE PRÊTE !":   ${stats(channel.ready)}`);
  const poll = await withoutTheChannel(browser, server.baseURL);
  console.log(`\nThe stream refused (404): the 30-second poll alone`);
  console.log(`  order → "NOUVELLE LIVRAISON": ${stats(poll)}`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
