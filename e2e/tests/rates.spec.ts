import type { Page } from '@playwright/test';
import { test, expect, signIn, shellBar } from '../fixtures/index.js';
import { fcfa } from '../fixtures/french.js';

// A shop may pay the courier a fixed amount per delivery rather than a share of the order. The
// stand-in's shops all pay a share, so its answers are given one fixed rate on their way: the
// first shop's, 500 FCFA.

type Json = Record<string, unknown>;

/** The answers that carry the rates, with the first shop's made a fixed 500 FCFA. */
async function firstRateFixed(page: Page): Promise<void> {
  await page.route(/\/api\/v1\/livreur\/(stats|earnings)$/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Json };
    const configs = body.data['payment_configs'] as Json[];
    configs[0] = { ...configs[0], rate: 500, payment_type: 'fixed' };
    await route.fulfill({ response: answer, json: body });
  });
}

test('a fixed rate reads as an amount per delivery on Gains and on the profile', async ({
  page,
  dev: _dev,
}) => {
  await firstRateFixed(page);
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  for (const tab of ['Gains', 'Profil']) {
    await shellBar(page).getByRole('tab', { name: tab }).click();
    const panel = page.getByRole('tabpanel', { name: tab });
    await expect(panel.getByText(`${fcfa(500)} par livraison`), tab).toBeVisible();
    await expect(panel.getByText('500% du total commande'), tab).toHaveCount(0);
    // The other shops still pay a share of the order.
    await expect(panel.getByText(/^\d+(,\d+)?% du total commande$/).first(), tab).toBeVisible();
  }
});
