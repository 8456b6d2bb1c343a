import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, artifact, signIn, shellBar, DEMO_COURIER } from '../fixtures/index.js';
import { count, fcfa, frNumber } from '../fixtures/french.js';

// The figures a courier reads about his own work agree wherever they are shown, and follow his
// deliveries: the Gains tab and the profile, before and after a delivery made in the app.

test.describe.configure({ timeout: 90_000 });

/** A Wednesday afternoon in mid-January: the demo's month holds deliveries. */
const AT = '2027-01-13T15:00:00Z';
/** The demo's order on offer: it would ring over the tabs as soon as the shell appears. */
const DEMO_OFFERED_ORDER = 33;
/** The client's door, near shop 1 ("Chez Awa", 5.3712, -3.9996). */
const CLIENT = { latitude: 5.3515, longitude: -4.0121 };
/** Where the courier waits: at the shop. */
const AT_THE_SHOP = { latitude: 5.3705, longitude: -4.0001 };

type Json = Record<string, unknown>;

/** The courier's statistics as the platform computes them ("/livreur/stats"). */
async function statsOf(request: APIRequestContext): Promise<Json> {
  const login = await request.post('/api/v1/auth/login', { data: DEMO_COURIER });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await request.get('/api/v1/livreur/stats', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: Json }).data;
}

async function openTab(page: Page, name: string): Promise<Locator> {
  await shellBar(page).getByRole('tab', { name }).click();
  const panel = page.getByRole('tabpanel', { name });
  await expect(panel).toBeVisible();
  return panel;
}

/** Gains and the profile both show these deliveries, total gains and rating. */
async function bothShow(page: Page, stats: Json): Promise<void> {
  const rating = `${frNumber((stats['performance'] as Json)['rating'], 1)}/5`;
  const gains = await openTab(page, 'Gains');
  const figure = (label: string) => gains.locator('.earn-figure', { hasText: label });
  await expect(figure('Livraisons')).toContainText(frNumber(stats['total_deliveries']));
  const totals = gains.getByRole('region', { name: 'Totaux' });
  await expect(totals).toContainText(`Total des gains${fcfa(stats['total_earnings'])}`);
  await expect(gains.getByRole('region', { name: 'Performance' })).toContainText(`Note${rating}`);

  const profile = await openTab(page, 'Profil');
  await expect(profile.getByRole('region', { name: 'Statistiques' })).toHaveText(
    `${frNumber(stats['total_deliveries'])}Livraisons${fcfa(stats['total_earnings'])}Gains${rating}Note`,
  );
}

test('after a delivery, the Gains tab opened shows the new totals, and the profile the same', async ({
  page,
  context,
  dev,
  request,
}) => {
  await dev.reset('demo', AT);
  await dev.setStatus(DEMO_OFFERED_ORDER, 'cancelled');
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
    items: [{ name: 'Poulet braisé', quantity: 1, price: 7500 }],
  });
  await context.setGeolocation(AT_THE_SHOP);
  // The page keeps the real time: nothing here reads a particular date, and the phone's
  // position fixes carry the real time (a page clock moved ahead would find each fix stale).
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();

  const before = await statsOf(request);
  await bothShow(page, before);
  await page.screenshot({ path: artifact('profile_figures') });

  // The delivery, made in the app: picked up and confirmed at the client's door.
  await openTab(page, 'Livraisons');
  await page.getByRole('button', { name: `Commande #${order.id}` }).click();
  const active = page.locator('[data-screen="ActiveDeliveryScreen"]');
  await active.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' }).click();
  // The ride to the client's door, where the confirmation takes its position.
  await context.setGeolocation(CLIENT);
  await active.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  await page
    .getByRole('dialog', { name: 'Confirmer la livraison ?' })
    .getByRole('button', { name: 'Confirmer' })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Livraison effectuée !')).toBeVisible();
  await dialog.getByRole('button', { name: 'Retour aux livraisons' }).click();
  await expect(active).toHaveCount(0);

  // In the history: when it was delivered, and what it earned (10 % of 7 500 FCFA at Chez Awa).
  await page.getByRole('tab', { name: 'Terminées' }).click();
  const delivered = page.getByRole('button', { name: `Commande #${order.id}` });
  await expect(delivered).toContainText(/Livrée le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/);
  await expect(delivered).toContainText(`Votre gain : ${fcfa(750)}`);

  const after = await statsOf(request);
  expect(after['total_deliveries']).toBe(Number(before['total_deliveries']) + 1);
  expect(Number(after['total_earnings'])).toBeGreaterThan(Number(before['total_earnings']));
  await bothShow(page, after);
  // The month's figures moved too.
  const gains = await openTab(page, 'Gains');
  await expect(gains.getByRole('region', { name: 'Résumé' })).toContainText(
    `Ce mois${count((after['monthly'] as Json)['deliveries'], 'livraison')}`,
  );
  await page.screenshot({ path: artifact('earnings_after_delivery') });
});
