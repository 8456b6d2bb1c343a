import type { Page } from '@playwright/test';
import { test, expect, requestLog, shellBar, signIn, type DevControls } from '../fixtures/index.js';
import { fcfa } from '../fixtures/french.js';

// The push wake-up in the browser: the stand-in's event stream nudges the app, which polls at
// once, so a new order rings without waiting for the 30-second poll; a server that refuses the
// stream (404) is polled exactly as before and still rings. The page clock is held still in the
// first test: no timer of the page can have found the order, only the nudge.

const POLL_MS = 30_000;

test.use({ pushChannel: true });

const callDialog = (page: Page) => page.getByRole('dialog');

async function signInOnDashboard(page: Page): Promise<void> {
  await page.clock.install();
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nouvelles livraisons' })).toBeVisible();
}

/** The page's clock stops: from now on only what comes over the network can change the screen. */
async function holdThePageClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
}

const order = (dev: DevControls, total: number) =>
  dev.createOrder({ shop_id: 1, total_amount: total });

test('with the event stream, an order from the console rings at once, and so does its being made ready', async ({
  page,
  dev,
}) => {
  const streams = requestLog(page, '/livreur/events');
  const polls = requestLog(page, '/livreur/available-orders');
  await signInOnDashboard(page);
  await expect.poll(() => streams.length).toBe(1);
  await holdThePageClock(page);
  const before = polls.length;

  const offered = await order(dev, 4700);
  const call = callDialog(page);
  await expect(call.getByText('NOUVELLE LIVRAISON')).toBeVisible();
  await expect(call.getByText(fcfa(4700))).toBeVisible();
  expect(polls.length).toBe(before + 1);

  await call.getByRole('button', { name: 'Accepter' }).click();
  await expect(
    page.locator('ion-title').filter({ hasText: `Commande #${offered.id}` }),
  ).toBeVisible();
  await dev.makeReady(offered.id);
  await expect(callDialog(page).getByText('COMMANDE PRÊTE !')).toBeVisible();
  // One stream for the whole time.
  expect(streams.length).toBe(1);
});

test('with the event stream refused (404), the poll rings the order as before', async ({
  page,
  dev,
}) => {
  await dev.fault({ path: '/livreur/events', mode: 'status', status: 404, count: 0 });
  const streams = requestLog(page, '/livreur/events');
  const polls = requestLog(page, '/livreur/available-orders');
  await signInOnDashboard(page);
  await expect.poll(() => streams.length).toBe(1);
  const before = polls.length;

  await order(dev, 5200);
  await page.clock.fastForward(POLL_MS);
  await expect(callDialog(page).getByText(fcfa(5200))).toBeVisible();
  expect(polls.length).toBe(before + 1);

  // Three more periods: one poll each, and the refused stream is never asked again.
  await callDialog(page).getByRole('button', { name: 'Ignorer' }).click();
  for (let i = 2; i <= 4; i++) {
    await page.clock.fastForward(POLL_MS);
    await expect.poll(() => polls.length).toBe(before + i);
  }
  expect(streams.length).toBe(1);
});
