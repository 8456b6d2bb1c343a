// What a poll with nothing new costs the main thread, and the tap into "Livraisons" to its first
// frame, at 4× CPU, with 1 and with 200 finished orders loaded in the "Terminées" tab (paged in
// by scrolling to the end). A poll is the courier's deliveries read again while nothing changed:
// its main-thread time (DevTools' TaskDuration from the request to 500 ms after the answer) less
// that of as long a window without a poll. Prints the figures; asserts nothing.
//
//   node e2e/bench/poll.mjs          BENCH_RUNS=3 node e2e/bench/poll.mjs (polls per size, default 2)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  DEMO_COURIER,
  PHONE_CONTEXT,
  devControl,
  launchChromium,
  median,
  signIn,
  startDemoServer,
} from './common.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 2);
const SIZES = [1, 200];
const AFTER_ANSWER_MS = 500;

/** The main thread's busy time so far (ms), as DevTools counts it. */
async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Scrolls the orders tab to its end until `count` finished orders have been asked for. */
async function pageIn(page, asked, count) {
  const scroller = page.locator('.orders-content');
  for (let i = 0; i < 200 && asked.rows < count; i++) {
    await scroller.evaluate(async (el) => {
      const inner = await el.getScrollElement();
      inner.scrollTop = inner.scrollHeight;
    });
    await page.waitForTimeout(250);
  }
}

/** From the tap on the tab to the next frame (ms), timed in the page. */
function tapTab(page, name) {
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const tab = [...document.querySelectorAll('[role="tab"]')].find(
          (t) => t.textContent?.trim() === name,
        );
        let tapped = 0;
        tab.addEventListener('click', (e) => (tapped = e.timeStamp), { capture: true, once: true });
        tab.click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped)));
      }),
    name,
  );
}

const work = mkdtempSync(join(tmpdir(), 'tuvaka-bench-poll-'));
const outDir = buildApp(work);
const server = await startDemoServer({ demo: false, outDir });
const browser = await launchChromium();
const rows = [];
try {
  for (const size of SIZES) {
    await devControl(server.baseURL, 'POST', '/reset', { scenario: 'basic' });
    for (let i = 0; i < size; i++) {
      await devControl(server.baseURL, 'POST', '/orders', {
        shop_id: 1,
        courier_phone: DEMO_COURIER.phone,
        status: 'delivered',
      });
    }
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // The rows of each page of the courier's deliveries read so far.
    const pages = new Map();
    const asked = {
      get rows() {
        return [...pages.values()].reduce((a, b) => a + b, 0);
      },
    };
    page.on('response', async (r) => {
      const url = new URL(r.url());
      if (url.pathname !== '/api/v1/livreur/orders' || r.status() !== 200) return;
      const body = await r.json().catch(() => null);
      const list = Array.isArray(body?.data) ? body.data : body?.data?.data;
      if (Array.isArray(list)) pages.set(url.searchParams.get('page') ?? '1', list.length);
    });
    await signIn(page, server.baseURL, DEMO_COURIER);
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await page.getByRole('tab', { name: 'Terminées' }).click();
    await page
      .getByRole('button', { name: /^Commande #/ })
      .first()
      .waitFor();
    await pageIn(page, asked, size);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const polls = [];
    const switches = [];
    for (let i = 0; i < runs; i++) {
      // The next read of the first page of the courier's deliveries, with nothing new.
      const asking = page.waitForRequest(
        (r) => new URL(r.url()).pathname === '/api/v1/livreur/orders',
        { timeout: 200_000 },
      );
      await asking;
      const from = await taskMs(cdp);
      const t0 = Date.now();
      await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/livreur/orders');
      await page.waitForTimeout(AFTER_ANSWER_MS);
      const spent = (await taskMs(cdp)) - from;
      const windowMs = Date.now() - t0;
      const quiet = await taskMs(cdp);
      await page.waitForTimeout(windowMs);
      const idle = (await taskMs(cdp)) - quiet;
      polls.push(spent - idle);
      // Away to the dashboard and back into "Livraisons".
      await page.getByRole('tab', { name: 'Nouvelles' }).click();
      await page.waitForTimeout(500);
      switches.push(await tapTab(page, 'Livraisons'));
      await page.waitForTimeout(500);
    }
    rows.push({ size, polls, switches, loaded: asked.rows });
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
console.log('\nPoll with nothing new, and tap into "Livraisons", 4× CPU:');
for (const { size, polls, switches, loaded } of rows) {
  console.log(
    `  ${String(size).padStart(3)} finished (${loaded} read): poll ${median(polls).toFixed(1)} ms ` +
      `of main thread [${polls.map((p) => p.toFixed(1)).join(', ')}], tab switch ` +
      `${median(switches).toFixed(0)} ms to the next frame [${switches.map((s) => s.toFixed(0)).join(', ')}]`,
  );
}
console.log('  goals: poll ≤ 5 ms, tab switch ≤ 60 ms with 200 finished');
