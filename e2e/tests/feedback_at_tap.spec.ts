/*
 * Both tests follow the same rhythm: open an order at a given status, arm a one-request delay,
 * start a watcher for the answer, tap, then inspect the button. The order matters, since a fault
 * or watcher set after the tap could miss the request it is for. Reading the watcher as false
 * shows that the waiting state came before the answer. The retrying expectations that follow
 * outlast the delay and check what the answer changed.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  shellBar,
  DEMO_COURIER,
  type DevControls,
} from '../fixtures/index.js';

// Every button that changes something says so at the tap, before the server has answered: the
// stand-in holds the answers back (its "slow" fault), and the button is seen waiting, disabled,
// while the answer is still on its way. The screen then moves on from the answer itself.

const SLOW_MS = 1_500;

/** Whether the page has had an answer to `method path` (below /api/v1) since this was called. */
function answerSeen(page: Page, method: string, path: RegExp): () => boolean {
  // Latches: once true it stays true, and the listener stays on the page. Each tap under test
  // therefore needs a watcher of its own.
  let seen = false;
  page.on('response', (r) => {
    const url = new URL(r.url());
    // Only the path is tested, without the query. `/api/v1/livreur/order/34/status` matches the
    // status pattern used below, while `/api/v1/livreur/orders/34/accept` does not.
    if (r.request().method() === method && path.test(url.pathname)) seen = true;
  });
  return () => seen;
}

/**
 * Asks for a single delayed answer (`count: 1`), so it is called again before each tap that needs
 * one.
 */
function slow(dev: DevControls, path: string, method: string) {
  return dev.fault({ path, method, count: 1, mode: 'slow', delay_ms: SLOW_MS });
}

const activeScreen = (page: Page) => page.locator('[data-screen="ActiveDeliveryScreen"]');

async function openActive(page: Page, id: number): Promise<void> {
  await signIn(page, DEMO_COURIER);
  await expect(shellBar(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await page.getByRole('button', { name: `Commande #${id}` }).click();
  await expect(activeScreen(page).getByText(`Livraison #${id}`)).toBeVisible();
}

/** Near shop 1 ("Chez Awa"). */
const NEAR_THE_SHOP = { latitude: 5.3705, longitude: -4.0001 };

test('pickup and delivery on the road: the button waits at the tap, and the answer moves the screen on', async ({
  page,
  context,
  dev,
}) => {
  await context.setGeolocation(NEAR_THE_SHOP);
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'in_progress',
  });
  await openActive(page, order.id);
  const screen = activeScreen(page);
  const status = answerSeen(page, 'PUT', /\/livreur\/order\/\d+\/status$/);

  await slow(dev, '/livreur/order/*', 'PUT');
  await screen.getByRole('button', { name: 'RÉCUPÉRER LA COMMANDE' }).click();
  // The button is found by its accessible name, which changes while it waits, so the waiting state
  // needs a locator of its own.
  const picking = screen.getByRole('button', { name: 'RÉCUPÉRATION…' });
  await expect(picking).toBeVisible();
  await expect(picking).toBeDisabled();
  await page.screenshot({ path: artifact('pickup_busy'), animations: 'disabled' });
  // A plain value, read once without retrying: everything since the tap, screenshot included, has
  // to fit within `SLOW_MS`.
  expect(status()).toBe(false);
  // This one retries, so it waits out the delay until the next step's button can be used.
  await expect(screen.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' })).toBeEnabled();
  expect((await dev.getOrder(order.id)).status).toBe('on_route');

  await slow(dev, '/livreur/order/*', 'PUT');
  // A fresh watcher, because `status` has already turned true with the pickup's answer.
  const delivered = answerSeen(page, 'PUT', /\/livreur\/order\/\d+\/status$/);
  await screen.getByRole('button', { name: 'CONFIRMER LA LIVRAISON' }).click();
  const ask = page.getByRole('dialog', { name: 'Confirmer la livraison ?' });
  await ask.getByRole('button', { name: 'Confirmer', exact: true }).click();
  const confirming = screen.getByRole('button', { name: 'CONFIRMATION…' });
  await expect(confirming).toBeDisabled();
  expect(delivered()).toBe(false);
  await expect(page.getByText('Livraison effectuée !')).toBeVisible();
});

test('the chat send button and the typed code wait for the answer', async ({
  page,
  context,
  dev,
}) => {
  await context.setGeolocation(NEAR_THE_SHOP);
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'on_route',
  });
  await openActive(page, order.id);
  const screen = activeScreen(page);

  await screen.getByRole('button', { name: /Contacter le client/ }).click();
  const chat = page.locator('[data-screen="ChatScreen"]');
  await expect(chat).toBeVisible();
  // The chat is addressed by `order_id`, the proof further down by `id`: the two are not
  // interchangeable.
  await slow(dev, `/chat/${order.order_id}/send`, 'POST');
  const sent = answerSeen(page, 'POST', /\/chat\/\d+\/send$/);
  await chat.getByPlaceholder('Votre message...').fill('Je suis devant la porte');
  await chat.getByRole('button', { name: 'Envoyer' }).click();
  // This button keeps its name while it waits, so its state is read from `aria-busy` instead of a
  // new label.
  const send = chat.getByRole('button', { name: 'Envoyer' });
  await expect(send).toHaveAttribute('aria-busy', 'true');
  await expect(send).toBeDisabled();
  expect(sent()).toBe(false);
  await expect(chat.getByText('Je suis devant la porte')).toBeVisible();
  // Enabled again means the wait is over, so the chat is not left in the middle of sending.
  await expect(send).toBeEnabled();
  await chat.getByRole('button', { name: 'Retour' }).click();

  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: 'Scanner le QR code' }).click();
  const proof = page.locator('[data-screen="DeliveryProofScreen"]');
  await expect(proof).toBeVisible();
  await slow(dev, `/livreur/orders/${order.id}/scan-qr`, 'POST');
  // Filling the field stands in for the tap here, so the fault and the watcher both come before
  // it.
  const checked = answerSeen(page, 'POST', /\/scan-qr$/);
  // The fourth digit sends the code; the entry gives way to the check at once.
  await proof.getByPlaceholder('Ou entrez le code manuellement').fill(order.delivery_code);
  await expect(proof.getByRole('status')).toBeVisible();
  await expect(proof.getByRole('button', { name: 'Valider' })).toHaveCount(0);
  expect(checked()).toBe(false);
  await expect(page.getByRole('dialog', { name: /Livraison (confirmée|validée)/ })).toBeVisible();
});
