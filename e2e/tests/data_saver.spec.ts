/*
 * A signed-in courier with one delivery in progress flips the data saver on, then off, and each
 * flip is followed by the same walk: two tabs, then the delivery's map. The loop value is the
 * state expected after the click, so the same assertions want one mark in the first pass and none
 * in the second. The switch is clicked rather than set, so the run relies on the saver starting
 * off.
 */
import { test, expect, artifact, signIn, shellBar, DEMO_COURIER } from '../fixtures/index.js';

// The data saver shows while it is on: a "Données limitées" mark above the lists and over the
// map of the delivery under way, gone once it is off.

test('"Données limitées" marks the lists and the map while the data saver is on', async ({
  page,
  context,
  dev,
}) => {
  // At the shop: the delivery screen finds the courier's position at once.
  await context.setGeolocation({ latitude: 5.3705, longitude: -4.0001 });
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'in_progress',
    client_name: 'Aminata Koné',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    client_latitude: 5.3515,
    client_longitude: -4.0121,
    total_amount: 7500,
    items: [{ name: 'Poulet braisé', quantity: 1, price: 7500 }],
  });
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  const panel = (name: string) => page.getByRole('tabpanel', { name });
  const mark = (scope: ReturnType<typeof panel>) =>
    scope.locator('.data-saver-mark', { hasText: 'Données limitées' });
  // "Livraisons" stays last: the inner loop leaves that tab open, and the order's button is
  // clicked from there.
  const tabs = ['Nouvelles', 'Livraisons'];

  await shellBar(page).getByRole('tab', { name: 'Profil' }).click();
  const saver = panel('Profil').getByRole('switch', { name: 'Mode données limitées' });
  for (const on of [true, false]) {
    await shellBar(page).getByRole('tab', { name: 'Profil' }).click();
    await saver.click();
    await expect(saver).toHaveAttribute('aria-checked', String(on));
    for (const tab of tabs) {
      await shellBar(page).getByRole('tab', { name: tab }).click();
      await expect(mark(panel(tab)), `${tab}, saver ${on ? 'on' : 'off'}`).toHaveCount(on ? 1 : 0);
      // The count also accepts an element that is in the page but hidden, so visibility is checked
      // separately.
      if (on) await expect(mark(panel(tab))).toBeVisible();
    }
    await page.getByRole('button', { name: `Commande #${order.id}` }).click();
    const active = page.locator('[data-screen="ActiveDeliveryScreen"]');
    const overMap = active.locator('.data-saver-mark-over');
    // Waiting for the map first keeps the count of 0 from passing merely because the screen has
    // not drawn yet.
    await expect(active.locator('.leaflet-container')).toBeVisible();
    await expect(overMap, `map, saver ${on ? 'on' : 'off'}`).toHaveCount(on ? 1 : 0);
    if (on) {
      await expect(overMap).toContainText('Données limitées');
      await page.screenshot({ path: artifact('data_saver_marks'), animations: 'disabled' });
    }
    await active.getByRole('button', { name: 'Retour' }).first().click();
    // The next pass starts on the tab bar, so the delivery screen has to be gone first.
    await expect(active).toHaveCount(0);
  }
});
