// Data on the wire per hour, both directions, headers included, for the two screens a courier
// keeps open longest: the dashboard left idle, and the active delivery screen while the phone
// moves. The polls run at their real periods over a shortened window (BENCH_MINUTES, default 5),
// and the figure is extrapolated to one hour.
//
//   npm run bench:data            BENCH_MINUTES=10 npm run bench:data
import {
  DEMO_COURIER,
  dismissCalls,
  PHONE_CONTEXT,
  kb,
  launchChromium,
  signIn,
  startDemoServer,
  wireMeter,
} from './common.mjs';

const minutes = Number(process.env.BENCH_MINUTES ?? 5);
const windowMs = minutes * 60_000;
const perHour = (bytes) => (bytes * 60) / minutes;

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

function report(name, meter, budgetKb, up = null) {
  const { up: upBytes, down, count, byPath, byHeader, byResponseHeader, statuses } = meter.read();
  const upPaths = up?.read() ?? new Map();
  const total = perHour(upBytes + down);
  console.log(`\n${name}: ${minutes} min measured, extrapolated to one hour`);
  console.log(
    `  ${kb(total)} KB/h (up ${kb(perHour(upBytes))}, down ${kb(perHour(down))}), ` +
      `${Math.round((count * 60) / minutes)} requests/h — budget ${budgetKb} KB/h: ` +
      (total / 1000 <= budgetKb ? 'within' : 'OVER'),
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

/** Main-thread time per second of wall clock over `ms`, from the renderer's own counters. */
async function mainThreadCost(cdp, ms) {
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const a = await read();
  await new Promise((r) => setTimeout(r, ms));
  const b = await read();
  const seconds = b.Timestamp - a.Timestamp;
  return {
    taskMsPerSecond: ((b.TaskDuration - a.TaskDuration) * 1000) / seconds,
    styleRecalcsPerSecond: (b.RecalcStyleCount - a.RecalcStyleCount) / seconds,
  };
}

const server = await startDemoServer();
const browser = await launchChromium();
try {
  // Idle on the dashboard.
  {
    const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['notifications'] });
    const page = await context.newPage();
    const meter = await wireMeter(page);
    const up = upByPath(meter);
    await signIn(page, server.baseURL, DEMO_COURIER);
    await page.waitForTimeout(5_000);
    meter.reset();
    up.reset();
    await page.waitForTimeout(windowMs);
    report('Dashboard, idle', meter, 300, up);
    await context.close();
  }

  // On the active delivery screen with the phone moving about 10 m/s.
  {
    const start = { latitude: 5.3364, longitude: -4.0267 };
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      permissions: ['notifications', 'geolocation'],
      geolocation: { ...start, accuracy: 8 },
    });
    const page = await context.newPage();
    const meter = await wireMeter(page);
    const up = upByPath(meter);
    await signIn(page, server.baseURL, DEMO_COURIER);
    await page.waitForTimeout(1_000);
    await dismissCalls(page);
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await page
      .getByRole('button', { name: /^Commande #/ })
      .first()
      .click();
    await page
      .getByText(/^Livraison #/)
      .first()
      .waitFor({ timeout: 30_000 });
    let step = 0;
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
    const cost = await mainThreadCost(meter.cdp, Math.min(windowMs, 30_000));
    await page.waitForTimeout(Math.max(0, windowMs - 30_000));
    clearInterval(mover);
    report('Active delivery, GPS moving', meter, 600, up);
    console.log(
      `  main thread ${cost.taskMsPerSecond.toFixed(1)} ms/s (goal ≤ 5), ` +
        `${cost.styleRecalcsPerSecond.toFixed(1)} style recalculations/s`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
