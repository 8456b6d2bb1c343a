import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  shellBar,
  DEMO_COURIER,
  type DevControls,
} from '../fixtures/index.js';

// What a courier does with the inbox's cards: opens the order one is about, deletes one with a
// swipe whatever the list does meanwhile, and takes a deletion back with "Annuler".

/** How long "Annuler" is offered after a swipe. */
const UNDO_MS = 5_000;

const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });
const inboxCard = (page: Page, title: string) => page.getByRole('article', { name: title });

function notify(dev: DevControls, title: string, data?: Record<string, unknown>) {
  return dev.post('/notifications', {
    phone: DEMO_COURIER.phone,
    type: data ? 'order_status' : 'system',
    title,
    body: `Texte de « ${title} »`,
    ...(data ? { data } : {}),
  });
}

/** The titles of the courier's inbox as the platform holds it. */
async function inboxOnServer(request: APIRequestContext): Promise<string[]> {
  const login = await request.post('/api/v1/auth/login', { data: DEMO_COURIER });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await request.get('/api/v1/notifications', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: { title: string }[] }).data.map((n) => n.title);
}

/** A finger dragging `card` from its right edge to its left one; `halfway` runs mid-way. */
async function swipeLeft(page: Page, card: Locator, halfway?: () => Promise<void>): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 16, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + box.width - 16 - ((box.width - 32) * i) / 12, y);
    if (i === 6) await halfway?.();
  }
  await page.mouse.up();
}

test('a notification about an order opens that order', async ({ page, dev }) => {
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'delivered',
    client_name: 'Awa Traoré',
    delivery_address: 'Riviera 3, Cocody, Abidjan',
    total_amount: 4500,
    items: [{ name: 'Garba', quantity: 3, price: 1500 }],
  });
  await notify(dev, 'Commande livrée', { delivery_id: order.id, order_id: order.order_id });
  await notify(dev, 'Maintenance prévue');
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await bell(page).click();

  // Only the card about an order says it opens one.
  await expect(
    inboxCard(page, 'Maintenance prévue').getByRole('img', { name: 'Voir la commande' }),
  ).toHaveCount(0);
  const card = inboxCard(page, 'Commande livrée');
  await expect(card.getByRole('img', { name: 'Voir la commande' })).toBeVisible();
  await card.click();
  const detail = page.locator('[data-screen="DeliveryDetailScreen"]');
  await expect(detail.locator('ion-title')).toHaveText(`Commande #${order.id}`);
  await expect(detail.getByTestId('dd-header')).toContainText('Livrée');

  // Back in the inbox, the card has been read.
  await detail.getByRole('button', { name: 'Retour' }).first().click();
  await expect(card.getByRole('img', { name: 'Non lue' })).toHaveCount(0);
});

test('a swipe deletes whatever the list does meanwhile, and "Annuler" takes one back', async ({
  page,
  dev,
  request,
}) => {
  for (const title of ['Premier', 'Deuxième', 'Troisième']) await notify(dev, title);
  await page.clock.install();
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await bell(page).click();
  await expect(page.getByRole('article')).toHaveCount(3);

  // Mid-swipe, a tap on another card reads it and the list is read again.
  await swipeLeft(page, inboxCard(page, 'Deuxième'));
  await inboxCard(page, 'Premier').click();
  const undo = page.getByRole('status').filter({ hasText: 'Notification supprimée' });
  await expect(undo).toBeVisible();
  await page.screenshot({ path: artifact('inbox_undo'), animations: 'disabled' });
  await expect(inboxCard(page, 'Deuxième')).toHaveCount(0);
  await expect(inboxCard(page, 'Premier').getByRole('img', { name: 'Non lue' })).toHaveCount(0);
  expect(await inboxOnServer(request)).toContain('Deuxième');
  await page.clock.fastForward(UNDO_MS);
  await expect.poll(() => inboxOnServer(request)).not.toContain('Deuxième');
  await expect(undo).toHaveCount(0);
  await expect(inboxCard(page, 'Deuxième')).toHaveCount(0);

  // Another swipe, taken back: the card returns and stays on the server.
  await swipeLeft(page, inboxCard(page, 'Troisième'));
  await expect(inboxCard(page, 'Troisième')).toHaveCount(0);
  await undo.getByRole('button', { name: 'Annuler' }).click();
  await expect(inboxCard(page, 'Troisième')).toBeVisible();
  await page.clock.fastForward(UNDO_MS * 2);
  expect(await inboxOnServer(request)).toEqual(['Troisième', 'Premier']);
});
