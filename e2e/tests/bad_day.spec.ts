import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  DEMO_COURIER,
  crashRenderer,
  type DevControls,
} from '../fixtures/index.js';

// A courier's bad day: two screens following the GPS, an app killed between the accept and the
// shop's "ready", a restart with the server out of reach. The page clock runs from named instants.

test.describe.configure({ timeout: 120_000 });

/** The first flush of a run: the network label is not known yet when the period is chosen. */
const FIRST_FLUSH_MS = 30_000;
const POLL_MS = 30_000;
const MORNING = new Date('2027-01-13T09:00:00Z');

/** Near shop 1 ("Chez Awa", 5.3712, -3.9996), then south-west: each fix far beyond 15 m. */
const START = { latitude: 5.3705, longitude: -4.0001 };
const ROAD = [
  { latitude: 5.3668, longitude: -4.0026 },
  { latitude: 5.3631, longitude: -4.0049 },
  { latitude: 5.3594, longitude: -4.0071 },
];
const CLIENT = { latitude: 5.3515, longitude: -4.0121 };

const activeScreen = (page: Page) => page.locator('[data-screen="ActiveDeliveryScreen"]');
const detailScreen = (page: Page) => page.locator('[data-screen="DeliveryDetailScreen"]').last();
const proofScreen = (page: Page) => page.locator('[data-screen="DeliveryProofScreen"]');

interface Received {
  kind: 'single' | 'batch';
  latitude: number;
}

async function batchLatitudes(dev: DevControls): Promise<number[]> {
  const all = (await dev.locations(DEMO_COURIER.phone)) as Received[];
  return all.filter((r) => r.kind === 'batch').map((r) => r.latitude);
}

/** Where the detail's courier marker stands ("" before the detail has a fix). */
async function courierMarkerAt(page: Page): Promise<string> {
  const marker = detailScreen(page).locator('.delivery-marker-courier');
  if ((await marker.count()) === 0) return '';
  return marker.first().evaluate((el) => (el as HTMLElement).style.transform);
}

/** The renderer dies (as when Android kills the app); a new page opens on the same storage. */
async function killAndReopen(context: BrowserContext, page: Page): Promise<Page> {
  await crashRenderer(context, page);
  return context.newPage();
}

test('the detail over the active screen: one GPS stream, every fix reaches the server once', async ({
  page,
  context,
  dev,
}) => {
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    client_name: 'Aminata Koné',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 5200,
  });
  await context.setGeolocation(START);
  await page.clock.install({ time: MORNING });
  await signIn(page);
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await page.getByRole('button', { name: `Commande #${order.id}` }).click();
  const active = activeScreen(page);
  await active.getByRole('button', { name: 'ACCEPTER LA COMMANDE' }).click();
  await expect(page.getByText('Commande acceptée')).toBeVisible();

  // The information icon: the order's detail over the active screen, both following the GPS.
  await active.getByRole('button', { name: 'Détails de la commande' }).click();
  const detail = detailScreen(page);
  await expect(detail.getByText(`Commande #${order.id}`).first()).toBeVisible();
  for (const p of ROAD) {
    const before = await courierMarkerAt(page);
    await context.setGeolocation(p);
    await expect.poll(() => courierMarkerAt(page)).not.toBe(before);
  }
  await page.screenshot({ path: artifact('bad_day_detail_over_active') });
  await detail.getByRole('button', { name: 'Retour' }).click();
  await expect(active).toBeVisible();
  await page.clock.fastForward(FIRST_FLUSH_MS);
  // Each fix once, in order: two screens, one stream.
  await expect.poll(() => batchLatitudes(dev)).toEqual(ROAD.map((p) => p.latitude));
  await page.clock.fastForward(FIRST_FLUSH_MS);
  expect(await batchLatitudes(dev)).toEqual(ROAD.map((p) => p.latitude));
});

test('accepted, killed, made ready meanwhile: the reopened app rings "COMMANDE PRÊTE !" once', async ({
  page,
  context,
  dev,
}) => {
  const order = await dev.createOrder({ shop_id: 1, total_amount: 4200 });
  await page.clock.install({ time: MORNING });
  await signIn(page);
  const call = page.getByRole('dialog', { name: 'NOUVELLE LIVRAISON' });
  await call.getByRole('button', { name: 'Accepter' }).click();
  await expect(detailScreen(page).getByText(`Commande #${order.id}`).first()).toBeVisible();

  const phone = await killAndReopen(context, page);
  await dev.makeReady(order.id);
  await phone.clock.install({ time: new Date(MORNING.getTime() + 60_000) });
  await phone.goto('/');
  const ready = phone.getByRole('dialog', { name: 'COMMANDE PRÊTE !' });
  await expect(ready).toBeVisible();
  await ready.getByRole('button', { name: 'Voir' }).click();
  await expect(ready).toHaveCount(0);
  // Two more polls, and another restart: announced once.
  await phone.clock.fastForward(2 * POLL_MS);
  await expect(phone.getByRole('dialog')).toHaveCount(0);
  await phone.reload();
  await expect(activeScreen(phone).getByText(`Livraison #${order.id}`)).toBeVisible();
  await phone.clock.fastForward(POLL_MS);
  await expect(phone.getByRole('dialog', { name: 'COMMANDE PRÊTE !' })).toHaveCount(0);
});

