// A 10-hour shift compressed: the page's clock is driven forward poll period by poll period
// (1,200 delivery polls of 30 s) while the stand-in server answers for real, on the dashboard and
// then on the active delivery screen. Prints the heap after garbage collection, DOM nodes, event
// listeners and pending timers at the start and at the end, so growth shows.
//
//   npm run bench:shift           BENCH_HOURS=2 npm run bench:shift
import {
  PHONE_CONTEXT,
  dismissCalls,
  launchChromium,
  openFirstDelivery,
  signIn,
  startDemoServer,
} from './common.mjs';

const hours = Number(process.env.BENCH_HOURS ?? 10);
const STEP_MS = 30_000;
const steps = Math.round((hours * 3_600_000) / STEP_MS);

// Counts the timers the page has pending. Installed after the fake clock, so it wraps the clock's
// own setTimeout and setInterval.
function countTimers() {
  const pending = new Set();
  const w = window;
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = w;
  w.setTimeout = function (fn, ms, ...args) {
    const id = st.call(
      w,
      (...a) => {
        pending.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    pending.add(id);
    return id;
  };
  w.clearTimeout = function (id) {
    pending.delete(id);
    return ct.call(w, id);
  };
  w.setInterval = function (fn, ms, ...args) {
    const id = si.call(w, fn, ms, ...args);
    pending.add(id);
    return id;
  };
  w.clearInterval = function (id) {
    pending.delete(id);
    return ci.call(w, id);
  };
  w.__pendingTimers = () => pending.size;
}

// Elements by tag and first class names, shadow trees included: what grew, when something grew.
function census() {
  const counts = {};
  const walk = (root, prefix) => {
    for (const el of root.querySelectorAll('*')) {
      const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/) : [];
      const key = prefix + el.localName + (classes[0] ? `.${classes.slice(0, 2).join('.')}` : '');
      counts[key] = (counts[key] ?? 0) + 1;
      if (el.shadowRoot) walk(el.shadowRoot, `${prefix}${el.localName} >> `);
    }
  };
  walk(document, '');
  return counts;
}

// The heap after garbage collection, in three parts: what the page itself keeps (its objects,
// strings, DOM and styles), the code the engine has compiled (it grows as more of the app gets
// optimised, then stops), and DevTools' record of each network request, which exists only
// because this benchmark is attached to the page (a phone keeps none).
const DEVTOOLS_RECORD = /^blink::NetworkResourcesData/;

async function heapParts(cdp) {
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const kinds = snapshot.meta.node_types[fields.indexOf('type')];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const parts = { page: 0, code: 0, devtools: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = kinds[nodes[i + type]];
    const part =
      kind === 'code'
        ? 'code'
        : kind === 'native' && DEVTOOLS_RECORD.test(strings[nodes[i + name]])
          ? 'devtools'
          : 'page';
    parts[part] += nodes[i + size];
  }
  return parts;
}

async function measure(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const parts = await heapParts(cdp);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const timers = await page.evaluate(() => window.__pendingTimers());
  return {
    elements: await page.evaluate(census),
    heapKb: Math.round(usedSize / 1024),
    partsKb: Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, Math.round(v / 1024)])),
    nodes: m.Nodes,
    listeners: m.JSEventListeners,
    timers,
  };
}

const show = (label, r) =>
  console.log(
    `  ${label.padEnd(6)} heap ${String(r.heapKb).padStart(6)} KB   DOM nodes ${String(r.nodes).padStart(5)}   ` +
      `listeners ${String(r.listeners).padStart(5)}   pending timers ${r.timers}\n` +
      `         snapshot: page ${r.partsKb.page} KB, compiled code ${r.partsKb.code} KB, ` +
      `DevTools' network records ${r.partsKb.devtools} KB`,
  );

async function shift(browser, baseURL, name, open) {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    permissions: ['notifications', 'geolocation'],
    geolocation: { latitude: 5.3364, longitude: -4.0267, accuracy: 8 },
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.addInitScript(countTimers);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await signIn(page, baseURL);
  // The first screens' timers (splash, sign-in) run off before the start figures.
  await page.clock.runFor(2_000);
  await dismissCalls(page);
  await open(page);
  await page.clock.runFor(STEP_MS);
  await page.waitForTimeout(500);
  const start = await measure(page, cdp);
  for (let i = 0; i < steps; i++) {
    await page.clock.runFor(STEP_MS);
    // Let the real requests of this period answer before the next one.
    await page.waitForTimeout(40);
    if (i % 10 === 0) await dismissCalls(page);
  }
  await page.waitForTimeout(500);
  const end = await measure(page, cdp);
  console.log(`\n${name}: ${hours} h in ${steps} poll periods`);
  show('start', start);
  show('end', end);
  const grew = Object.keys({ ...start.elements, ...end.elements })
    .map((k) => [k, start.elements[k] ?? 0, end.elements[k] ?? 0])
    .filter(([, a, b]) => a !== b);
  for (const [k, a, b] of grew) console.log(`    ${k}: ${a} → ${b}`);
  await context.close();
}

const server = await startDemoServer();
const browser = await launchChromium();
try {
  await shift(browser, server.baseURL, 'Dashboard', async () => {});
  await shift(browser, server.baseURL, 'Active delivery screen', openFirstDelivery);
} finally {
  await browser.close();
  await server.stop();
}
