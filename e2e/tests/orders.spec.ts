import type { APIRequestContext, Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  observed,
  signIn,
  DEMO_COURIER,
  SECOND_COURIER,
  shellBar,
  type DevControls,
  type DevOrder,
} from '../fixtures/index.js';
import { fcfa } from '../fixtures/french.js';

// The heart of the courier's day: an order appears, the phone rings like a call, one tap
// takes it. The 30-second order poll is driven with Playwright's clock.

const POLL_MS = 30_000;

/**
 * Locators are looked up again at each use, so the same call finds the dialog while it rings and
 * counts zero once it has closed.
 */
const callDialog = (page: Page) => page.getByRole('dialog');
/** The delivery detail screen of an order, once it is on top (its title names the order). */
const detailTitle = (page: Page, id: number) =>
  page.locator('ion-title').filter({ hasText: `Commande #${id}`, visible: true });
/** The selected tab of the shell, even while a screen is pushed over it. */
const selectedShellTab = (page: Page) => page.locator('.shell-tab-button[aria-selected="true"]');

/**
 * The default shop comes before the spread, so an order naming `shop_id: 2` overrides it. Tests
 * that expect "Chez Awa" rely on the default of 1.
 */
function createOrder(dev: DevControls, order: Record<string, unknown>): Promise<DevOrder> {
  return dev.createOrder({ shop_id: 1, ...order });
}

/** Signs in with the page clock installed, and waits for the dashboard's first answer. */
async function signInOnDashboard(page: Page): Promise<void> {
  // Must run before the page loads and sets its timers, or the order poll would follow real time
  // and `nextPoll` could not move it.
  await page.clock.install();
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nouvelles livraisons' })).toBeVisible();
}

/** Lets the next order poll run. */
async function nextPoll(page: Page): Promise<void> {
  // A jump of one full interval reaches the next poll however much time has passed since the last
  // one. `fastForward` fires a due timer at most once, so a call does not set off a burst of
  // polls.
  await page.clock.fastForward(POLL_MS);
}

/** Another courier takes the order through the platform's own API. */
async function takenByOtherCourier(request: APIRequestContext, id: number): Promise<void> {
  // The second courier logs in over plain HTTP with a separate token, so the page stays signed in
  // as the demo courier.
  const login = await request.post('/api/v1/auth/login', { data: SECOND_COURIER });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const accept = await request.put(`/api/v1/livreur/orders/${id}/accept`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Idempotency-Key': `accept_${id}` },
  });
  // If this accept failed, there would be no lost race for the page to report.
  expect(accept.ok()).toBe(true);
}

test('a new order rings like a call, and "Accepter" takes it and opens its detail', async ({
  page,
  dev,
  consoleErrors,
}) => {
  await signInOnDashboard(page);
  await expect(page.getByText('Aucune livraison disponible')).toBeVisible();

  const order = await createOrder(dev, {
    total_amount: 3500,
    delivery_fee: 500,
    client_name: 'Fatou Diabaté',
    client_phone: '0700000009',
    delivery_address: 'Riviera Golf, rue F12, Cocody',
  });
  await nextPoll(page);

  const call = callDialog(page);
  await expect(call).toBeVisible();
  await expect(call.getByText('NOUVELLE LIVRAISON')).toBeVisible();
  await expect(call.getByText('Chez Awa')).toBeVisible();
  await expect(call.getByText(fcfa(3500))).toBeVisible();
  // Until the courier accepts, the call names the client's district, nothing of the client.
  await expect(call.getByText('Cocody', { exact: true })).toBeVisible();
  await expect(call.getByText(/Fatou|0700000009|rue F12/)).toHaveCount(0);
  await expect(call.getByText('Appuyez sur Accepter pour prendre la livraison')).toBeVisible();

  // The phone rings, vibrates and posts its notification.
  await expect.poll(async () => (await observed(page)).oscillatorStarts).toBeGreaterThan(0);
  const device = await observed(page);
  expect(device.vibrations.length).toBeGreaterThan(0);
  expect(device.notifications).toContainEqual({
    title: 'Nouvelle livraison !',
    body: `Chez Awa — ${fcfa(3500)}`,
  });
  await page.screenshot({ path: artifact('call_dialog') });

  await call.getByRole('button', { name: 'Accepter' }).click();
  await expect(callDialog(page)).toHaveCount(0);
  await expect(detailTitle(page, order.id)).toBeVisible();
  await expect(selectedShellTab(page)).toHaveText('Livraisons');
  expect((await dev.getOrder(order.id)) as { status: string }).toMatchObject({
    status: 'preparing',
  });

  // Back from the detail, the shell shows the order among the deliveries in progress.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(shellBar(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'En cours' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('button', { name: `Commande #${order.id}` })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test("another courier's race for the order shows the server's refusal in red", async ({
  page,
  dev,
  request,
}) => {
  await signInOnDashboard(page);
  const order = await createOrder(dev, { total_amount: 2000 });
  await nextPoll(page);
  await expect(callDialog(page).getByText('NOUVELLE LIVRAISON')).toBeVisible();

  await takenByOtherCourier(request, order.id);
  await callDialog(page).getByRole('button', { name: 'Accepter' }).click();

  const snack = page.getByRole('alert');
  await expect(snack).toHaveText('Cette commande a déjà été prise par un autre livreur.');
  await expect(snack).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  // The message takes the bottom strip: the tab bar moves up above it, wholly in view.
  const message = (await snack.boundingBox())!;
  const tabs = (await shellBar(page).boundingBox())!;
  expect(tabs.y + tabs.height).toBeLessThanOrEqual(message.y);
  await page.screenshot({ path: artifact('toast_above_tabs') });
  await expect(callDialog(page)).toHaveCount(0);
  await expect(selectedShellTab(page)).toHaveText('Nouvelles');
});

