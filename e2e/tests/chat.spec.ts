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

// The courier and the client of an order talk while it is on its way. The chat's 5-second
// poll is driven with Playwright's clock.

const POLL_MS = 5_000;

interface StoredMessage {
  id: number;
  sender_role: string;
  message: string;
  type: string;
  is_read: boolean;
}

const chatScreen = (page: Page) => page.locator('[data-screen="ChatScreen"]');
const detailScreen = (page: Page) => page.locator('[data-screen="DeliveryDetailScreen"]').last();
const field = (page: Page) => chatScreen(page).getByPlaceholder('Votre message...');
/** The message bubbles, top to bottom. */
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

async function conversation(dev: DevControls, orderId: number): Promise<StoredMessage[]> {
  return (await dev.conversation(orderId)) as StoredMessage[];
}

/**
 * Signs in with the page clock installed, takes the order from the incoming-order call and
 * opens the chat from its detail screen's client card.
 */
async function openChatFromDetail(page: Page, order: DevOrder): Promise<void> {
  await page.clock.install();
  await signIn(page, DEMO_COURIER);
  const call = page.getByRole('dialog', { name: 'NOUVELLE LIVRAISON' });
  await expect(call).toBeVisible();
  await call.getByRole('button', { name: 'Accepter', exact: true }).click();
  const detail = detailScreen(page);
  await expect(detail.locator('ion-title')).toHaveText(`Commande #${order.id}`);
  await detail
    .getByTestId('dd-client-card')
    .getByRole('button', { name: 'Envoyer un message' })
    .click();
  await expect(chatScreen(page)).toBeVisible();
}

