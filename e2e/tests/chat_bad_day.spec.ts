import type { Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  DEMO_COURIER,
  type DevControls,
  type DevOrder,
} from '../fixtures/index.js';

// The chat on a bad day: a conversation whose first load failed, a message typed meanwhile,
// and the connection coming back. The 5-second poll runs on Playwright's clock.

const POLL_MS = 5_000;

const chatScreen = (page: Page) => page.locator('[data-screen="ChatScreen"]');
const detailScreen = (page: Page) => page.locator('[data-screen="DeliveryDetailScreen"]').last();
const bubbles = (page: Page) => chatScreen(page).locator('.chat-bubble');

function newOrder(dev: DevControls): Promise<DevOrder> {
  return dev.createOrder({
    shop_id: 1,
    client_name: 'Awa Traoré',
    client_phone: '+225 07 58 12 34 56',
    delivery_address: 'Riviera 3, Cocody, Abidjan',
    total_amount: 4500,
    delivery_fee: 1000,
    items: [{ name: 'Garba', quantity: 3, price: 1500 }],
  });
}

test('a chat whose first load failed shows the client’s earlier message once the connection is back', async ({
  page,
  context,
  dev,
  consoleErrors,
}) => {
  const order = await newOrder(dev);
  // The client wrote before the courier opens the conversation.
  await dev.clientMessage(order.order_id, 'Je suis au portail bleu, 2e étage');
  await page.clock.install();
  await signIn(page, DEMO_COURIER);
  const call = page.getByRole('dialog', { name: 'NOUVELLE LIVRAISON' });
  await call.getByRole('button', { name: 'Accepter', exact: true }).click();
  const detail = detailScreen(page);
  await expect(detail.locator('ion-title')).toHaveText(`Commande #${order.id}`);

  // Into a tunnel just as the chat opens: its first page cannot be loaded.
  await context.setOffline(true);
  await detail
    .getByTestId('dd-client-card')
    .getByRole('button', { name: 'Envoyer un message' })
    .click();
  const chat = chatScreen(page);
  const failed = chat.getByRole('alert').filter({ hasText: 'Impossible de charger les messages' });
  await expect(failed).toBeVisible();
  await expect(failed.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await expect(chat.getByText('Aucun message')).toHaveCount(0);
  await page.screenshot({ path: artifact('chat_load_failed') });

  // The courier writes meanwhile: kept by the offline queue, shown as waiting.
  await chat.getByPlaceholder('Votre message...').fill("J'arrive dans 5 minutes");
  await chat.getByRole('button', { name: 'Envoyer' }).click();
  await expect(chat.locator('.chat-bubble-queued')).toContainText("En attente d'envoi");

  // Out of the tunnel: the queue sends the message, and the poll, which kept going from
  // nothing, brings the client's earlier message before the courier's.
  await context.setOffline(false);
  await expect
    .poll(async () => {
      await page.clock.fastForward(POLL_MS);
      return bubbles(page).locator('.chat-text').allTextContents();
    })
    .toEqual(['Je suis au portail bleu, 2e étage', "J'arrive dans 5 minutes"]);
  await expect(chat.getByRole('alert')).toHaveCount(0);
  await expect(chat.locator('.chat-bubble-queued')).toHaveCount(0);
  await expect(chat.locator('.chat-bubble-theirs')).toHaveCount(1);
  await page.screenshot({ path: artifact('chat_back_online') });

  // The server holds the courier's message once.
  const stored = (await dev.conversation(order.order_id)) as { message: string }[];
  expect(stored.map((m) => m.message)).toEqual([
    'Je suis au portail bleu, 2e étage',
    "J'arrive dans 5 minutes",
  ]);
  // Only the requests the tunnel cut are in the console; nothing the page threw.
  expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('a message the offline queue gives up on shows "Non envoyé", and "Renvoyer" sends it once', async ({
  page,
  context,
  dev,
}) => {
  const order = await newOrder(dev);
  await page.clock.install();
  await signIn(page, DEMO_COURIER);
  const call = page.getByRole('dialog', { name: 'NOUVELLE LIVRAISON' });
  await call.getByRole('button', { name: 'Accepter', exact: true }).click();
  const detail = detailScreen(page);
  await expect(detail.locator('ion-title')).toHaveText(`Commande #${order.id}`);
  await detail
    .getByTestId('dd-client-card')
    .getByRole('button', { name: 'Envoyer un message' })
    .click();
  const chat = chatScreen(page);
  await expect(chat.getByText('Aucun message')).toBeVisible();

  await context.setOffline(true);
  await chat.getByPlaceholder('Votre message...').fill('Le code du portail est 4512 ?');
  await chat.getByRole('button', { name: 'Envoyer' }).click();
  await expect(chat.locator('.chat-bubble-queued')).toBeVisible();

  // Back online, the server refuses the queue's four tries; the queue gives up.
  await dev.fault({
    path: `/chat/${order.order_id}/send`,
    method: 'POST',
    mode: 'status',
    status: 422,
    message: 'Message refusé.',
    count: 4,
  });
  await context.setOffline(false);
  const failed = chat.locator('.chat-bubble-failed');
  await expect
    .poll(async () => {
      await page.clock.fastForward(POLL_MS);
      return failed.count();
    })
    .toBe(1);
  await expect(failed).toContainText('Le code du portail est 4512 ?');
  await expect(failed).toContainText('Non envoyé');
  await expect(chat.locator('.chat-bubble-queued')).toHaveCount(0);
  await page.screenshot({ path: artifact('chat_not_sent') });

  await failed.getByRole('button', { name: 'Renvoyer' }).click();
  await expect(failed).toHaveCount(0);
  await expect(bubbles(page).locator('.chat-text')).toHaveText(['Le code du portail est 4512 ?']);
  const stored = (await dev.conversation(order.order_id)) as { message: string }[];
  expect(stored.map((m) => m.message)).toEqual(['Le code du portail est 4512 ?']);
});
