/*
 * Runs two pages against the same server: the courier's app, whose clock the test moves by hand,
 * and the shop's console. The notification, sound and vibration records read just after the order
 * is created are the baseline for both halves. In pause they must not grow over three poll
 * periods; back in service the same order must bring the dialog, sound and exactly one new
 * notification.
 */
import type { Page } from '@playwright/test';
import { test, expect, artifact, observed, signIn, shellBar } from '../fixtures/index.js';
import { fcfa } from '../fixtures/french.js';

// "En service / En pause" on the dashboard: in pause an order the shop creates in the console
// neither rings nor is offered; back in service it rings once.

const POLL_MS = 30_000;

/**
 * The switch keeps this name in both states and only aria-checked changes, so the locator also
 * finds it in pause.
 */
const inService = (page: Page) => page.getByRole('switch', { name: 'En service' });
const callDialog = (page: Page) => page.getByRole('dialog');

test('in pause an order created in the console does not ring; back in service it rings once', async ({
  page,
  browser,
  baseURL,
  dev: _dev,
}) => {
  // Installed before the app loads, so that its poll timer runs on the clock moved below.
  await page.clock.install();
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await expect(inService(page)).toHaveAttribute('aria-checked', 'true');

  await inService(page).click();
  await expect(inService(page)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('En pause', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Aucune nouvelle commande ne vous est proposée ni ne sonne.'),
  ).toBeVisible();
  await page.screenshot({ path: artifact('dashboard_paused'), animations: 'disabled' });

  // The shop, in the console (a browser of its own), sees the courier in pause and creates an
  // order.
  const shop = await browser.newPage({ baseURL });
  await shop.goto('/console');
  await expect(shop.locator('.couriers li').filter({ hasText: '0700000001' })).toContainText(
    'En pause',
  );
  await shop.getByLabel('Boutique').selectOption({ label: 'Chez Awa' });
  await shop.getByPlaceholder('Total (FCFA)').fill('4200');
  await shop.getByPlaceholder('Total (FCFA)').press('Enter');
  await expect(shop.getByText('4200 FCFA').first()).toBeVisible();

  const before = await observed(page);
  // A jump fires a due timer at most once, so three jumps of 30 s give three polls where one of 90
  // s would give one.
  for (let i = 0; i < 3; i++) await page.clock.fastForward(POLL_MS);
  await expect(callDialog(page)).toHaveCount(0);
  await expect(page.getByText('Aucune livraison disponible')).toBeVisible();
  const during = await observed(page);
  expect(during.notifications).toHaveLength(before.notifications.length);
  expect(during.oscillatorStarts).toBe(before.oscillatorStarts);
  expect(during.vibrations).toHaveLength(before.vibrations.length);

  await inService(page).click();
  await expect(inService(page)).toHaveAttribute('aria-checked', 'true');
  const call = callDialog(page);
  await expect(call.getByText('NOUVELLE LIVRAISON')).toBeVisible();
  await expect(call.getByText(fcfa(4200))).toBeVisible();
  // Polled because observed() is a snapshot and the sound may start after the dialog shows.
  await expect
    .poll(async () => (await observed(page)).oscillatorStarts)
    .toBeGreaterThan(before.oscillatorStarts);
  await call.getByRole('button', { name: 'Ignorer' }).click();
  for (let i = 0; i < 3; i++) await page.clock.fastForward(POLL_MS);
  await expect(callDialog(page)).toHaveCount(0);
  const after = await observed(page);
  // Slicing off the baseline leaves what came since; a second ring would make two entries and
  // fail.
  expect(after.notifications.slice(before.notifications.length)).toEqual([
    { title: 'Nouvelle livraison !', body: `Chez Awa — ${fcfa(4200)}` },
  ]);
  await shop.reload();
  await expect(shop.locator('.couriers li').filter({ hasText: '0700000001' })).toContainText(
    'En service',
  );
  await shop.close();
});
