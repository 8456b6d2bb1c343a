import type { Page } from '@playwright/test';
import { test, expect, artifact, signIn, shellBar, DEMO_COURIER } from '../fixtures/index.js';

// The lists of a busy courier: every order offered reaches the dashboard, however many the
// shops offer; a long history of deliveries keeps only the cards in view in the page.

test.describe.configure({ timeout: 120_000 });

const cards = (page: Page) => page.getByRole('button', { name: /^Commande #/ });

test('fifty orders offered at once are all on the dashboard', async ({ page, dev }) => {
  for (let i = 0; i < 50; i++)
    await dev.createOrder({ shop_id: 1 + (i % 2), total_amount: 1000 + i });
  await signIn(page, DEMO_COURIER);
  await expect(shellBar(page)).toBeVisible();
  // The call of the newest stands over the list: it is put aside.
  await page.getByRole('dialog').getByRole('button', { name: 'Ignorer' }).click();
  await expect(page.getByRole('article', { name: /^Commande #/ })).toHaveCount(50);
});

test('a history of 120 deliveries: only what is in view is drawn, scrolling on keeps it so', async ({
  page,
  dev,
}) => {
  for (let i = 0; i < 120; i++) {
    await dev.createOrder({ shop_id: 1, courier_phone: DEMO_COURIER.phone, status: 'delivered' });
  }
  await signIn(page, DEMO_COURIER);
  await expect(shellBar(page)).toBeVisible();
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await page.getByRole('tab', { name: 'Terminées' }).click();
  const list = page.getByRole('tabpanel', { name: 'Terminées' });
  await expect(list.getByRole('button', { name: /^Commande #120$/ })).toBeVisible();
  // 20 loaded, a screenful and its margins drawn.
  const drawn = await cards(page).count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(20);
  await page.screenshot({ path: artifact('orders_long_history'), animations: 'disabled' });

  // Down to the end, page after page: each look scrolls to the end of what is there.
  const scroller = page.locator('.orders-content');
  const last = list.getByRole('button', { name: /^Commande #1$/ });
  await expect
    .poll(
      async () => {
        await scroller.evaluate(async (el) => {
          // The toolkit's content element scrolls an element of its own.
          const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
          const inner = await content.getScrollElement();
          inner.scrollTop = inner.scrollHeight;
        });
        return last.isVisible();
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
  // Pages of the middle were let go on the way: their place brings them back.
  await expect(list.getByRole('button', { name: 'Afficher les précédentes' })).toHaveCount(1);
  expect(await cards(page).count()).toBeLessThan(20);
});
