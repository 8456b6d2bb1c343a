// The Lighthouse passes of `e2e/bench/lighthouse.mjs`, run under the Node version the chosen
// Lighthouse needs (it is started by that script, with a JSON file describing the run). It drives
// Chromium with the puppeteer-core that comes with Lighthouse, taps as a courier would (real
// pointer events, so that the interactions count), and writes every Lighthouse result into one
// JSON file, step by step:
//
//   - the login of a fresh browser, and the start of a signed-in one (navigations: the standard
//     performance score, scored from the navigation's start);
//   - then, in the signed-in browser, after the shell is on screen: a call arriving on the
//     dashboard, the pickup and the ride on the active delivery screen, opening Gains and opening
//     the profile, each a timespan (the performance of that screen itself: blocking time, layout
//     shifts, the taps' delay to the next paint) followed by a snapshot of what is on screen
//     (accessibility and best practices).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const fromLighthouse = createRequire(join(job.lighthouseDir, 'package.json'));
const lh = await import(pathToFileURL(fromLighthouse.resolve('lighthouse')).href);
const lighthouse = lh.default;
const { snapshot, startTimespan } = lh;
const puppeteer = (await import(pathToFileURL(fromLighthouse.resolve('puppeteer-core')).href))
  .default;

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** A cheap phone on slow 4G, applied by DevTools: a timespan cannot be simulated afterwards. */
const DEVTOOLS_THROTTLING = {
  throttlingMethod: 'devtools',
  throttling: {
    cpuSlowdownMultiplier: 4,
    requestLatencyMs: 150 * 3.75,
    downloadThroughputKbps: 1.6 * 1024 * 0.9,
    uploadThroughputKbps: 750 * 0.9,
  },
};
const NAVIGATION = { formFactor: 'mobile', onlyCategories: CATEGORIES };
const TIMESPAN = {
  formFactor: 'mobile',
  onlyCategories: ['performance', 'best-practices'],
  ...DEVTOOLS_THROTTLING,
};
const SNAPSHOT = { formFactor: 'mobile', onlyCategories: ['accessibility', 'best-practices'] };