test('the shop making an accepted order ready rings "COMMANDE PRÊTE !"', async ({ page, dev }) => {
  const order = await createOrder(dev, {
    courier_phone: DEMO_COURIER.phone,
    status: 'preparing',
    total_amount: 4200,
  });
  let ownListLoads = 0;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/livreur/orders') ownListLoads++;
  });
  await signInOnDashboard(page);
  // The dashboard, the orders tab and the first poll each load the courier's list once; once
  // the poll has seen the order "preparing", the shop makes it ready.
  await expect.poll(() => ownListLoads).toBeGreaterThanOrEqual(3);
  await dev.setStatus(order.id, 'in_progress');
  await nextPoll(page);

  const call = callDialog(page);
  await expect(call.getByText('COMMANDE PRÊTE !')).toBeVisible();
  await expect(call.getByText('Chez Awa')).toBeVisible();
  await expect(call.getByText(fcfa(4200))).toBeVisible();
  await expect(
    call.getByText('La commande est prête — appuyez pour voir les détails'),
  ).toBeVisible();
  await expect.poll(async () => (await observed(page)).oscillatorStarts).toBeGreaterThan(0);

  await call.getByRole('button', { name: 'Voir' }).click();
  await expect(callDialog(page)).toHaveCount(0);
  await expect(detailTitle(page, order.id)).toBeVisible();
  await expect(selectedShellTab(page)).toHaveText('Livraisons');
});

