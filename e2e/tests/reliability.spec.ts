import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  shellBar,
  DEMO_COURIER,
  crashRenderer,
  type DevControls,
} from '../fixtures/index.js';

// A courier's real network: a server that fails for a while during a deploy, a tunnel where the
// phone has no coverage, then a flaky one. The session survives what is not a refusal, a state
// change confirmed in the tunnel is applied exactly once, and every GPS point of the ride
// reaches the platform once, in order.

test.describe.configure({ timeout: 150_000 });

const SESSION_ENDED = 'Session expirée. Veuillez vous reconnecter.';
const QUEUED = "Le serveur ne répond pas. Requête mise en file d'attente.";
const DELIVERY_QUEUED = 'Pas de connexion — la livraison sera envoyée dès le retour du réseau';
const loginField = (page: Page) => page.getByRole('textbox', { name: 'Téléphone' });

async function storedQueue(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('offline_queue')) return localStorage.getItem(key) ?? '';
    }
    return '';
  });
}

/** Lets the app's fake clock run on (retry timers, time-outs) until the queue is empty. */
async function drainQueue(page: Page, step = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(step);
        const text = await storedQueue(page);
        return text === '' || text === '[]';
      },
      { timeout: 90_000, intervals: [500] },
    )
    .toBe(true);
}

test.describe('the session on a failing network', () => {
  test.beforeEach(async ({ page, dev: _dev }) => {
    await signIn(page);
    await expect(shellBar(page)).toBeVisible();
  });

  // A deploy's 503, a proxy's HTML page, a dropped connection: none of them is the server
  // refusing the session, so none of them signs the courier out.
  test('the refresh fails three ways and the courier stays signed in', async ({
    page,
    dev,
    request,
  }) => {
    for (const fault of [
      { mode: 'status', status: 503, message: 'Maintenance' },
      { mode: 'html', status: 502 },
      { mode: 'drop' },
    ]) {
      await page.goto('about:blank');
      await dev.expireTokens(DEMO_COURIER.phone);
      // Until cleared: the shell's own requests refresh as well, and fail the same way.
      await dev.fault({ path: '/auth/refresh', method: 'POST', count: 0, ...fault });
      const refreshTried = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/refresh'));
      await page.goto('/');
      await refreshTried;
      await expect(shellBar(page)).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Livraisons' })).toBeVisible();
      await expect(loginField(page)).toHaveCount(0);
      await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
      await page.goto('about:blank');
      await request.delete('/api/v1/dev/faults');
    }
    // Both tokens were kept through it all: the next start refreshes and goes on.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
    await page.goto('/');
    expect((await refreshed).status()).toBe(200);
    await expect(shellBar(page)).toBeVisible();
    await page.screenshot({ path: artifact('reliability_session_kept') });
  });

  test('a session the server refuses while the shell is open takes the courier to the login', async ({
    page,
    dev,
  }) => {
    await page.clock.install();
    await page.reload();
    await expect(shellBar(page)).toBeVisible();
    // The next request finds the session expired, and its refresh refused: the shell's first
    // requests may still be on their way when the tokens expire, so that can be one of them.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
    await dev.post('/expire-tokens', { phone: DEMO_COURIER.phone, which: 'all' });
    await page.clock.fastForward(31_000);
    expect((await refused).status()).toBe(401);
    await expect(loginField(page)).toBeVisible();
    await expect(page.getByRole('note')).toHaveText(SESSION_ENDED);
    await expect(shellBar(page)).toHaveCount(0);
    await page.screenshot({ path: artifact('reliability_session_ended') });
    // Nothing is left of the session: a new start asks the server nothing.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.reload();
    await expect(loginField(page)).toBeVisible();
    expect(asked.filter((u) => u.includes('/api/v1/'))).toEqual([]);
  });
});

/** Near shop 1 ("Chez Awa", 5.3712, -3.9996), then south-west towards the client. */
const START = { latitude: 5.3705, longitude: -4.0001 };
const CLIENT = { latitude: 5.3515, longitude: -4.0121 };

const activeScreen = (page: Page) => page.locator('[data-screen="ActiveDeliveryScreen"]');

