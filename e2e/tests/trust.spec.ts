/*
 * Plays a courier's deliveries in the app and compares what the screens say with what the server
 * recorded. Most tests create an order through the dev controls, place the browser at a chosen
 * position, sign in and open the order from the list. Position drives the results: the fixed
 * coordinates decide the distances shown and the proof stored with a delivery. Moves go through
 * moveTo, which waits for the map marker, so that later steps act on the new position. Server
 * reads with getOrder happen once, without retry, so a visible message is awaited before reading a
 * changed status.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  observed,
  signIn,
  shellBar,
  DEMO_COURIER,
  type DevControls,
} from '../fixtures/index.js';

// What a courier (and the platform paying them) must be able to trust on the road: a delivery
// proven where it happened, the cash to collect in plain sight, what an offer pays and how far
// it is before accepting, what remains from where the courier is, a way out when the client is
// absent, and a call that "Ignorer" silences.

test.describe.configure({ timeout: 120_000 });

/** Shop 1 of the basic scenario, "Chez Awa". */
const SHOP = { latitude: 5.3712, longitude: -3.9996 };
/**
 * About 2.6 km from the shop in a straight line: 0.0197° of latitude is 2.2 km and 0.0125° of
 * longitude is 1.4 km here. The test of the remaining distance relies on this being more than 2.
 */
const CLIENT = { latitude: 5.3515, longitude: -4.0121 };
/** About 30 m north of the client. */
const AT_THE_DOOR = { latitude: 5.3518, longitude: -4.0121 };
/** About 2 km north of the client. */
const TWO_KM_AWAY = { latitude: 5.3695, longitude: -4.0121 };

const activeScreen = (page: Page) => page.locator('[data-screen="ActiveDeliveryScreen"]');
const detailScreen = (page: Page) => page.locator('[data-screen="DeliveryDetailScreen"]');
/**
 * The optional \s accepts the thousands separator as a plain or a no-break space, or none. The
 * amount is the total_amount set in orderOnRoute, so the two must change together.
 */
const CASH = /À encaisser : 7\s?500 FCFA/;

/**
 * The extra fields are spread last, so a test can replace a default such as client_name or add one
 * such as proof_required.
 */
function orderOnRoute(dev: DevControls, extra: Record<string, unknown> = {}) {
  return dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'on_route',
    client_name: 'Aminata Koné',
    client_phone: '+225 07 11 22 33 44',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 7500,
    delivery_fee: 1000,
    payment_method: 'cash',
    items: [{ name: 'Poulet braisé', quantity: 1, price: 7500 }],
    ...extra,
  });
}

/** From the shell: "Livraisons", then the order's card in "En cours". */
async function openFromOrders(page: Page, id: number): Promise<void> {
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await page.getByRole('button', { name: `Commande #${id}` }).click();
  await expect(activeScreen(page).getByText(`Livraison #${id}`)).toBeVisible();
}

/** Where the courier marker stands on the map (Leaflet places markers with a transform). */
function courierMarkerAt(page: Page): Promise<string> {
  // The transform is compared only for equality, as a sign of movement; its pixel values are never
  // read as a position.
  return activeScreen(page)
    .locator('.delivery-marker-courier')
    .evaluate((el) => (el as HTMLElement).style.transform);
}

/** The courier moves; the screen has the fix once its marker has moved. */
async function moveTo(
  context: BrowserContext,
  page: Page,
  p: { latitude: number; longitude: number },
): Promise<void> {
  // Read before the position changes: taken afterwards, it could already be the new place and the
  // poll would wait for a second move. For the same reason a call with the current position runs
  // into the time-out.
  const before = await courierMarkerAt(page);
  await context.setGeolocation(p);
  await expect.poll(() => courierMarkerAt(page)).not.toBe(before);
}

/** The kilometres of the "Distance" tile. */
async function distanceKm(page: Page): Promise<number> {
  // The comma becomes a point before the match, so "1,7 km" turns into "1.7 km" and is read as
  // 1.7.
  const text = (await activeScreen(page).getByRole('group', { name: 'Distance' }).innerText())
    .replace(',', '.')
    .match(/[\d.]+ km/);
  // NaN fails both toBeGreaterThan and toBeLessThan, so a poll keeps waiting while the tile shows
  // no kilometres. A distance given in metres would also end up here.
  return text ? Number.parseFloat(text[0]) : Number.NaN;
}