test('the dashboard lists the available orders by shop', async ({ page, dev, context }) => {
  await createOrder(dev, {
    total_amount: 3500,
    client_name: 'Fatou Diabaté',
    client_phone: '0700000009',
    delivery_address: 'Riviera Golf, rue F12, Cocody',
  });
  await createOrder(dev, {
    shop_id: 2,
    total_amount: 6800,
    client_name: 'Ibrahim Touré',
    delivery_address: 'Boulevard de la République, Plateau',
  });
  await signInOnDashboard(page);
  // Orders already waiting at sign-in ring for the first of them.
  await callDialog(page).getByRole('button', { name: 'Ignorer' }).click();
  await expect(callDialog(page)).toHaveCount(0);

  const chips = page.getByRole('group', { name: 'Boutiques' }).getByRole('button');
  await expect(chips).toHaveText(['Toutes', 'Chez Awa', 'Maquis du Plateau']);
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(page.getByText(fcfa(6800))).toBeVisible();
  // On offer, an order shows its district and its shop, nothing of its client.
  const cards = page.getByRole('article');
  await expect(cards.filter({ hasText: 'Chez Awa' })).toContainText('Cocody');
  await expect(cards.filter({ hasText: 'Maquis du Plateau' })).toContainText('Plateau');
  for (const client of ['Fatou Diabaté', 'Ibrahim Touré', '0700000009', 'rue F12']) {
    await expect(cards.filter({ hasText: client })).toHaveCount(0);
  }
  await page.screenshot({ path: artifact('dashboard') });

  await page.getByRole('button', { name: 'Maquis du Plateau' }).click();
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(page.getByRole('article').getByText('Maquis du Plateau')).toBeVisible();

  // Without a network the dashboard says so above its list, which stays.
  await context.setOffline(true);
  await expect(page.getByText(/^Mode hors ligne/).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(1);
  await context.setOffline(false);
  await expect(page.getByText(/^Mode hors ligne/).filter({ visible: true })).toHaveCount(0);
});

test('the orders tabs list the deliveries where they belong', async ({ page, dev }) => {
  // Spread into the orders below, so they all belong to the signed-in courier and differ by
  // status.
  const mine = { courier_phone: DEMO_COURIER.phone };
  const onRoute = await createOrder(dev, {
    ...mine,
    status: 'on_route',
    total_amount: 5200,
    delivery_address: 'Riviera 3, Cocody',
  });
  const preparing = await createOrder(dev, {
    ...mine,
    shop_id: 2,
    status: 'preparing',
    total_amount: 2700,
    delivery_address: 'Rue du Commerce, Plateau',
  });
  const delivered = await createOrder(dev, { ...mine, status: 'delivered', total_amount: 3100 });
  const cancelled = await createOrder(dev, { ...mine, status: 'cancelled', total_amount: 1500 });
  await signInOnDashboard(page);
  await page.getByRole('tab', { name: 'Livraisons' }).click();

  const cards = page.locator('.orders-card');
  // Of the four orders, only the one on its way and the one being prepared belong to the first
  // tab; the other two tabs hold one each.
  await expect(cards).toHaveCount(2);
  await expect(page.getByRole('button', { name: `Commande #${onRoute.id}` })).toContainText(
    'En route',
  );
  await expect(page.getByRole('button', { name: `Commande #${preparing.id}` })).toContainText(
    'En préparation',
  );
  await page.screenshot({ path: artifact('orders') });

  await page.getByRole('tab', { name: 'Terminées' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toHaveAccessibleName(`Commande #${delivered.id}`);
  await expect(cards.first()).toContainText('Livrée');
  await expect(cards.first().getByText('Voir')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Annulées' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toHaveAccessibleName(`Commande #${cancelled.id}`);
  await expect(cards.first()).toContainText('Annulée');

  // A delivered card opens the order's detail, not the active delivery.
  await page.getByRole('tab', { name: 'Terminées' }).click();
  await cards.first().click();
  await expect(detailTitle(page, delivered.id)).toBeVisible();
  await expect(shellBar(page)).toBeHidden();
});

test('the orders tabs load the next page at the end of a list, and say when offline', async ({
  page,
  dev,
  context,
}) => {
  const mine = { courier_phone: DEMO_COURIER.phone };
  // The oldest is cancelled: with 20 deliveries a page it is only on page 2.
  const cancelled = await createOrder(dev, { ...mine, status: 'cancelled', total_amount: 1500 });
  for (let i = 0; i < 24; i++) {
    await createOrder(dev, { ...mine, status: 'delivered', total_amount: 1000 + i });
  }
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The pages of the whole list (a question about one tab names its statuses).
    if (url.pathname === '/api/v1/livreur/orders' && !url.searchParams.has('status')) {
      pages.push(url.searchParams.get('page') ?? '');
    }
  });
  await signInOnDashboard(page);
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  // Nothing under way, on any page: no "Afficher plus" under the empty list.
  await expect(page.getByText('Aucune commande en cours')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Afficher plus' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Terminées' }).click();
  const cards = page.locator('.orders-card');
  // Only the cards in view are drawn; each tells the size of the list it belongs to.
  const listSize = page.locator('.orders-list [role="listitem"]').first();
  await expect(listSize).toHaveAttribute('aria-setsize', '20');
  expect(pages).not.toContain('2');

  // Scrolled down to the end (the cards further down are drawn as they come into view).
  await cards.last().scrollIntoViewIfNeeded();
  await page.mouse.move(195, 500);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 2000);
        return listSize.getAttribute('aria-setsize');
      },
      { timeout: 15_000, intervals: [250] },
    )
    .toBe('24');
  expect(pages.filter((p) => p === '2')).toHaveLength(1);
  await page.getByRole('tab', { name: 'Annulées' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toHaveAccessibleName(`Commande #${cancelled.id}`);

  // Without a network the tab says so above its list, which stays.
  await context.setOffline(true);
  await expect(page.getByText(/^Mode hors ligne/).filter({ visible: true })).toBeVisible();
  await expect(cards).toHaveCount(1);
  await page.screenshot({ path: artifact('orders_offline') });
  await context.setOffline(false);
  await expect(page.getByText(/^Mode hors ligne/).filter({ visible: true })).toHaveCount(0);
});