/** From the shell: "Livraisons", then the order's card in "En cours". */
async function openFromOrders(page: Page, id: number): Promise<void> {
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await page.getByRole('button', { name: `Commande #${id}` }).click();
  await expect(activeScreen(page).getByText(`Livraison #${id}`)).toBeVisible();
}

function courierMarkerAt(page: Page): Promise<string> {
  return page
    .locator('[data-screen="ActiveDeliveryScreen"] .delivery-marker-courier')
    .evaluate((el) => (el as HTMLElement).style.transform);
}

/** The courier rides on; each point is far more than the stream's 15 m from the last. */
async function rideThrough(
  context: BrowserContext,
  page: Page,
  points: { latitude: number; longitude: number }[],
): Promise<void> {
  for (const p of points) {
    const before = await courierMarkerAt(page);
    await context.setGeolocation(p);
    await expect.poll(() => courierMarkerAt(page)).not.toBe(before);
  }
}

async function orderOnRoute(dev: DevControls, status = 'on_route') {
  return dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status,
    client_name: 'Aminata Koné',
    client_phone: '+225 07 11 22 33 44',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 7500,
    delivery_fee: 1000,
    items: [{ name: 'Poulet braisé', quantity: 1, price: 4500 }],
  });
}

test('a delivery confirmed in a tunnel is applied exactly once', async ({ page, context, dev }) => {
  const order = await orderOnRoute(dev);
  const path = `/livreur/order/${order.id}/status`;
  // Each try of the confirmation: its key, and its status or "failed" when no answer came.
  const keys: (string | undefined)[] = [];
  const outcomes: string[] = [];
  const isConfirmation = (r: { method(): string; url(): string }) =>
    r.method() === 'PUT' && r.url().endsWith(path);
  page.on('request', (r) => {
    if (isConfirmation(r)) keys.push(r.headers()['x-idempotency-key']);
  });
  page.on('requestfinished', async (r) => {
    if (isConfirmation(r)) outcomes.push(String((await r.response())?.status()));
  });
  page.on('requestfailed', (r) => {
    if (isConfirmation(r)) outcomes.push('failed');
  });
  await context.setGeolocation(START);
  await page.clock.install();
  await signIn(page);
  await openFromOrders(page, order.id);

  // No coverage: the confirmation is kept on the phone, and the courier is told so.
  await context.setOffline(true);
  await activeScreen(page).getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  await page
    .getByRole('dialog', { name: 'Confirmer la livraison ?' })
    .getByRole('button', { name: 'Confirmer' })
    .click();
  await expect(page.getByText(DELIVERY_QUEUED)).toBeVisible();
  expect(await storedQueue(page)).toContain(path);
  await page.screenshot({ path: artifact('reliability_tunnel_queued') });

  // Coverage comes back, flaky: a dropped connection, a deploy's 503, a proxy's page, then a
  // server so slow that the phone gives up, before it answers again. None of them loses the
  // confirmation; each try carries the same key.
  await dev.fault({ path, method: 'PUT', mode: 'drop' });
  await dev.fault({ path, method: 'PUT', mode: 'status', status: 503 });
  await dev.fault({ path, method: 'PUT', mode: 'html', status: 502 });
  await dev.fault({ path, method: 'PUT', mode: 'slow', delay_ms: 2500 });
  await context.setOffline(false);
  await drainQueue(page, 12_000);
  await expect.poll(async () => (await dev.getOrder(order.id)).status).toBe('delivered');

  const history = ((await dev.getOrder(order.id)) as { status_history: { status: string }[] })
    .status_history;
  expect(history.filter((h) => h.status === 'delivered')).toHaveLength(1);
  expect(new Set(keys)).toEqual(new Set([`deliver_${order.id}`]));
  // Every fault was met by a try on the way (the server has none left), and the last try was
  // answered. Which try saw which fault is Chromium's business: it silently retries a PUT whose
  // reused connection was dropped, so the outcomes seen by the page vary from run to run.
  expect(await dev.faultsLeft()).toEqual([]);
  expect(outcomes).toContain('failed');
  expect(outcomes.some((o) => o === '503' || o === '502')).toBe(true);
  expect(outcomes.at(-1)).toBe('200');
});

