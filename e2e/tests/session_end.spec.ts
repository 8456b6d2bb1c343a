/*
 * Drives the app through logout and sign-in and checks both the server and the browser's storage
 * afterwards. The first test takes the token pair from the login response, proves it works, logs
 * out, then presents the same pair again through direct requests. The second follows one chat
 * message from an offline queue through a change of courier and back to its author. It compares
 * localStorage, which stays with the browser across both accounts, with the conversation the
 * server holds. The order of going offline, logging out and going online again matters, because it
 * decides what can reach the server under which account.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  shellBar,
  DEMO_COURIER,
  SECOND_COURIER,
  type DevControls,
  type DevOrder,
} from '../fixtures/index.js';

// What a logout leaves behind: nothing the server still takes, and nothing the next courier
// on the same phone can read.

const CHAT_POLL_MS = 5_000;
/**
 * The words "portail", "4711" and "sonne" are also searched for one by one later, so a change to
 * this text must keep them or those checks prove nothing.
 */
const PRIVATE_TEXT = 'Le code du portail est 4711, je sonne chez vous';

const chatScreen = (page: Page) => page.locator('[data-screen="ChatScreen"]');
/**
 * Takes the last match, because a locator that finds several elements makes Playwright's actions
 * fail.
 */
const detailScreen = (page: Page) => page.locator('[data-screen="DeliveryDetailScreen"]').last();

async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page
    .getByRole('alertdialog', { name: 'Déconnexion' })
    .getByRole('button', { name: 'Déconnecter' })
    .click();
  // Waiting for the login form here lets signInHere fill it straight away.
  await expect(page.getByRole('textbox', { name: 'Téléphone' })).toBeVisible();
}

/** Signs in from the login screen already shown (the one a logout leaves). */
async function signInHere(page: Page, account: { phone: string; password: string }) {
  await page.getByRole('textbox', { name: 'Téléphone' }).fill(account.phone);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(shellBar(page)).toBeVisible();
}

/** Every value of the page's localStorage, keys included, as one text. */
function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k) ?? ''}`)
      .join('\n'),
  );
}

/**
 * Reads the messages as the server holds them, so comparing the whole list checks the number of
 * copies as well as the text.
 */
async function conversation(dev: DevControls, orderId: number): Promise<string[]> {
  const messages = (await dev.conversation(orderId)) as { message: string }[];
  return messages.map((m) => m.message);
}

test('after a logout the server refuses the old refresh token and the old access token', async ({
  page,
  request,
  dev: _dev,
}) => {
  // The wait is set up before signIn, otherwise the response could pass before anyone listens for
  // it.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await signIn(page);
  const session = (await (await login).json()) as {
    data: { token: string; refresh_token: string };
  };
  await expect(shellBar(page)).toBeVisible();
  const { token, refresh_token: refreshToken } = session.data;
  // The pair works while the courier is signed in.
  const me = await request.get('/api/v1/auth/me', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Without this 200, the 401 after the logout could come from a token that never worked.
  expect(me.status()).toBe(200);

  const logout = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/logout'));
  await logOut(page);
  expect((await logout).postDataJSON()).toEqual({ refresh_token: refreshToken });

  // Sent by the test's own request client, so the answer depends on the server and not on what the
  // app has cleared.
  const refresh = await request.post('/api/v1/auth/refresh', {
    data: { refresh_token: refreshToken },
  });
  expect(refresh.status()).toBe(401);
  expect(((await refresh.json()) as { success: boolean }).success).toBe(false);
  const after = await request.get('/api/v1/auth/me', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(after.status()).toBe(401);
});

test('a chat message queued offline by one courier is unreadable in storage under the next, and sent once its author is back', async ({
  page,
  context,
  dev,
}) => {
  // No courier is named, so the order reaches the signed-in courier as a call to accept.
  const order: DevOrder = await dev.createOrder({
    shop_id: 1,
    client_name: 'Awa Traoré',
    client_phone: '+225 07 58 12 34 56',
    delivery_address: 'Riviera 3, Cocody, Abidjan',
    total_amount: 4500,
  });
  // Installed before the sign-in so that the app's timers run on the fake clock and fastForward
  // can move them.
  await page.clock.install();
  await signIn(page, DEMO_COURIER);
  const call = page.getByRole('dialog', { name: 'NOUVELLE LIVRAISON' });
  await call.getByRole('button', { name: 'Accepter', exact: true }).click();
  await expect(detailScreen(page).locator('ion-title')).toHaveText(`Commande #${order.id}`);
  await detailScreen(page)
    .getByTestId('dd-client-card')
    .getByRole('button', { name: 'Envoyer un message' })
    .click();
  const chat = chatScreen(page);
  await expect(chat).toBeVisible();

  await context.setOffline(true);
  await chat.getByPlaceholder('Votre message...').fill(PRIVATE_TEXT);
  await chat.getByRole('button', { name: 'Envoyer' }).click();
  await expect(chat.getByText("En attente d'envoi")).toBeVisible();
  // The queued entry is polled for first. Once it is known to be there, the missing text on the
  // next line means it is unreadable, not that nothing has been written yet.
  await expect.poll(() => localStorageText(page)).toContain(`/chat/${order.order_id}/send`);
  expect(await localStorageText(page)).not.toContain('portail');

  // The courier leaves without network (the server hears of it later or never), and the
  // second courier signs in on the same browser once it is back.
  await chat.getByRole('button', { name: 'Retour' }).click();
  await detailScreen(page).getByRole('button', { name: 'Retour' }).click();
  await logOut(page);
  await context.setOffline(false);
  await signInHere(page, SECOND_COURIER);
  // Two jumps, because fastForward fires a due timer at most once per jump: a repeating timer gets
  // two turns here.
  await page.clock.fastForward(30_000);
  await page.clock.fastForward(30_000);

  const stored = await localStorageText(page);
  // The entry must still be in storage under the second courier. Had it been dropped, the word
  // checks below would pass for the wrong reason.
  expect(stored).toContain(`/chat/${order.order_id}/send`);
  for (const word of ['portail', '4711', 'sonne', PRIVATE_TEXT]) expect(stored).not.toContain(word);
  expect(await conversation(dev, order.order_id)).not.toContain(PRIVATE_TEXT);

  // Its author signs in again: the message goes, once.
  await logOut(page);
  await signInHere(page, DEMO_COURIER);
  await expect
    .poll(async () => {
      // Each try moves the app's clock 5 s on before asking the server, so the queue and chat
      // timers get to run between reads.
      await page.clock.fastForward(CHAT_POLL_MS);
      return conversation(dev, order.order_id);
    })
    .toEqual([PRIVATE_TEXT]);
  // One more minute gives a repeated send time to happen; a duplicate would appear as a second
  // element in the list.
  await page.clock.fastForward(60_000);
  expect(await conversation(dev, order.order_id)).toEqual([PRIVATE_TEXT]);
});
