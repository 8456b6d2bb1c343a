/*
 * Two independent tests work around the login screen. The first counts recovery requests in a log
 * opened before the page loads, so that a refusal can be told from a request that was sent. The
 * second signs in, logs out with a delivery in progress, reloads, and finally searches the
 * browser's local storage for the password.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  shellBar,
  requestLog,
  DEMO_COURIER,
} from '../fixtures/index.js';

// Leaving and coming back: the recovery checks the address's form before asking the platform,
// the logout says what becomes of an order under way, and the login offers the last number
// signed in with, never the password.

const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Téléphone' });
/**
 * Without `exact`, a label that merely contains these words would match too.
 */
const passwordField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });

// `dev` is requested though unused, since Playwright sets up a fixture only for tests that ask for
// it.
test('the recovery refuses an address that is not one, and asks the platform only for one', async ({
  page,
  dev: _dev,
}) => {
  const asked = requestLog(page, '/auth/forgot-password', 'POST');
  await page.goto('/');
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const email = page.getByLabel('Email');
  // In turn: no @, no dot in the domain, a space before the @, and nothing before the @.
  for (const wrong of ['pas-un-email', 'awa@exemple', 'awa @exemple.ci', '@exemple.ci']) {
    await email.fill(wrong);
    await email.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Adresse e-mail invalide');
  }
  await page.screenshot({ path: artifact('recovery_invalid_email'), animations: 'disabled' });
  expect(asked).toHaveLength(0);

  await email.fill('livreur1@tuvaka.test');
  await email.press('Enter');
  await expect(page.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeVisible();
  // Exactly one also proves that the log catches this request, so the zero above means something.
  expect(asked).toHaveLength(1);
});

test('a logout with an order under way says what becomes of it; the login offers the number', async ({
  page,
  dev,
}) => {
  const order = await dev.createOrder({
    shop_id: 1,
    courier_phone: DEMO_COURIER.phone,
    status: 'in_progress',
    client_name: 'Aminata Koné',
    delivery_address: 'Rue du Canal, Marcory Zone 4, Abidjan',
    total_amount: 7500,
    items: [{ name: 'Poulet braisé', quantity: 1, price: 7500 }],
  });
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  await shellBar(page).getByRole('tab', { name: 'Livraisons' }).click();
  // Seeing the order listed first makes sure the app has loaded it before the logout question is
  // asked.
  await expect(page.getByRole('button', { name: `Commande #${order.id}` })).toBeVisible();

  await shellBar(page).getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Déconnexion' });
  await expect(ask).toContainText(`Une livraison est en cours (commande #${order.id}).`);
  await expect(ask).toContainText('Elle reste à votre nom');
  await expect(ask).toContainText("votre position n'est plus partagée");
  await page.screenshot({ path: artifact('logout_under_way'), animations: 'disabled' });
  await ask.getByRole('button', { name: 'Déconnecter' }).click();

  // Back on the login, and after a fresh start too: the number, and no password.
  for (const start of ['logout', 'reload']) {
    // The first pass checks the screen as the logout left it, the second after a reload; `start`
    // labels a failure with the pass it came from.
    if (start === 'reload') await page.reload();
    await expect(phoneField(page), start).toHaveValue(DEMO_COURIER.phone);
    await expect(passwordField(page), start).toHaveValue('');
  }
  // The function runs in the browser and cannot see the test's variables, so the password is
  // passed in. `includes` also finds it inside a longer stored value, and keeping whole entries
  // lets a failure show the key.
  const stored = await page.evaluate(
    (password) => Object.entries(localStorage).filter(([, v]) => v.includes(password)),
    DEMO_COURIER.password,
  );
  expect(stored).toEqual([]);
});