const results = [];
const record = (run, name, mode, runnerResult) => {
  results.push({ run, name, mode, lhr: runnerResult?.lhr ?? null });
  writeFileSync(job.out, JSON.stringify(results));
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function dev(method, path, body) {
  const res = await fetch(`${job.baseURL}/api/v1/dev${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`dev ${method} ${path} → ${res.status}`);
  return answer.data;
}

async function launch(userDataDir) {
  return puppeteer.launch({
    executablePath: job.chromePath,
    headless: true,
    defaultViewport: null,
    userDataDir,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(job.asRoot ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * The centre of the first visible element whose role matches and whose name (its label, else its
 * text) matches `name`, or null. Buttons, tabs and the cards that act as buttons.
 */
function findTarget(page, role, name) {
  return page.evaluate(
    (role, source, flags) => {
      const pattern = new RegExp(source, flags);
      const selector =
        role === 'tab' ? '[role="tab"]' : 'button, [role="button"], a[href], ion-button';
      for (const el of document.querySelectorAll(selector)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) continue;
        const label = el.getAttribute('aria-label') ?? el.textContent ?? '';
        if (!pattern.test(label.trim())) continue;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // Under a call page (or anything else drawn over it), a tap would not reach it.
        const hit = document.elementFromPoint(x, y);
        return { x, y, covered: !(hit && (el === hit || el.contains(hit))) };
      }
      return null;
    },
    role,
    name.source,
    name.flags,
  );
}

/**
 * Taps the element a courier would (a real pointer event), once it is there; a call that comes
 * over it is ignored first (unless this tap is on the call itself).
 */
async function tap(page, role, name, timeoutMs = 30_000, { underCalls = true } = {}) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const at = await findTarget(page, role, name);
    if (at && at.covered && underCalls && (await callShown(page))) {
      await ignoreCalls(page);
      continue;
    }
    if (at) {
      await page.mouse.click(at.x, at.y);
      return;
    }
    if (Date.now() > until) throw new Error(`Introuvable : ${role} ${name}`);
    await sleep(250);
  }
}

/** Resolves once `text` is shown on the page (in what is drawn, hidden screens left out). */
async function shown(page, text, timeoutMs = 30_000) {
  await page.waitForFunction(
    (t) => document.body.innerText.includes(t),
    {
      timeout: timeoutMs,
      polling: 250,
    },
    text,
  );
}

const callShown = (page) =>
  page.evaluate(() => document.querySelector('.call-page') !== null).catch(() => false);

/** Ignores the calls on screen, as a courier busy elsewhere would. */
async function ignoreCalls(page) {
  for (let i = 0; i < 5 && (await callShown(page)); i++) {
    await tap(page, 'button', /^Ignorer$/, 3_000, { underCalls: false }).catch(() => {});
    await sleep(400);
  }
}

const shellShown = (page) =>
  page.waitForSelector('[role="tablist"][aria-label="Navigation principale"]', {
    visible: true,
    timeout: 30_000,
  });

/** A start mid-delivery opens the delivery under way: the signed-in pass goes on from the shell. */
async function backToShell(page) {
  const active = await page
    .waitForSelector('[data-screen="ActiveDeliveryScreen"]', { visible: true, timeout: 5_000 })
    .catch(() => null);
  if (active) await tap(page, 'button', /^Retour$/);
  await shellShown(page);
}

/** A step of the signed-in pass: a timespan while `during` runs, then a snapshot of the screen. */
async function measureScreen(run, page, name, during) {
  const timespan = await startTimespan(page, { flags: TIMESPAN });
  let failure = null;
  try {
    await during();
  } catch (error) {
    failure = error;
  }
  record(run, name, 'timespan', await timespan.endTimespan());
  if (failure) throw failure;
  if (!name.includes('call')) await ignoreCalls(page);
  record(run, name, 'snapshot', await snapshot(page, { flags: SNAPSHOT }));
}

async function loginRun(run) {
  const profile = mkdtempSync(join(tmpdir(), 'tuvaka-lh-fresh-'));
  const browser = await launch(profile);
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    record(
      run,
      'Login',
      'navigation',
      await lighthouse(`${job.baseURL}/`, NAVIGATION, undefined, page),
    );
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function signIn(page) {
  await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
  await page.goto(`${job.baseURL}/`);
  await page.waitForSelector('input[type="tel"]', { visible: true });
  await page.type('input[type="tel"]', job.courier.phone);
  await page.type('input[type="password"]', job.courier.password);
  await tap(page, 'button', /se connecter/i);
  await shellShown(page);
}

/** Moves the phone about 10 m/s for `ms`, a fix a second. */
async function ride(page, from, ms) {
  for (let i = 1; i <= ms / 1000; i++) {
    await page.setGeolocation({
      latitude: from.latitude - i * 0.00009,
      longitude: from.longitude - i * 0.00004,
      accuracy: 8,
    });
    await sleep(1000);
  }
}

async function signedInRuns() {
  const profile = mkdtempSync(join(tmpdir(), 'tuvaka-lh-signed-in-'));
  const browser = await launch(profile);
  const start = { latitude: 5.3705, longitude: -4.0001 };
  let page = null;
  try {
    await browser
      .defaultBrowserContext()
      .overridePermissions(job.baseURL, ['geolocation', 'notifications']);
    page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setGeolocation({ ...start, accuracy: 8 });
    await signIn(page);
    await ignoreCalls(page);
    for (let run = 1; run <= job.runs; run++) await signedInRun(run, page, start);
  } catch (error) {
    if (page) await whereItStopped(page);
    throw error;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** One pass through the signed-in screens, from a start of the app with the stored session. */
async function signedInRun(run, page, start) {
  const url = `${job.baseURL}/`;
  const flags = { ...NAVIGATION, disableStorageReset: true };
  record(run, 'Dashboard start', 'navigation', await lighthouse(url, flags, undefined, page));
  await backToShell(page);
  await sleep(2_000);
  await ignoreCalls(page);

  // A new order offered: the next poll brings its call over the dashboard.
  const total = 4000 + run * 100 + 7;
  let order = null;
  await measureScreen(run, page, 'Dashboard with a call', async () => {
    order = await dev('POST', '/orders', {
      shop_id: 1,
      total_amount: total,
      delivery_fee: 1000,
      client_name: 'Aminata Koné',
      client_phone: '+225 07 11 22 33 44',
      delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
      client_latitude: 5.3515,
      client_longitude: -4.0121,
      items: [{ name: 'Poulet braisé', quantity: 1, price: 4500 }],
    });
    await page.waitForSelector('.call-page', { visible: true, timeout: 45_000 });
    await sleep(3_000);
  });

  // Accepted from the call; its detail opens; back, and the order's card opens the active
  // screen, where the courier waits for the shop.
  await tap(page, 'button', /^Accepter$/);
  await shown(page, `Commande #${order.id}`);
  await sleep(1_000);
  await tap(page, 'button', /^Retour$/);
  await tap(page, 'tab', /^(Livraisons|Commandes)$/);
  await tap(page, 'button', new RegExp(`^Commande #${order.id}\\b`));
  await shown(page, `Livraison #${order.id}`);
  await dev('POST', `/orders/${order.id}/ready`);
  await ignoreCalls(page);
  // The screen's own re-read brings the ready order (a "COMMANDE PRÊTE !" call may come
  // over it first).
  const pickup = /^RÉCUPÉRER LA COMMANDE$/;
  for (let i = 0; i < 60 && !(await findTarget(page, 'button', pickup)); i++) {
    await ignoreCalls(page);
    await sleep(1_000);
  }
  await measureScreen(run, page, 'Active delivery', async () => {
    await tap(page, 'button', pickup);
    await shown(page, 'CONFIRMER LA LIVRAISON');
    await ride(page, start, 15_000);
    await ignoreCalls(page);
  });

  await tap(page, 'button', /^Retour$/);
  await shellShown(page);
  await ignoreCalls(page);
  await measureScreen(run, page, 'Gains', async () => {
    await tap(page, 'tab', /^Gains$/);
    await sleep(4_000);
  });
  await ignoreCalls(page);
  await measureScreen(run, page, 'Profile', async () => {
    await tap(page, 'tab', /^Profil$/);
    await sleep(4_000);
  });
  await ignoreCalls(page);
  await tap(page, 'tab', /^(Nouvelles|Accueil)$/);
}

/** Where the pass stood when it stopped: the screens on the stack, and a picture of the page. */
async function whereItStopped(page) {
  const screens = await page
    .evaluate(() => [...document.querySelectorAll('[data-screen]')].map((e) => e.dataset.screen))
    .catch(() => []);
  console.error(`  screens on the stack: ${screens.join(' > ') || '?'}`);
  if (job.keep) {
    const file = join(job.keep, 'stopped.png');
    await page.screenshot({ path: file }).catch(() => {});
    console.error(`  picture of the page: ${file}`);
  }
}

for (let run = 1; run <= job.runs; run++) await loginRun(run);
await signedInRuns();
