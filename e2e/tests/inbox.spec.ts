import type { Locator, Page, Request } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  shellBar,
  DEMO_COURIER,
  type DevControls,
} from '../fixtures/index.js';

// The courier's inbox, opened from the dashboard's bell: read one, read all (the bell follows),
// delete one with a swipe to the left. The unread-count poll runs on Playwright's clock.

const POLL_MS = 30_000;

const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });
const badge = (page: Page) => page.getByTestId('unread-badge');
const inboxCard = (page: Page, title: string) => page.getByRole('article', { name: title });
const readAll = (page: Page) => page.getByRole('button', { name: 'Tout lu' });

function notify(dev: DevControls, type: string, title: string, body: string) {
  return dev.post('/notifications', { phone: DEMO_COURIER.phone, type, title, body });
}

function unreadCountRequests(page: Page): Request[] {
  const log: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/notifications/unread-count') log.push(r);
  });
  return log;
}

/**
 * Drags `card` from near its right edge to near its left edge, as a finger would; `halfway`
 * runs when the card is half way across.
 */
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

test('the courier reads the inbox, marks all read, and deletes one by swiping', async ({
  page,
  dev,
  consoleErrors,
}) => {
  await notify(dev, 'welcome', 'Bienvenue sur Tuvaka Livreur', 'Votre compte livreur est activé.');
  await notify(dev, 'promotion', 'Bonus du week-end', '+500 FCFA par livraison samedi.');
  await notify(dev, 'system', 'Maintenance prévue', 'Service indisponible dimanche de 2 h à 3 h.');
  await notify(dev, 'order_status', 'Commande livrée', 'La commande TVK-1001 a été livrée.');
  const counts = unreadCountRequests(page);
  await page.clock.install();
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await expect(badge(page)).toHaveText('4');

  await bell(page).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // Newest first, as the server gives them.
  await expect(page.getByRole('article')).toHaveText([
    /^Commande livrée/,
    /^Maintenance prévue/,
    /^Bonus du week-end/,
    /^Bienvenue sur Tuvaka Livreur/,
  ]);
  await expect(inboxCard(page, 'Commande livrée')).toContainText("À l'instant");
  await page.screenshot({ path: artifact('inbox'), animations: 'disabled' });

  // A tap reads one.
  await inboxCard(page, 'Commande livrée').click();
  await expect(
    inboxCard(page, 'Commande livrée').getByRole('img', { name: 'Non lue' }),
  ).toHaveCount(0);
  await expect(
    inboxCard(page, 'Maintenance prévue').getByRole('img', { name: 'Non lue' }),
  ).toBeVisible();

  // "Tout lu" reads the rest and goes away.
  await readAll(page).click();
  await expect(readAll(page)).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Non lue' })).toHaveCount(0);
  await page.screenshot({ path: artifact('inbox_read'), animations: 'disabled' });

  // A swipe to the left deletes a read one, without asking.
  await swipeLeft(page, inboxCard(page, 'Bonus du week-end'), async () => {
    await expect(page.locator('.swipe-delete-background')).toBeVisible();
    await page.screenshot({ path: artifact('inbox_swipe'), animations: 'disabled' });
  });
  await expect(inboxCard(page, 'Bonus du week-end')).toHaveCount(0);
  await expect(page.getByRole('article')).toHaveCount(3);

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(bell(page)).toBeVisible();
  await expect(badge(page)).toHaveCount(0);

  // The bell follows the server at the next poll.
  await notify(dev, 'referral', 'Parrainage', 'Un ami a rejoint Tuvaka grâce à vous.');
  const before = counts.length;
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => counts.length).toBeGreaterThan(before);
  await expect(badge(page)).toHaveText('1');

  // The deleted one is gone on the server too.
  await bell(page).click();
  await expect(page.getByRole('article')).toHaveCount(4);
  await expect(inboxCard(page, 'Bonus du week-end')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('the profile opens the inbox; its bar stays pinned over a long list', async ({
  page,
  dev,
}) => {
  for (let i = 1; i <= 9; i++) await notify(dev, 'system', `Message ${i}`, `Texte ${i}`);
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Profil' }).click();
  const entry = page.getByRole('button', { name: 'Mes notifications 9 non lues' });
  await expect(entry).toContainText('9');
  await entry.click();
  await expect(page.getByRole('article')).toHaveCount(9);

  const scrolled = await page.locator('.inbox-screen').evaluate((el) => {
    el.scrollTo(0, 400);
    return el.scrollTop;
  });
  // Past the part of the bar that folds away: the first card has gone under the pinned row.
  expect(scrolled).toBeGreaterThan(72);
  const first = await inboxCard(page, 'Message 9').boundingBox();
  expect(first!.y).toBeLessThan(56);
  const back = await page.getByRole('button', { name: 'Retour' }).boundingBox();
  expect(back!.y).toBeGreaterThanOrEqual(0);
  expect(back!.y + back!.height).toBeLessThanOrEqual(56);
  await expect(readAll(page)).toBeInViewport();
  await page.screenshot({ path: artifact('inbox_scrolled'), animations: 'disabled' });
  await readAll(page).click();
  await expect(readAll(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: 'Mes notifications' })).toBeVisible();
});
