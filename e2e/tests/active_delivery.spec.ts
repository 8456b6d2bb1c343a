import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  markersInsideMap,
  signIn,
  DEMO_COURIER,
  crashRenderer,
  type DevControls,
} from '../fixtures/index.js';

// The screen a courier keeps open on the road: route, pickup, GPS positions reaching the
// platform in order, batches kept through a lost connection and an app restart, then delivery.

test.describe.configure({ timeout: 120_000 });

/** The first flush of a run: the network label is not known yet when the period is chosen. */
const FIRST_FLUSH_MS = 30_000;

/** Near shop 1 ("Chez Awa", 5.3712, -3.9996), then south-west towards the client. */
const START = { latitude: 5.3705, longitude: -4.0001 };
const ROAD = [
  { latitude: 5.3668, longitude: -4.0026 },
  { latitude: 5.3631, longitude: -4.0049 },
  { latitude: 5.3594, longitude: -4.0071 },
];
/** Driven while the phone has no connection. */
const OFFLINE_ROAD = [
  { latitude: 5.3561, longitude: -4.0092 },
  { latitude: 5.3538, longitude: -4.0107 },
];
/** Close enough to the shop for the whole ride to fit the map at its fixed zoom. */
const CLIENT = { latitude: 5.3515, longitude: -4.0121 };

interface Received {
  kind: 'single' | 'batch';
  latitude: number;
  longitude: number;
  network: string | null;
}

async function received(dev: DevControls): Promise<Received[]> {
  return (await dev.locations(DEMO_COURIER.phone)) as Received[];
}

/** What the platform has received, as "kind@latitude" in order of arrival. */
async function trail(dev: DevControls): Promise<string[]> {
  return (await received(dev)).map((r) => `${r.kind}@${r.latitude}`);
}
const at = (kind: 'single' | 'batch', p: { latitude: number }) => `${kind}@${p.latitude}`;

const activeScreen = (page: Page) => page.locator('[data-screen="ActiveDeliveryScreen"]');

/** From the shell: "Livraisons", then the order's card in "En cours". */
async function openFromOrders(page: Page, id: number): Promise<void> {
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await page.getByRole('button', { name: `Commande #${id}` }).click();
  await expect(activeScreen(page).getByText(`Livraison #${id}`)).toBeVisible();
}

/** Where the courier marker stands on the map (Leaflet places markers with a transform). */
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
    // The screen has the fix once its marker has moved.
    await expect.poll(() => courierMarkerAt(page)).not.toBe(before);
  }
}

async function storedQueue(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('offline_queue')) return localStorage.getItem(key) ?? '';
    }
    return '';
  });
}