test('restarted with the server down: the delivery under way with its time; the code typed offline is applied once', async ({
  page,
  context,
  dev,
}) => {
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'on_route',
    client_name: 'Fatou Diallo',
    client_phone: '+225 07 11 22 33 44',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 6000,
  });
  await context.setGeolocation(START);
  // 15:04 in Abidjan (UTC+0): the lists are read then.
  await page.clock.install({ time: new Date('2027-01-13T15:04:00Z') });
  await signIn(page);
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await expect(page.getByRole('button', { name: `Commande #${order.id}` })).toBeVisible();

  // Killed; the server cannot be reached when the app comes back (the phone has a network).
  const phone = await killAndReopen(context, page);
  await phone.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await phone.clock.install({ time: new Date('2027-01-13T15:31:00Z') });
  await phone.goto('/');
  const active = activeScreen(phone);
  await expect(active.getByText(`Livraison #${order.id}`)).toBeVisible();
  await expect(active.getByText('Données du 15:04')).toBeVisible();
  await expect(active.getByRole('region', { name: 'Détails commande' })).toContainText(
    'Fatou Diallo',
  );
  await expect(phone.getByText('Aucune commande en cours')).toHaveCount(0);
  await phone.screenshot({ path: artifact('bad_day_restart_server_down') });

  // No network at the door: the client's code is typed, kept, and sent once the network is back.
  // (The proof screen's code came while the page was idle.)
  await phone.clock.fastForward(5_000);
  await context.setOffline(true);
  await active.getByRole('button', { name: 'Scanner le QR code' }).click();
  await proofScreen(phone)
    .getByPlaceholder('Ou entrez le code manuellement')
    .fill(order.delivery_code);
  await expect(
    phone.getByText('Pas de connexion — la livraison sera envoyée dès le retour du réseau'),
  ).toBeVisible();
  await expect(proofScreen(phone)).toHaveCount(0);
  expect((await dev.getOrder(order.id)).status).toBe('on_route');
  // Kept in the secure store (encrypted), never in the plain storage of the offline queue.
  const stored = await phone.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(`"token":"${order.delivery_code}"`);
  expect(stored).not.toContain('scan-qr');

  await phone.unroute('**/api/v1/**');
  await context.setOffline(false);
  await expect.poll(async () => (await dev.getOrder(order.id)).status).toBe('delivered');
  const delivered = await dev.getOrder(order.id);
  expect(delivered.proof).toBe('code');
  const steps = (delivered.status_history as { status: string }[]).map((h) => h.status);
  expect(steps.filter((s) => s === 'delivered')).toHaveLength(1);
});

test("a proxy's pages instead of answers: no page in a toast, lists that say they could not load", async ({
  page,
  context,
  dev,
}) => {
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'on_route',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 6000,
  });
  await dev.fault({ path: '/livreur/available-orders', mode: 'html', count: 0 });
  await dev.fault({ path: '/livreur/orders', mode: 'html', count: 0 });
  await context.setGeolocation(START);
  await signIn(page);
  await expect(page.getByText('Impossible de charger les livraisons disponibles')).toBeVisible();
  await expect(page.getByText('Aucune livraison disponible')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await expect(page.getByText('Impossible de charger vos livraisons')).toBeVisible();
  await expect(page.getByText('Aucune commande en cours')).toHaveCount(0);
  await page.screenshot({ path: artifact('bad_day_lists_failed') });

  await dev.clearFaults();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await page.getByRole('button', { name: `Commande #${order.id}` }).click();
  // The confirmation's answer is a 502 page: the courier reads a sentence, not the page.
  await dev.fault({ path: `/livreur/order/${order.id}/status`, method: 'PUT', mode: 'html' });
  await activeScreen(page).getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  await page
    .getByRole('dialog', { name: 'Confirmer la livraison ?' })
    .getByRole('button', { name: 'Confirmer', exact: true })
    .click();
  const toast = page.locator('.app-toast');
  await expect(toast).toHaveText('Le serveur ne répond pas. Réessayez.');
  expect((await dev.getOrder(order.id)).status).toBe('on_route');
});
