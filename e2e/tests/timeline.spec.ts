import { test, expect, artifact, signIn, shellBar, DEMO_COURIER } from '../fixtures/index.js';

// The order's "Chronologie": the platform writes a status change and an event for each step;
// the courier reads each step once.

/** The client's door, near shop 1 ("Chez Awa"). */
const CLIENT = { latitude: 5.3515, longitude: -4.0121 };
/** Where the courier waits: at the shop. */
const AT_THE_SHOP = { latitude: 5.3705, longitude: -4.0001 };

test('a delivery made in the app lists each of its steps once', async ({ page, context, dev }) => {
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'in_progress',
    client_name: 'Aminata Koné',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: CLIENT.latitude,
    client_longitude: CLIENT.longitude,
    total_amount: 7500,
    items: [{ name: 'Poulet braisé', quantity: 1, price: 7500 }],
  });
  await context.setGeolocation(AT_THE_SHOP);
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await shellBar(page).getByRole('tab', { name: 'Livraisons' }).click();
  await page.getByRole('button', { name: `Commande #${order.id}` }).click();
  const active = page.locator('[data-screen="ActiveDeliveryScreen"]');
  await active.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' }).click();
  await context.setGeolocation(CLIENT);
  await active.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  await page
    .getByRole('dialog', { name: 'Confirmer la livraison ?' })
    .getByRole('button', { name: 'Confirmer' })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'Retour aux livraisons' }).click();
  await expect(active).toHaveCount(0);

  await page.getByRole('tab', { name: 'Terminées' }).click();
  await page.getByRole('button', { name: `Commande #${order.id}` }).click();
  const detail = page.locator('[data-screen="DeliveryDetailScreen"]');
  await expect(detail.getByTestId('dd-header')).toContainText('Livrée');
  // A pull reads the order and its events (the platform's second copy of each step) again.
  const events = page.waitForResponse(
    (r) => r.url().endsWith(`/livreur/orders/${order.id}/events`) && r.ok(),
  );
  const box = (await detail.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 40 + i * 15);
  await page.mouse.up();
  const eventsJson = (await (await events).json()) as { data: unknown[] };
  expect(eventsJson.data.length).toBeGreaterThanOrEqual(3);
  const timeline = detail.getByTestId('dd-timeline-card');
  const steps = timeline.locator('.dd-timeline-item strong');
  await expect(steps.last()).toHaveText('Livrée');
  await expect(timeline.locator('ion-spinner')).toHaveCount(0);
  const titles = await steps.allTextContents();
  // Accepted, picked up, delivered at least; none of them twice.
  expect(titles.length).toBeGreaterThanOrEqual(3);
  expect(titles).toEqual([...new Set(titles)]);
  await timeline.scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact('timeline_once'), animations: 'disabled' });
});