test('on the road: route, pickup, positions in order, offline batches kept across a restart, delivery', async ({
  page,
  context,
  dev,
}) => {
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'in_progress',
    client_name: 'Aminata Koné',
    client_phone: '+225 07 11 22 33 44',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 7500,
    delivery_fee: 1000,
    items: [
      { name: 'Poulet braisé', quantity: 1, price: 4500 },
      { name: 'Attiéké', quantity: 2, price: 1500 },
    ],
  });

  await context.setGeolocation(START);
  await page.clock.install();
  await signIn(page);
  await openFromOrders(page, order.id);
  const screen = activeScreen(page);

  // The map with the route from the shop to the client, and the first position reported.
  const map = screen.getByTestId('delivery-map');
  await expect(map).toBeVisible();
  await expect
    .poll(async () => Number(await map.getAttribute('data-route-points')))
    .toBeGreaterThan(1);
  await expect(screen.locator('.ad-distance-chip')).toContainText('km');
  await expect.poll(() => trail(dev)).toEqual([at('single', START)]);

  await screen.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' }).click();
  await expect(screen.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Scanner le QR code' })).toBeVisible();

  await rideThrough(context, page, ROAD);
  await page.clock.fastForward(FIRST_FLUSH_MS);
  // Every fix of the ride, in one batch, after the position report. (Chromium's emulated
  // position source gives a new stream no fix until the position changes.)
  await expect
    .poll(() => trail(dev))
    .toEqual([at('single', START), ...ROAD.map((p) => at('batch', p))]);
  expect((await received(dev)).filter((r) => r.kind === 'batch').map((r) => r.network)).toEqual(
    ROAD.map(() => 'wifi'),
  );
  await page.screenshot({ path: artifact('active_delivery') });

  // No connection: the next flush goes to the offline queue, stored on the phone.
  await context.setOffline(true);
  await rideThrough(context, page, OFFLINE_ROAD);
  await page.clock.fastForward(FIRST_FLUSH_MS);
  await expect.poll(() => storedQueue(page)).toContain('/livreur/location/batch');
  // Kept sealed: the points are there (the replay below brings every one), none in the clear.
  const stored = await storedQueue(page);
  for (const p of OFFLINE_ROAD) expect(stored).not.toContain(String(p.latitude));
  expect(await trail(dev)).toHaveLength(1 + ROAD.length);

  // The app is killed offline and opened again once the connection is back: the stored batch
  // is replayed at start-up. The renderer is crashed rather than the page closed: a closing
  // page loses the browser's offline emulation before its scripts stop, and would replay its
  // own copy first.
  await crashRenderer(context, page);
  await context.setOffline(false);
  const phone = await context.newPage();
  await phone.goto('/');
  // Restarted mid-delivery, the app opens on the delivery under way.
  await expect(activeScreen(phone).getByText(`Livraison #${order.id}`)).toBeVisible();
  // The stored batch is replayed at start-up, then the screen, open again, reports where the
  // courier is.
  await expect
    .poll(() => trail(dev))
    .toEqual([
      at('single', START),
      ...ROAD.map((p) => at('batch', p)),
      ...OFFLINE_ROAD.map((p) => at('batch', p)),
      at('single', OFFLINE_ROAD[OFFLINE_ROAD.length - 1]!),
    ]);
  await expect.poll(() => storedQueue(phone)).not.toContain('/livreur/location/batch');

  // Delivered: the success dialog, then back to the orders with the order under "Terminées".
  await activeScreen(phone).getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  await phone
    .getByRole('dialog', { name: 'Confirmer la livraison ?' })
    .getByRole('button', { name: 'Confirmer' })
    .click();
  const dialog = phone.getByRole('dialog');
  await expect(dialog.getByText('Livraison effectuée !')).toBeVisible();
  await expect(
    dialog.getByText(`La commande #${order.id} a été livrée avec succès.`),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Retour aux livraisons' }).click();
  await expect(activeScreen(phone)).toHaveCount(0);
  await phone.getByRole('tab', { name: 'Terminées' }).click();
  await expect(phone.getByRole('button', { name: `Commande #${order.id}` })).toBeVisible();
  expect((await dev.getOrder(order.id)).status).toBe('delivered');
});

test('6 km from the shop the three markers are on the map; after a drag, "Recentrer" brings them back', async ({
  page,
  context,
  dev,
}) => {
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'in_progress',
    client_name: 'Mariam Bamba',
    delivery_address: 'Riviera 3, Cocody, Abidjan',
    client_latitude: 5.356,
    client_longitude: -4.012,
    total_amount: 5200,
  });
  // 6 km north of the shop ("Chez Awa", 5.3712, -3.9996).
  await context.setGeolocation({ latitude: 5.4252, longitude: -3.9996 });
  await signIn(page);
  await openFromOrders(page, order.id);
  const map = activeScreen(page).getByTestId('delivery-map');
  await expect
    .poll(async () => Number(await map.getAttribute('data-route-points')))
    .toBeGreaterThan(1);
  await expect.poll(() => markersInsideMap(map)).toEqual(['courier', 'shop', 'client']);
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await page.screenshot({ path: artifact('active_delivery_map') });

  // The courier drags the map away to look around: a recentre button appears.
  const recentre = map.getByRole('button', { name: 'Recentrer la carte' });
  await expect(recentre).toHaveCount(0);
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width / 2 + i * 25, box.y + box.height / 2 + i * 10);
  }
  await page.mouse.up();
  await expect(recentre).toBeVisible();
  await expect.poll(() => markersInsideMap(map)).not.toEqual(['courier', 'shop', 'client']);
  await recentre.click();
  await expect.poll(() => markersInsideMap(map)).toEqual(['courier', 'shop', 'client']);
  await expect(recentre).toHaveCount(0);

  // The courier marker bobs with a transform animation, which stops with reduced motion and
  // while the page is hidden.
  const bob = map.locator('.delivery-marker-courier .delivery-marker-bob');
  // The running animations of the marker and where they move it from and to (by steps).
  const bobbing = () =>
    bob.evaluate((el) =>
      el
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .flatMap((a) => {
          const moves = (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform);
          return [moves[0], moves[moves.length - 1]];
        }),
    );
  await expect.poll(bobbing).toEqual(['translateY(0px)', 'translateY(-6px)']);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(bobbing).toEqual([]);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(bobbing).toEqual(['translateY(0px)', 'translateY(-6px)']);
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await expect(bob).toHaveCount(0);
  await setHidden(false);
  await expect.poll(bobbing).toEqual(['translateY(0px)', 'translateY(-6px)']);
});

