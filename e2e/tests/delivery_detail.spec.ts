import {
  devices,
  type BrowserType,
  type LaunchOptions,
  type Page,
  type Request,
  type TestInfo,
} from '@playwright/test';
import {
  test,
  expect,
  artifact,
  markersInsideMap,
  signIn,
  DEMO_COURIER,
  SECOND_COURIER,
  type DevControls,
  type DevOrder,
} from '../fixtures/index.js';
import { fcfa } from '../fixtures/french.js';
import { fakeCameraArgs, sceneVideo, writeQrVideo } from '../fixtures/qr_camera.js';

// The courier's road from accepting an order to proving its delivery, in a Chromium whose
// camera is fed a video (each test launches its own browser: the camera is chosen at launch).

test.describe.configure({ timeout: 150_000 });

/** Where the courier waits when the order comes in: near the shop of the basic scenario. */
const COURIER = { latitude: 5.364, longitude: -3.995 };
// Two kilometres apart, so that the map frames both at its fixed zoom.
const CLIENT = { latitude: 5.356, longitude: -4.012 };
/** About 55 m north of the client: inside the 200 m arrival circle. */
const NEAR_CLIENT = { latitude: 5.3565, longitude: -4.012 };
/** 6 km north of shop 1 of the basic scenario ("Chez Awa", 5.3712, -3.9996). */
const FAR_COURIER = { latitude: 5.4252, longitude: -3.9996 };

function newOrder(dev: DevControls, extra: Record<string, unknown> = {}): Promise<DevOrder> {
  return dev.createOrder({
    ...extra,
    shop_id: 1,
    client_name: 'Awa Traoré',
    client_phone: '+225 07 58 12 34 56',
    delivery_address: 'Riviera 3, Cocody, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 4999,
    delivery_fee: 1000,
    items: [
      { name: 'Garba', quantity: 2, price: 1500 },
      { name: 'Alloco poisson', quantity: 1, price: 1999 },
    ],
  });
}

/** The fixtures a phone of its own is launched from. */
interface PhoneLaunch {
  playwright: { chromium: BrowserType };
  launchOptions: LaunchOptions;
  baseURL: string | undefined;
}

/**
 * Runs `drive` on a phone-sized page in a browser of its own whose camera films `videoFile`;
 * keeps its failure picture, then closes it.
 */
async function onCourierPhone(
  { playwright, launchOptions, baseURL }: PhoneLaunch,
  testInfo: TestInfo,
  videoFile: string,
  drive: (phone: Page) => Promise<void>,
  geolocation = COURIER,
): Promise<void> {
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), ...fakeCameraArgs(videoFile)],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'fr-FR',
      timezoneId: 'Africa/Abidjan',
      geolocation,
      permissions: ['geolocation', 'camera', 'notifications'],
    });
    const phone = await context.newPage();
    try {
      await drive(phone);
    } catch (e) {
      // This browser is not the fixture's: keep its failure picture by hand.
      await phone.screenshot({ path: testInfo.outputPath('failure.png') }).catch(() => {});
      throw e;
    }
  } finally {
    await browser.close();
  }
}

const detailScreen = (page: Page) => page.locator('[data-screen="DeliveryDetailScreen"]').last();
const proofScreen = (page: Page) => page.locator('[data-screen="DeliveryProofScreen"]');

/** Pull-to-refresh: a finger dragging the top of the list down. */
async function pullToRefresh(page: Page) {
  const content = detailScreen(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 40 + i * 15);
  await page.mouse.up();
}

/**
 * Signs in, accepts the order from the incoming-order call, checks the detail screen, lets the
 * shop make the order ready and picks it up. Leaves the detail screen on "En route".
 */
