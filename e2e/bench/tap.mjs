// Feedback at the tap on the active delivery screen, at 4× CPU with each status change answered
// 150 ms late (the stand-in's "slow" fault, a round trip on the road): from the tap on
// "RÉCUPÉRER LA COMMANDE" / the delivery dialog's "Confirmer" to the first frame in which the
// screen shows anything new (the button waiting, or the next step), and to the frame of the next
// step. Timed in the page (the tap's event time, a frame after the change). Prints medians;
// asserts nothing.
//
//   npm run bench:tap              BENCH_RUNS=9 npm run bench:tap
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

const runs = Number(process.env.BENCH_RUNS ?? 5);
const ROUND_TRIP_MS = 150;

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

const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * Taps `label` and resolves to [first change, next step] in ms from the tap: the frames after
 * the button's text first changed, and after `next` appeared.
 */
async function tap(page, label, next) {
  const timing = page.evaluate(
    ({ label, next }) =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === label,
        );
        let tapped = 0;
        let changed = 0;
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
        const seen = new MutationObserver(() => {
          if (tapped === 0) return;
          const text = button?.isConnected ? button.textContent?.trim() : '';
          if (changed === 0 && text !== label) {
            changed = -1;
            void frame().then((t) => (changed = t - tapped));
          }
          if (
            [...document.querySelectorAll('button, h2, strong')].some(
              (e) => e.textContent?.trim() === next,
            )
          ) {
            seen.disconnect();
            void frame().then(async (t) => {
              while (changed <= 0) await frame();
              resolve([changed, t - tapped]);
            });
          }
        });
        seen.observe(document.body, { subtree: true, childList: true, characterData: true });
        button?.addEventListener('click', (e) => (tapped = e.timeStamp), {
          capture: true,
          once: true,
        });
        button?.click();
      }),
    { label, next },
  );
  return timing;
}

const work = mkdtempSync(join(tmpdir(), 'tuvaka-bench-tap-'));
const outDir = buildApp(work);
const server = await startDemoServer({ demo: false, outDir });
const browser = await launchChromium();
const pickup = [];
const deliver = [];
try {
  for (let i = 0; i < runs; i++) {
    await dev(server.baseURL, 'POST', '/reset', { scenario: 'basic' });
    const order = await dev(server.baseURL, 'POST', '/orders', {
      shop_id: 1,
      courier_phone: DEMO_COURIER.phone,
      status: 'in_progress',
    });
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 5.3705, longitude: -4.0001, accuracy: 8 },
    });
    const page = await context.newPage();
    await signIn(page, server.baseURL, DEMO_COURIER);
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await page.getByRole('button', { name: `Commande #${order.id}` }).click();
    await page.getByText(`Livraison #${order.id}`).first().waitFor();
    await page.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = { path: '/livreur/order/*', method: 'PUT', mode: 'slow', delay_ms: ROUND_TRIP_MS };
    await dev(server.baseURL, 'POST', '/faults', { ...slow, count: 1 });
    pickup.push(await tap(page, 'RÉCUPÉRER LA COMMANDE', 'CONFIRMER LA LIVRAISON'));
    await page.waitForTimeout(500);
    await dev(server.baseURL, 'POST', '/faults', { ...slow, count: 1 });
    // The delivery is sent from its confirmation dialog: the tap measured is its "Confirmer".
    await page.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
    await page.getByRole('dialog', { name: 'Confirmer la livraison ?' }).waitFor();
    deliver.push(await tap(page, 'Confirmer', 'Livraison effectuée !'));
    await context.close();
  }
  const show = (name, v) =>
    console.log(
      `  ${name}: first change ${median(v.map((x) => x[0])).toFixed(0)} ms, next step ` +
        `${median(v.map((x) => x[1])).toFixed(0)} ms (median of ${v.length})`,
    );
  console.log(`\nTap → frame, 4× CPU, status answered ${ROUND_TRIP_MS} ms late:`);
  show('pickup ', pickup);
  show('deliver', deliver);
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