/** An order of the demo courier that the shop has made ready. */
function readyOrder(dev: DevControls) {
  return dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'in_progress',
    client_name: 'Fatou Diallo',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 6000,
  });
}

// Also run as @old-webview: there a module asked for offline stays failed for the page's life.
test(
  'opened offline before any map was drawn, the screen stays usable; the map comes with the connection',
  { tag: '@old-webview' },
  async ({ page, context, dev }) => {
    const order = await readyOrder(dev);
    await context.setGeolocation(START);
    await page.clock.install();
    await signIn(page);
    await page.getByRole('tab', { name: 'Livraisons' }).click();
    await expect(page.getByRole('button', { name: `Commande #${order.id}` })).toBeVisible();

    // No connection: the order the lists hold shows at once; the map's code cannot come yet.
    await context.setOffline(true);
    await page.getByRole('button', { name: `Commande #${order.id}` }).click();
    const screen = activeScreen(page);
    await expect(screen.getByText(`Livraison #${order.id}`)).toBeVisible();
    await expect(screen.getByRole('region', { name: 'Détails commande' })).toContainText(
      'Fatou Diallo',
    );
    await page.clock.fastForward(8_000);
    await expect(screen.getByTestId('delivery-map-loading')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' })).toBeVisible();
    await page.screenshot({ path: artifact('active_delivery_offline') });

    await context.setOffline(false);
    await expect(screen.getByTestId('delivery-map')).toBeVisible();
    // With its styles: Leaflet's own sheet clips the container to the map's box.
    await expect(screen.locator('.leaflet-container')).toHaveCSS('overflow', 'hidden');
  },
);

test('a route the routing server failed comes with the next re-read; the pickup reaches the detail; offline the order still opens', async ({
  page,
  context,
  dev,
}) => {
  const order = await readyOrder(dev);
  await context.setGeolocation(START);
  await page.clock.install();
  await signIn(page);
  await dev.fault({ path: '/osrm*', count: 1, mode: 'status', status: 503 });
  await openFromOrders(page, order.id);
  const screen = activeScreen(page);
  const map = screen.getByTestId('delivery-map');
  await expect(map).toBeVisible();
  // No route: what remains to the shop is measured straight ahead.
  await expect(screen.getByRole('group', { name: 'Distance' })).toContainText(/\d km/);
  await expect(map).toHaveAttribute('data-route-points', '0');

  await page.clock.fastForward(12_000);
  await expect
    .poll(async () => Number(await map.getAttribute('data-route-points')))
    .toBeGreaterThan(1);
  await expect(screen.locator('.ad-distance-chip')).toContainText('km');
  await expect.poll(() => markersInsideMap(map)).toEqual(['courier', 'shop', 'client']);
  // The stand-in's tiles are not OpenStreetMap's.
  const credit = map.locator('.leaflet-control-attribution');
  await expect(credit).toContainText('Carte de démonstration');
  await expect(credit).not.toContainText('OpenStreetMap');

  // Picked up: the detail opened from the info icon already says so, with no pickup to offer.
  await screen.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' }).click();
  await expect(screen.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' })).toBeVisible();
  await screen.getByRole('button', { name: 'Détails de la commande' }).click();
  const detail = page.locator('[data-screen="DeliveryDetailScreen"]');
  await expect(detail.locator('.dd-status-chip')).toHaveText(/En route/);
  await expect(detail.getByRole('button', { name: /Récupérer la commande/ })).toHaveCount(0);
  await page.screenshot({ path: artifact('active_delivery_detail_after_pickup') });

  // Back on the orders and offline: the order opens from what the app holds, not a spinner.
  await detail.getByRole('button', { name: 'Retour' }).click();
  await screen.getByRole('button', { name: 'Retour' }).click();
  await expect(screen).toHaveCount(0);
  await context.setOffline(true);
  await page.getByRole('button', { name: `Commande #${order.id}` }).click();
  await expect(screen.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' })).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Chargement de la livraison' })).toHaveCount(
    0,
  );
});