async function acceptAndPickUp(
  page: Page,
  order: DevOrder,
  makeReady: () => Promise<unknown>,
  shot?: string,
) {
  await signIn(page, DEMO_COURIER);
  const call = page.getByRole('dialog', { name: 'NOUVELLE LIVRAISON' });
  await expect(call).toBeVisible();
  await call.getByRole('button', { name: 'Accepter', exact: true }).click();

  const detail = detailScreen(page);
  await expect(detail.locator('ion-title')).toHaveText(`Commande #${order.id}`);
  await expect(detail.getByTestId('dd-header')).toContainText('En préparation');
  // The map with the shop, the client, the courier and the route from the stand-in OSRM.
  const map = detail.getByTestId('delivery-map');
  await expect(map).toBeVisible();
  await expect(map.locator('path.delivery-route')).toBeVisible();
  expect(Number(await map.getAttribute('data-route-points'))).toBeGreaterThan(2);
  for (const kind of ['courier', 'shop', 'client']) {
    await expect(map.locator(`.delivery-marker-${kind}`)).toBeVisible();
  }
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  const shop = detail.getByTestId('dd-shop-card');
  await expect(shop).toContainText('Chez Awa');
  await expect(shop.getByRole('button', { name: 'Appeler' })).toBeVisible();
  const client = detail.getByTestId('dd-client-card');
  await expect(client).toContainText('Awa Traoré');
  await expect(client).toContainText('Riviera 3, Cocody, Abidjan');
  await expect(detail.getByTestId('dd-payment-card')).toContainText(fcfa(4999));
  // Accepted and waiting for the shop: nothing to do yet.
  await expect(detail.getByTestId('dd-action-bar')).toHaveCount(0);
  if (shot) await page.screenshot({ path: artifact(shot) });

  // The shop makes it ready: the ready call rings, and "Voir" brings back this very screen.
  await makeReady();
  await pullToRefresh(page);
  const ready = page.getByRole('dialog', { name: 'COMMANDE PRÊTE !' });
  await expect(ready).toBeVisible();
  await ready.getByRole('button', { name: 'Voir' }).click();
  await expect(page.locator('[data-screen="DeliveryDetailScreen"]')).toHaveCount(1);
  await expect(detail.getByTestId('dd-header')).toContainText('Prête');
  await detail.getByRole('button', { name: 'Récupérer la commande' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Commande récupérée' })).toBeVisible();
  await expect(detail.getByTestId('dd-header')).toContainText('En route');
  await expect(detail.getByRole('button', { name: 'Scanner QR client' })).toBeVisible();
}

test('accept, pick up, arrive, and prove the delivery with the client QR code seen by the camera', async ({
  page,
  dev,
  playwright,
  launchOptions,
  baseURL,
}, testInfo) => {
  const order = await newOrder(dev);

  // The client's QR code as the stand-in server's console shows it, filmed by the fake camera.
  // The console is a desk page: give it a desk-sized window.
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.goto('/console');
  const qr = page.getByAltText(`QR code du client pour la commande ${order.order_id}`);
  await expect(qr).toBeVisible();
  await expect(qr).toHaveJSProperty('complete', true);
  const video = writeQrVideo(testInfo.outputPath('client_qr.y4m'), await qr.screenshot());
  // The shop, on the same console, makes the order ready once the courier has accepted it.
  const shopMakesReady = async () => {
    await page.goto('/console');
    await page
      .locator(`#commande-${order.id}`)
      .getByRole('button', { name: 'Rendre prête' })
      .click();
    await expect(page.locator(`#commande-${order.id}`)).toContainText('Prête');
  };

  await onCourierPhone({ playwright, launchOptions, baseURL }, testInfo, video, async (phone) => {
    await acceptAndPickUp(phone, order, shopMakesReady, 'delivery_detail');
    const detail = detailScreen(phone);

    // Near the client: the arrival banner and the GPS confirmation.
    await phone.context().setGeolocation(NEAR_CLIENT);
    await expect(detail.getByText('Vous êtes arrivé — confirmez la livraison')).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Confirmer (GPS)' })).toBeVisible();
    await expect(detail.getByText('Arrivé', { exact: true })).toBeVisible();

    await detail.getByRole('button', { name: 'Scanner QR client' }).click();
    const dialog = phone.getByRole('dialog', { name: 'Livraison confirmée !' });
    await expect(dialog).toContainText(`La commande #${order.id} a été validée par scan QR.`);
    expect((await dev.getOrder(order.id)).status).toBe('delivered');
    await dialog.getByRole('button', { name: 'Terminé' }).click();

    await expect(proofScreen(phone)).toHaveCount(0);
    await expect(
      phone.getByRole('status').filter({ hasText: 'Livraison confirmée par scan QR !' }),
    ).toBeVisible();
    await expect(detail.getByTestId('dd-header')).toContainText('Livrée');
    await expect(detail.getByTestId('dd-action-bar')).toHaveCount(0);
  });
});

test('the code typed by hand: a wrong one is refused in red with the tries left, the right one confirms', async ({
  dev,
  playwright,
  launchOptions,
  baseURL,
}, testInfo) => {
  const order = await newOrder(dev);
  // A camera that sees no code.
  const scene = sceneVideo(testInfo.outputPath('scene.y4m'));
  await onCourierPhone({ playwright, launchOptions, baseURL }, testInfo, scene, async (phone) => {
    await acceptAndPickUp(phone, order, () => dev.post(`/orders/${order.id}/ready`, {}));
    await detailScreen(phone).getByRole('button', { name: 'Scanner QR client' }).click();
    const proof = proofScreen(phone);
    await expect(proof.locator('ion-title')).toHaveText('Scanner le QR code');
    await expect(proof.getByText('Scannez le QR code du client')).toBeVisible();
    await expect(proof.getByText('Erreur caméra')).toHaveCount(0);
    const field = proof.getByPlaceholder('Ou entrez le code manuellement');

    await expect(field).toHaveAttribute('inputmode', 'numeric');
    const wrong = order.delivery_code === '0000' ? '1111' : '0000';
    // Three digits send nothing; the fourth checks the code at once.
    await field.pressSequentially(wrong.slice(0, 3));
    await expect(phone.getByRole('status')).toHaveCount(0);
    await phone.screenshot({ path: artifact('proof') });
    await field.pressSequentially(wrong.slice(3));
    await expect(phone.getByRole('alert')).toHaveText('Code incorrect — encore 4 essais');
    await expect(phone.getByRole('alert')).toHaveCSS('background-color', 'rgb(220, 38, 38)');
    // The code stays for another look.
    await expect(field).toHaveValue(wrong);
    expect((await dev.getOrder(order.id)).status).toBe('on_route');

    await field.fill(order.delivery_code);
    const dialog = phone.getByRole('dialog', { name: 'Livraison validée par code' });
    await expect(dialog).toContainText(`La commande #${order.id} a été livrée.`);
    await dialog.getByRole('button', { name: 'Terminé' }).click();
    await expect(detailScreen(phone).getByTestId('dd-header')).toContainText('Livrée');
    expect((await dev.getOrder(order.id)).status).toBe('delivered');
  });
});

test('6 km from the shop the map shows all three; "Voir" on the ready call brings back the open detail', async ({
  page,
  context,
  dev,
}) => {
  const order = await newOrder(dev);
  await context.setGeolocation(FAR_COURIER);
  await page.clock.install();
  await signIn(page, DEMO_COURIER);
  await page
    .getByRole('dialog', { name: 'NOUVELLE LIVRAISON' })
    .getByRole('button', { name: 'Accepter', exact: true })
    .click();

  const detail = detailScreen(page);
  await expect(detail.getByTestId('dd-header')).toContainText('En préparation');
  const map = detail.getByTestId('delivery-map');
  await expect(map.locator('path.delivery-route')).toBeVisible();
  // At the old fixed zoom 13 the courier was off the map; now every marker is inside it.
  await expect.poll(() => markersInsideMap(map)).toEqual(['courier', 'shop', 'client']);
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await page.screenshot({ path: artifact('delivery_detail_map') });

  // The shop makes it ready; the next poll rings, and the detail underneath is already fresh.
  await dev.makeReady(order.id);
  await page.clock.fastForward(30_000);
  const call = page.getByRole('dialog', { name: 'COMMANDE PRÊTE !' });
  await expect(call).toBeVisible();
  await expect(detail.getByTestId('dd-header')).toContainText('Prête');
  await call.getByRole('button', { name: 'Voir' }).click();
  await expect(call).toHaveCount(0);
  await expect(page.locator('[data-screen="DeliveryDetailScreen"]')).toHaveCount(1);
  await expect(detail.getByRole('button', { name: 'Récupérer la commande' })).toBeVisible();
  // Back from it: the shell, not an older copy of the order.
  await detail.getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('[data-screen="DeliveryDetailScreen"]')).toHaveCount(0);
});

test('a refused code held before the camera is checked at most 4 times in 10 s; the 4-digit code typed delivers', async ({
  page,
  dev,
  playwright,
  launchOptions,
  baseURL,
}, testInfo) => {
  // Another courier's order: its QR code is refused to this one.
  const other = await dev.createOrder({
    shop_id: 1,
    courier_phone: SECOND_COURIER.phone,
    status: 'on_route',
    client_name: 'Ibrahim Touré',
    total_amount: 3000,
  });
  const order = await newOrder(dev);
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.goto('/console');
  const qr = page.getByAltText(`QR code du client pour la commande ${other.order_id}`);
  await expect(qr).toHaveJSProperty('complete', true);
  const video = writeQrVideo(testInfo.outputPath('other_qr.y4m'), await qr.screenshot());

  await onCourierPhone({ playwright, launchOptions, baseURL }, testInfo, video, async (phone) => {
    const scans: string[] = [];
    let inFlight = 0;
    const isScan = (url: string) => url.includes('/scan-qr');
    phone.on('request', (r) => {
      if (!isScan(r.url())) return;
      scans.push(r.url());
      inFlight++;
    });
    const settled = (r: Request) => {
      if (isScan(r.url())) inFlight--;
    };
    phone.on('requestfinished', settled);
    phone.on('requestfailed', settled);
    await phone.clock.install();
    await acceptAndPickUp(phone, order, () => dev.makeReady(order.id));
    await detailScreen(phone).getByRole('button', { name: 'Scanner QR client' }).click();
    const proof = proofScreen(phone);
    const field = proof.getByPlaceholder('Ou entrez le code manuellement');

    // The camera sees the other order's code at once: refused in red, above the field.
    const refusal = phone.getByRole('alert');
    await expect(refusal).toBeVisible();
    await expect(field).toBeVisible();
    const [toast, input] = [(await refusal.boundingBox())!, (await field.boundingBox())!];
    expect(toast.y >= input.y + input.height || toast.y + toast.height <= input.y).toBe(true);

    // Ten seconds of the code held in view, on the page's clock.
    await phone.clock.pauseAt((await phone.evaluate(() => Date.now())) + 50);
    for (let t = 0; t < 10_000; t += 250) {
      await phone.clock.runFor(250);
      await expect.poll(() => inFlight).toBe(0);
    }
    // The code is still read (checked again after each pause), but not 7 times a second.
    expect(scans.length).toBeGreaterThanOrEqual(2);
    expect(scans.length).toBeLessThanOrEqual(4);

    // The client reads out the order's 4-digit code.
    await expect(field).toBeVisible();
    await field.fill(order.delivery_code);
    const dialog = phone.getByRole('dialog', { name: 'Livraison validée par code' });
    await expect(dialog).toContainText(`La commande #${order.id} a été livrée.`);
    expect((await dev.getOrder(order.id)).status).toBe('delivered');
    await phone.screenshot({ path: artifact('proof_code') });
  });
});
