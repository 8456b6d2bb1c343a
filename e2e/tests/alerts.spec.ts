import type { Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  observed,
  requestLog,
  signIn,
  DEMO_COURIER,
  SECOND_COURIER,
  shellBar,
  type DevControls,
  type DevOrder,
  type Request,
} from '../fixtures/index.js';
import { fcfa } from '../fixtures/french.js';

// The alerts a courier must be able to trust: every new order rings once, a blip of the network
// rings nothing again, an order made ready right after its accept is announced, and one courier's
// alerts never reach the next one on the same phone. The polls are driven with Playwright's clock.

const POLL_MS = 30_000;

const callDialog = (page: Page) => page.getByRole('dialog');
const detailTitles = (page: Page, id: number) =>
  page.locator('ion-title').filter({ hasText: `Commande #${id}` });

function createOrder(dev: DevControls, order: Record<string, unknown>): Promise<DevOrder> {
  return dev.createOrder({ shop_id: 1, ...order });
}

/** Signs in with the page clock installed and waits for the dashboard. */
async function signInOnDashboard(page: Page, account = DEMO_COURIER): Promise<void> {
  await page.clock.install();
  await signIn(page, account);
  await expect(shellBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nouvelles livraisons' })).toBeVisible();
}

/** Lets the next order poll run and waits until its available-orders request has been sent. */
async function nextPoll(page: Page, polls: Request[]): Promise<void> {
  const before = polls.length;
  await page.clock.fastForward(POLL_MS);
  await expect.poll(() => polls.length).toBeGreaterThan(before);
}

test('an order that arrives while the courier accepts another still rings', async ({
  page,
  dev,
}) => {
  const first = await createOrder(dev, { total_amount: 3500 });
  await signInOnDashboard(page);
  await expect(callDialog(page).getByText(fcfa(3500))).toBeVisible();
  // The call's avatar pulses by steps on the compositor, and keeps still for reduced motion.
  const pulse = () =>
    callDialog(page)
      .locator('.animated-pulse')
      .evaluate((el) =>
        el.getAnimations().map((a) => {
          const frames = (a.effect as KeyframeEffect).getKeyframes();
          const scales = new Set(frames.map((k) => k.transform));
          return [frames[0].transform, frames[frames.length - 1].transform, scales.size];
        }),
      );
  await expect.poll(pulse).toEqual([['scale(1)', 'scale(1.15)', 16]]);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(pulse).toEqual([]);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await callDialog(page).getByRole('button', { name: 'Ignorer' }).click();
  await expect(callDialog(page)).toHaveCount(0);

  // A second order appears between two polls; the accept's own reload is the first to see it.
  const second = await createOrder(dev, { shop_id: 2, total_amount: 6800 });
  await page
    .getByRole('article', { name: `Commande #${first.id}` })
    .getByRole('button', { name: 'Accepter la livraison' })
    .click();

  const call = callDialog(page);
  await expect(call.getByText('NOUVELLE LIVRAISON')).toBeVisible();
  await expect(call.getByText(fcfa(6800))).toBeVisible();
  const device = await observed(page);
  expect(device.notifications).toContainEqual({
    title: 'Nouvelle livraison !',
    body: `Maquis du Plateau — ${fcfa(6800)}`,
  });
  await call.getByRole('button', { name: 'Ignorer' }).click();
  // Underneath, the accepted order's detail was opened once.
  await expect(detailTitles(page, first.id)).toHaveCount(1);
  expect(second.id).not.toBe(first.id);
});

test('a double tap on "Accepter" sends one accept and opens one detail screen', async ({
  page,
  dev,
}) => {
  const polls = requestLog(page, '/livreur/available-orders');
  await signInOnDashboard(page);
  const order = await createOrder(dev, { total_amount: 2500 });
  const accepts = requestLog(page, `/livreur/orders/${order.id}/accept`, 'PUT');
  await nextPoll(page, polls);

  await callDialog(page).getByRole('button', { name: 'Accepter' }).dblclick();
  await expect(callDialog(page)).toHaveCount(0);
  await expect(detailTitles(page, order.id).filter({ visible: true })).toHaveCount(1);
  // Screens below the top one stay mounted: one title means one detail screen on the stack.
  await expect(detailTitles(page, order.id)).toHaveCount(1);
  expect(accepts).toHaveLength(1);
});

test('a failed poll neither empties the dashboard nor rings again', async ({ page, dev }) => {
  const order = await createOrder(dev, { total_amount: 4100 });
  const polls = requestLog(page, '/livreur/available-orders');
  await signInOnDashboard(page);
  await callDialog(page).getByRole('button', { name: 'Ignorer' }).click();
  const card = page.getByRole('article', { name: `Commande #${order.id}` });
  await expect(card).toBeVisible();
  const rung = (await observed(page)).notifications.length;

  await dev.fault({
    path: '/livreur/available-orders',
    method: 'GET',
    mode: 'status',
    status: 503,
    count: 0,
  });
  await nextPoll(page, polls);
  await nextPoll(page, polls);
  await expect(card).toBeVisible();
  await expect(page.getByText('Aucune livraison disponible')).toHaveCount(0);

  await dev.clearFaults();
  await nextPoll(page, polls);
  await nextPoll(page, polls);
  await expect(card).toBeVisible();
  await expect(callDialog(page)).toHaveCount(0);
  expect((await observed(page)).notifications).toHaveLength(rung);
});

test('after a logout, the next courier hears nothing of the first one', async ({ page, dev }) => {
  // Shop 2 works with the first courier only.
  const order = await createOrder(dev, { shop_id: 2, total_amount: 5900 });
  const polls = requestLog(page, '/livreur/available-orders');
  await signInOnDashboard(page);
  await expect(callDialog(page).getByText(fcfa(5900))).toBeVisible();
  await callDialog(page).getByRole('button', { name: 'Ignorer' }).click();
  await page.getByRole('button', { name: 'Maquis du Plateau' }).click();
  await expect.poll(() => polls.some((r) => r.url().includes('shop_id=2'))).toBe(true);

  await logOut(page);
  const afterLogout = polls.length;
  const device = await observed(page);
  const rung = device.notifications.length;
  const vibrations = device.vibrations.length;
  // Ten minutes on the login screen: no reminder runs for the order left unanswered.
  for (let i = 0; i < 20; i++) await page.clock.fastForward(POLL_MS);
  expect((await observed(page)).vibrations).toHaveLength(vibrations);

  // The same run of the app, as on the phone: the login screen the logout left.
  await page.locator('input[type="tel"]').fill(SECOND_COURIER.phone);
  await page.locator('input[type="password"]').first().fill(SECOND_COURIER.password);
  await page.getByRole('button', { name: /se connecter/i }).click();
  await expect(shellBar(page)).toBeVisible();
  await nextPoll(page, polls);
  await nextPoll(page, polls);
  await expect(callDialog(page)).toHaveCount(0);
  await expect(page.getByRole('article', { name: `Commande #${order.id}` })).toHaveCount(0);
  expect((await observed(page)).notifications).toHaveLength(rung);
  const second = polls.slice(afterLogout);
  expect(second.length).toBeGreaterThan(0);
  for (const r of second) expect(new URL(r.url()).searchParams.has('shop_id')).toBe(false);
  // The chips start again from "Toutes".
  await expect(page.getByRole('button', { name: 'Toutes' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('an order the shop makes ready at once after the accept rings "COMMANDE PRÊTE !"', async ({
  page,
  dev,
}) => {
  const polls = requestLog(page, '/livreur/available-orders');
  await signInOnDashboard(page);
  const order = await createOrder(dev, { total_amount: 4200 });
  await nextPoll(page, polls);
  await callDialog(page).getByRole('button', { name: 'Accepter' }).click();
  await expect(detailTitles(page, order.id).filter({ visible: true })).toBeVisible();
  await dev.makeReady(order.id);

  await nextPoll(page, polls);
  const call = callDialog(page);
  await expect(call.getByText('COMMANDE PRÊTE !')).toBeVisible();
  await expect(call.getByText(fcfa(4200))).toBeVisible();
  await page.screenshot({ path: artifact('ready_call') });
  await call.getByRole('button', { name: 'Voir' }).click();
  await expect(callDialog(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Récupérer la commande' })).toBeVisible();
  await expect(detailTitles(page, order.id)).toHaveCount(1);
});

test('the bell asks for the unread count at most once per poll period', async ({ page }) => {
  const unread = requestLog(page, '/notifications/unread-count');
  const polls = requestLog(page, '/livreur/available-orders');
  await signInOnDashboard(page);
  const start = unread.length;
  // Ten idle minutes: twenty order polls, each redrawing the dashboard.
  for (let i = 0; i < 20; i++) await nextPoll(page, polls);
  expect(unread.length - start).toBeLessThanOrEqual(20);
});

/** Logs out from the profile tab (with its confirmation) and waits for the login screen. */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Déconnecter' }).click();
  await expect(page.locator('input[type="tel"]')).toBeVisible();
}
