import { test, expect, signIn, shellBar } from '../fixtures/index.js';

// One name for each place, and one header: each tab's bar carries the same logo at the same
// size, and a title that names the tab the courier tapped.

const TITLES: [tab: string, title: string][] = [
  ['Nouvelles', 'Nouvelles livraisons'],
  ['Livraisons', 'Livraisons'],
  ['Activité', 'Mon activité'],
  ['Gains', 'Gains'],
  ['Profil', 'Profil'],
];

test('every tab has the one header, titled after the tab', async ({ page, dev: _dev }) => {
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  const sizes = new Set<string>();
  for (const [tab, title] of TITLES) {
    await shellBar(page).getByRole('tab', { name: tab }).click();
    const header = page.getByRole('tabpanel', { name: tab }).locator('ion-header.tab-header');
    await expect(header.getByRole('heading', { level: 1 }), tab).toHaveText(title);
    const logo = (await header.getByRole('img', { name: 'Tuvaka' }).boundingBox())!;
    const bar = (await header.locator('ion-toolbar').first().boundingBox())!;
    sizes.add(`${logo.width}×${logo.height} in ${bar.height}`);
  }
  expect([...sizes]).toEqual(['36×36 in 56']);

  // Nothing under way: the empty list sends the courier to the first tab by its name.
  await shellBar(page).getByRole('tab', { name: 'Livraisons' }).click();
  await expect(page.getByText("Acceptez une livraison depuis l'accueil")).toBeVisible();
});