test('the confirmation says how far the client is: 2 km away it is flagged, at the door it is "gps"', async ({
  page,
  context,
  dev,
}) => {
  // Both orders belong to the same courier and exist before the sign-in, so one session can
  // deliver them in turn from two positions.
  const far = await orderOnRoute(dev);
  const near = await orderOnRoute(dev, { client_name: 'Yao Kouassi' });
  await context.setGeolocation(SHOP);
  await signIn(page);

  // 2 km from the client: said, and flagged for the platform.
  await openFromOrders(page, far.id);
  // The latitudes differ by 0.018°, which is 2.0 km; the dialog may write it as "2", "2,0" or
  // "2.0".
  await moveTo(context, page, TWO_KM_AWAY);
  await activeScreen(page).getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  // A locator is looked up again at each use, so this one also serves for the second order's
  // dialog below.
  const ask = page.getByRole('dialog', { name: 'Confirmer la livraison ?' });
  await expect(ask).toContainText(/Vous êtes à 2([.,]0)? km de l'adresse du client/);
  await expect(ask).toContainText('la livraison sera vérifiée par la plateforme');
  await expect(ask).toContainText(CASH);
  await page.screenshot({ path: artifact('trust_confirm_far') });
  await ask.getByRole('button', { name: 'Confirmer' }).click();
  // The success message is awaited because the read of the order that follows is not retried.
  await expect(page.getByRole('dialog')).toContainText('Livraison effectuée !');
  const flagged = await dev.getOrder(far.id);
  expect([flagged.status, flagged.proof, flagged.proof_flagged]).toEqual([
    'delivered',
    'manual',
    true,
  ]);
  expect(flagged.proof_flag).toMatch(/Position à 2[,.]0 km/);
  // Leaves the finished delivery for the orders, where openFromOrders can find the second card.
  await page.getByRole('button', { name: 'Retour aux livraisons' }).click();

  // At the door: the position proves it.
  await openFromOrders(page, near.id);
  // 0.0003° of latitude is about 33 m, so the dialog gives metres and has no warning about a check
  // by the platform.
  await moveTo(context, page, AT_THE_DOOR);
  await activeScreen(page).getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  await expect(ask).toContainText(/Vous êtes à \d+ m de l'adresse du client\./);
  await expect(ask).not.toContainText('vérifiée');
  await ask.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('dialog')).toContainText('Livraison effectuée !');
  const proven = await dev.getOrder(near.id);
  expect([proven.status, proven.proof, proven.proof_flagged]).toEqual(['delivered', 'gps', false]);
});

test("a shop that requires the client's code: no confirmation without it, the code delivers", async ({
  page,
  context,
  dev,
}) => {
  const order = await orderOnRoute(dev, { proof_required: true });
  // What the app never sends, a confirmation without the code, the platform refuses anyway.
  const login = await page.request.post('/api/v1/auth/login', {
    data: { phone: DEMO_COURIER.phone, password: DEMO_COURIER.password },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The position sent is the one at the door, so distance gives no ground for the refusal; the
  // body's proof_required names the missing proof.
  const direct = await page.request.put(`/api/v1/livreur/order/${order.id}/status`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { status: 'delivered', lat: AT_THE_DOOR.latitude, lng: AT_THE_DOOR.longitude },
    failOnStatusCode: false,
  });
  expect(direct.status()).toBe(422);
  expect(await direct.json()).toMatchObject({ success: false, data: { proof_required: true } });

  await context.setGeolocation(AT_THE_DOOR);
  await signIn(page);
  await openFromOrders(page, order.id);
  const screen = activeScreen(page);
  await screen.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  const ask = page.getByRole('dialog', { name: 'Confirmer la livraison ?' });
  await expect(ask).toContainText('Cette boutique exige une preuve');
  // The exact name limits the check to the plain confirm button, the one that would deliver
  // without a code.
  await expect(ask.getByRole('button', { name: 'Confirmer', exact: true })).toHaveCount(0);
  await ask.getByRole('button', { name: 'Scanner ou saisir le code' }).click();

  // The proof screen, with the cash to collect above the camera.
  const proof = page.locator('[data-screen="DeliveryProofScreen"]');
  await expect(proof.getByText(CASH)).toBeVisible();
  // Opening the proof screen must not change the order: it is still on the way until the code is
  // given.
  expect((await dev.getOrder(order.id)).status).toBe('on_route');
  // The code comes from the answer to createOrder. Filling it in is enough, as no button is
  // pressed before the success dialog is expected.
  await proof.getByPlaceholder('Ou entrez le code manuellement').fill(order.delivery_code);
  const done = page.getByRole('dialog', { name: 'Livraison validée par code' });
  await expect(done).toBeVisible();
  const delivered = await dev.getOrder(order.id);
  expect([delivered.status, delivered.proof]).toEqual(['delivered', 'code']);
});

test('the cash to collect on the detail and the active screen; the shop card calls the shop', async ({
  page,
  context,
  dev,
}) => {
  // The default order is paid in cash with a total of 7500, which is what makes the amount to
  // collect appear on both screens.
  const order = await orderOnRoute(dev);
  await context.setGeolocation(SHOP);
  await signIn(page);
  await openFromOrders(page, order.id);
  const screen = activeScreen(page);
  await expect(screen.getByText(CASH)).toBeVisible();
  await screen.getByRole('button', { name: 'Détails de la commande' }).click();
  const detail = detailScreen(page);
  await expect(detail.getByText(CASH)).toBeVisible();
  const payment = detail.getByTestId('dd-payment-card');
  // Label and value stand in neighbouring elements, and their text content is joined without a
  // space.
  await expect(payment).toContainText('MéthodeEspèces');
  const shop = detail.getByTestId('dd-shop-card');
  await expect(shop.getByRole('button', { name: 'Appeler' })).toBeVisible();
  await expect(shop.getByRole('button', { name: 'Message' })).toHaveCount(0);
  await page.screenshot({ path: artifact('trust_detail') });
});

test('the call names the gain and both distances; "Ignorer" silences it at once', async ({
  page,
  context,
  dev,
}) => {
  // 1.1 km north of the shop.
  await context.setGeolocation({ latitude: 5.3812, longitude: -3.9996 });
  // Without courier_phone or a status, the order is an offer and opens the call page instead of
  // the courier's list.
  const offer = await dev.createOrder({
    shop_id: 1,
    total_amount: 7500,
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
  });
  // Must come before the sign-in, so that the ring's timer is on the fake clock and rings can be
  // counted over exact spans.
  await page.clock.install();
  await signIn(page);
  const call = page.getByRole('dialog', { name: 'NOUVELLE LIVRAISON' });
  await expect(call).toBeVisible();
  const fact = (label: string) => call.locator('.offer-fact').filter({ hasText: label });
  // 750 is a tenth of the order's 7500; a change of the total changes this amount.
  await expect(fact('Votre gain')).toContainText(/750 FCFA/);
  // The courier stands 0.01° of latitude from the shop, which is 1.11 km and shows as 1,1.
  await expect(fact('Vous → boutique')).toContainText(/1[.,]1 km/);
  await expect(fact('Boutique → client')).toContainText(/\d([.,]\d)? km/);
  // Where to go first: the shop's address; then only the district of the client.
  await expect(call.locator('.call-address').first()).toContainText('Cocody');
  await expect(call).toContainText('Marcory');
  // The street stays hidden while the order is only offered, although the order holds the full
  // address.
  await expect(call).not.toContainText('Rue du Canal');
  await page.screenshot({ path: artifact('trust_call') });

  // It rings (the sign-in's taps let the page sound), every 3 s.
  const rings = async () => (await observed(page)).oscillatorStarts;
  await expect.poll(rings).toBeGreaterThan(0);
  // runFor fires each timer as often as it falls due, where fastForward would fire it once at
  // most. Six seconds cover two rings.
  await page.clock.runFor(6_000);
  const ringing = await rings();
  await call.getByRole('button', { name: 'Ignorer' }).click();
  await expect(call).toHaveCount(0);
  const silenced = await rings();
  // A ring may start between the count and the tap, so the number can have grown by now. It
  // becomes the base for the strict check below.
  expect(silenced).toBeGreaterThanOrEqual(ringing);
  await page.clock.runFor(30_000);
  // A ring still repeating every 3 s would have added about ten starts in these 30 s, so an equal
  // count proves the silence.
  expect(await rings()).toBe(silenced);

  // The card says the same.
  const card = page.getByRole('article', { name: `Commande #${offer.id}` });
  await expect(card.locator('.offer-fact').filter({ hasText: 'Votre gain' })).toContainText(
    /750 FCFA/,
  );
  await expect(card.locator('.offer-fact').filter({ hasText: 'Vous → boutique' })).toContainText(
    /1[.,]1 km/,
  );
  await expect(shellBar(page)).toBeVisible();
  await page.screenshot({ path: artifact('trust_card') });
});

test('what remains to the client shrinks as the courier rides there', async ({
  page,
  context,
  dev,
}) => {
  const order = await orderOnRoute(dev);
  await context.setGeolocation(SHOP);
  await signIn(page);
  await openFromOrders(page, order.id);
  const screen = activeScreen(page);
  await expect(screen.getByRole('group', { name: 'Distance' })).toContainText("Jusqu'au client");
  // Polled because the tile may not show a distance yet when the screen opens.
  await expect.poll(() => distanceKm(page)).toBeGreaterThan(2);
  const start = await distanceKm(page);
  const road = [
    { latitude: 5.3645, longitude: -4.004 },
    { latitude: 5.358, longitude: -4.008 },
  ];
  // Holds the previous reading, so each stop must bring the courier closer than the one before,
  // not just closer than the start.
  let last = start;
  for (const p of road) {
    await moveTo(context, page, p);
    // In a straight line the two stops leave about 1.7 km and then 0.9 km, after 2.6 km at the
    // shop.
    await expect.poll(() => distanceKm(page)).toBeLessThan(last);
    last = await distanceKm(page);
  }
  // The second stop is well under this limit, which leaves room for rounding in the tile.
  expect(last).toBeLessThan(1.5);
  await page.screenshot({ path: artifact('trust_remaining') });
});

test('"Client absent" reported offline from the active screen is applied once when back', async ({
  page,
  context,
  dev,
}) => {
  const order = await orderOnRoute(dev);
  await context.setGeolocation(AT_THE_DOOR);
  await signIn(page);
  await openFromOrders(page, order.id);
  const screen = activeScreen(page);

  // Cut before the dialog is opened, so the report cannot reach the server and has to wait on the
  // phone.
  await context.setOffline(true);
  await screen.getByRole('button', { name: 'Signaler un problème' }).click();
  const dialog = page.getByRole('dialog', { name: 'Signaler un problème' });
  await dialog.getByRole('radio', { name: 'Client absent' }).check();
  // This tick is what the server's note later shows as "appel tenté".
  await dialog.getByRole('checkbox', { name: "J'ai tenté d'appeler le client" }).check();
  await page.screenshot({ path: artifact('trust_problem_dialog') });
  await dialog.getByRole('button', { name: 'Signaler' }).click();
  await expect(
    page.getByText('Pas de connexion — le signalement sera envoyé dès le retour du réseau'),
  ).toBeVisible();
  await expect(screen.getByText("Signalement en attente d'envoi")).toBeVisible();
  // While the report waits, the delivery can no longer be confirmed, so the phone does not hold
  // two opposite outcomes for one order.
  await expect(screen.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' })).toHaveCount(0);
  expect((await dev.getOrder(order.id)).status).toBe('on_route');

  await context.setOffline(false);
  // No fake clock is installed in this test, so the app sends the report in real time; the longer
  // limit allows for that.
  await expect(screen.getByText('Livraison échouée')).toBeVisible({ timeout: 20_000 });
  const failed = (await dev.getOrder(order.id)) as {
    status: string;
    status_history: { status: string; note: string | null }[];
  };
  expect(failed.status).toBe('failed');
  const steps = failed.status_history.filter((h) => h.status === 'failed');
  // The history gains an entry for each change applied, so a report applied twice would show here
  // even though the final status would look the same.
  expect(steps).toHaveLength(1);
  expect(steps[0]!.note).toBe('Client absent — appel tenté');

  // Back at the shop.
  await screen.getByRole('button', { name: 'RAPPORTÉE À LA BOUTIQUE' }).click();
  // Awaited first, so that the single read below finds the return already recorded.
  await expect(screen.getByText('Commande retournée')).toBeVisible();
  expect((await dev.getOrder(order.id)).status).toBe('returned');
});