test('a pickup tapped in a tunnel is kept, said so, and applied once after the app is killed', async ({
  page,
  context,
  dev,
}) => {
  const order = await orderOnRoute(dev, 'in_progress');
  const path = `/livreur/order/${order.id}/status`;
  await context.setGeolocation(START);
  await signIn(page);
  await openFromOrders(page, order.id);

  await context.setOffline(true);
  await activeScreen(page).getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' }).click();
  await expect(page.getByText(QUEUED)).toBeVisible();
  await expect(page.getByText('Impossible de récupérer la commande')).toHaveCount(0);
  expect(await storedQueue(page)).toContain(path);

  // Killed in the tunnel (the renderer crashed: a closing page would lose the offline
  // emulation before its scripts stop), opened again with coverage back.
  await crashRenderer(context, page);
  await context.setOffline(false);
  const phone = await context.newPage();
  await phone.goto('/');
  // Restarted mid-delivery, the app opens on the delivery under way.
  await expect(activeScreen(phone).getByText(`Livraison #${order.id}`)).toBeVisible();
  await expect.poll(async () => (await dev.getOrder(order.id)).status).toBe('on_route');
  await expect.poll(() => storedQueue(phone)).not.toContain(path);
  const history = ((await dev.getOrder(order.id)) as { status_history: { status: string }[] })
    .status_history;
  expect(history.filter((h) => h.status === 'on_route')).toHaveLength(1);
});

interface Received {
  kind: 'single' | 'batch';
  latitude: number;
}

test('every GPS point of a ride with coverage gaps reaches the server once, in order', async ({
  page,
  context,
  dev,
}) => {
  const ride = Array.from({ length: 12 }, (_, i) => ({
    latitude: Number((5.3694 - i * 0.0015).toFixed(4)),
    longitude: Number((-4.0008 - i * 0.001).toFixed(4)),
  }));
  const batches = async () =>
    ((await dev.locations(DEMO_COURIER.phone)) as Received[])
      .filter((r) => r.kind === 'batch')
      .map((r) => r.latitude);

  // How each upload of a batch ended: its status, or "failed" when no answer came.
  const uploads: string[] = [];
  const isBatch = (url: string) => url.endsWith('/api/v1/livreur/location/batch');
  page.on('requestfinished', async (r) => {
    if (isBatch(r.url())) uploads.push(String((await r.response())?.status()));
  });
  page.on('requestfailed', (r) => {
    if (isBatch(r.url())) uploads.push('failed');
  });

  const order = await orderOnRoute(dev);
  await context.setGeolocation(START);
  await page.clock.install();
  await signIn(page);
  await openFromOrders(page, order.id);

  // Covered: the first points go out with the first flush.
  await rideThrough(context, page, ride.slice(0, 3));
  await page.clock.fastForward(30_000);
  await expect.poll(batches).toEqual(ride.slice(0, 3).map((p) => p.latitude));

  // A gap in coverage: the points wait on the phone.
  await context.setOffline(true);
  await rideThrough(context, page, ride.slice(3, 6));
  await page.clock.fastForward(30_000);
  await expect.poll(() => storedQueue(page)).toContain('/livreur/location/batch');

  // Coverage that says it is there but fails: an answer so slow the phone gives up, a deploy's
  // 503, a dropped connection. The points of this stretch queue behind the earlier ones.
  const batchPath = '/livreur/location/batch';
  await dev.fault({ path: batchPath, method: 'POST', mode: 'slow', delay_ms: 2500 });
  await dev.fault({ path: batchPath, method: 'POST', mode: 'status', status: 503 });
  await dev.fault({ path: batchPath, method: 'POST', mode: 'drop' });
  await context.setOffline(false);
  await rideThrough(context, page, ride.slice(6, 9));
  await page.clock.fastForward(10_000);
  await context.setOffline(true);
  await rideThrough(context, page, ride.slice(9, 12));
  await page.clock.fastForward(10_000);
  await context.setOffline(false);

  await drainQueue(page);
  await page.clock.fastForward(10_000);
  await expect.poll(batches).toEqual(ride.map((p) => p.latitude));
  // The faults were met on the way (the server has none left) and some uploads got no answer.
  // Which upload saw the 503 is Chromium's business: it may silently retry a request whose
  // reused connection was dropped, so the statuses the page sees vary from run to run.
  expect(await dev.faultsLeft()).toEqual([]);
  expect(uploads).toContain('failed');
  await page.screenshot({ path: artifact('reliability_gps_ride') });
});