test('from the detail screen: a quick reply, a typed message, and the client answers within 5 s', async ({
  page,
  dev,
  consoleErrors,
}) => {
  const order = await newOrder(dev);
  await openChatFromDetail(page, order);
  const chat = chatScreen(page);

  await expect(chat.getByText('Message', { exact: true })).toBeVisible();
  await expect(chat.getByText('Awa Traoré')).toBeVisible();
  await expect(chat.getByText('Aucun message')).toBeVisible();
  await expect(chat.getByText('Envoyez un message au client')).toBeVisible();
  const replies = chat.getByRole('region', { name: 'Réponses rapides' });
  await expect(replies.getByRole('button')).toHaveText([
    'Je suis en route',
    "J'arrive dans 5 minutes",
    'Je suis devant chez vous',
    "Pouvez-vous m'indiquer le chemin ?",
    "Je n'arrive pas à vous joindre",
  ]);

  await page.screenshot({ path: artifact('chat_empty') });

  // A quick reply goes at once; the row does not come back.
  await replies.getByRole('button', { name: 'Je suis en route' }).click();
  await expect(bubbles(page)).toHaveText([/^Je suis en route\d\d:\d\d$/]);
  await expect(replies).toHaveCount(0);

  // A typed message, sent with the keyboard's send key, without its surrounding blanks.
  await field(page).fill('   Je suis au carrefour de la pharmacie  ');
  await field(page).press('Enter');
  await expect(bubbles(page).nth(1)).toContainText('Je suis au carrefour de la pharmacie');
  await expect(field(page)).toHaveValue('');

  // The client answers from the platform, with a text that holds HTML.
  const answer = '<b>Merci</b> ! Je descends <img src=x onerror="alert(1)">';
  await dev.clientMessage(order.order_id, answer);
  await dev.post(`/chat/${order.order_id}`, {
    message: 'Photo du portail',
    type: 'image',
    attachment_url: 'javascript:alert(document.cookie)',
  });
  await page.clock.fastForward(POLL_MS);
  const theirs = chat.locator('.chat-bubble-theirs');
  await expect(theirs).toHaveCount(2);
  await expect(theirs.first().locator('.chat-text')).toHaveText(answer);
  // Drawn as text: no element of the message's own, and a script address is no image.
  await expect(chat.locator('.chat-list b, .chat-list img')).toHaveCount(0);
  await expect(theirs.nth(1).locator('.chat-text')).toHaveText('Photo du portail');

  // Own messages on the right in green, the client's on the left in grey.
  const mine = await bubbles(page).first().boundingBox();
  const client = await theirs.first().boundingBox();
  expect(mine!.x + mine!.width).toBeGreaterThan(350);
  expect(client!.x).toBeLessThan(40);
  await expect(bubbles(page).first()).toHaveCSS('background-color', 'rgb(4, 120, 87)');
  await expect(theirs.first()).toHaveCSS('background-color', 'rgb(238, 238, 238)');

  // The server holds each message once, and the client's are marked read.
  await expect
    .poll(async () =>
      (await conversation(dev, order.order_id)).map((m) => [m.sender_role, m.message, m.is_read]),
    )
    .toEqual([
      ['livreur', 'Je suis en route', false],
      ['livreur', 'Je suis au carrefour de la pharmacie', false],
      ['client', answer, true],
      ['client', 'Photo du portail', true],
    ]);
  await page.screenshot({ path: artifact('chat') });

  // Back to the detail screen, which stayed underneath.
  await chat.getByRole('button', { name: 'Retour' }).click();
  await expect(detailScreen(page)).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a message typed without network waits to be sent, then shows once the server has it', async ({
  page,
  context,
  dev,
}) => {
  const order = await newOrder(dev);
  await openChatFromDetail(page, order);
  const chat = chatScreen(page);
  await chat.getByRole('button', { name: 'Je suis en route' }).click();
  await expect(bubbles(page)).toHaveCount(1);

  await context.setOffline(true);
  await field(page).fill('Je suis bloqué dans les bouchons');
  await chat.getByRole('button', { name: 'Envoyer' }).click();
  const waiting = chat.locator('.chat-bubble-queued');
  await expect(waiting).toContainText('Je suis bloqué dans les bouchons');
  await expect(waiting).toContainText("En attente d'envoi");
  await page.screenshot({ path: artifact('chat_waiting') });

  // The network comes back: the queue sends it (on the change, or by its retry timer as time
  // passes), and the poll brings it into the conversation.
  await context.setOffline(false);
  await expect
    .poll(async () => {
      await page.clock.fastForward(POLL_MS);
      return waiting.count();
    })
    .toBe(0);
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1)).toContainText('Je suis bloqué dans les bouchons');
  expect((await conversation(dev, order.order_id)).map((m) => m.message)).toEqual([
    'Je suis en route',
    'Je suis bloqué dans les bouchons',
  ]);
  // More ticks bring nothing twice.
  await page.clock.fastForward(2 * POLL_MS);
  await expect(bubbles(page)).toHaveCount(2);
});

test('scrolling up to the top brings the older page in front, keeping the view in place', async ({
  page,
  dev,
}) => {
  const order = await newOrder(dev);
  for (let i = 1; i <= 30; i++) await dev.clientMessage(order.order_id, `Message ${i}`);
  await openChatFromDetail(page, order);
  const list = chatScreen(page).getByRole('log', { name: 'Messages' });
  // The newest page, 11 to 30, opened at its newest message.
  await expect(bubbles(page)).toHaveCount(20);
  await expect(bubbles(page).first().locator('.chat-text')).toHaveText('Message 11');

  await list.hover();
  await page.mouse.wheel(0, 3000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  await page.mouse.wheel(0, -3000);
  await expect(bubbles(page)).toHaveCount(30);
  await expect(bubbles(page).first().locator('.chat-text')).toHaveText('Message 1');
  // The message that was at the top is still in view where the courier left it. The bubble's
  // text runs into its time ("Message 1110:42"), so match the message alone.
  const box = await bubbles(page)
    .filter({ has: page.locator('.chat-text', { hasText: /^Message 11$/ }) })
    .boundingBox();
  const frame = await list.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(frame!.y);
  expect(box!.y).toBeLessThan(frame!.y + 200);
  await page.screenshot({ path: artifact('chat_older') });
});
