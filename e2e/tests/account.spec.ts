import type { Page } from '@playwright/test';
import {
  test,
  expect,
  artifact,
  signIn,
  shellBar,
  CLIENT_ACCOUNT,
  DEMO_COURIER,
} from '../fixtures/index.js';

// The courier's first minute: the splash, the login, the password recovery, the session check.

const DEMO_EMAIL = 'livreur1@tuvaka.test';

// The login's field (the profile tab, mounted in the shell, also labels a phone icon).
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Téléphone' });
const passwordField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Se connecter' });

async function typeCredentials(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
}

test('a new courier is on the login at once, is refused a wrong password, then signs in', async ({
  page,
  dev: _dev,
  consoleErrors,
}) => {
  // No time on the brand: with the page clock held still, the login comes all the same.
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible();
  await page.clock.resume();

  await expect(page.getByRole('heading', { name: 'Tuvaka Livreur' })).toBeVisible();
  await expect(page.getByText('Tuvaka', { exact: true })).toHaveCount(0);
  await typeCredentials(page, DEMO_COURIER.phone, 'livreur2025');
  await page.screenshot({ path: artifact('login'), animations: 'disabled' });

  await passwordField(page).press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Téléphone ou mot de passe incorrect');
  await page.screenshot({ path: artifact('login_error'), animations: 'disabled' });
  await expect(shellBar(page)).toHaveCount(0);

  // Fixing the password is enough: the phone stays as typed.
  await passwordField(page).fill(DEMO_COURIER.password);
  await loginButton(page).click();
  await expect(shellBar(page)).toBeVisible();
  await expect(phoneField(page)).toHaveCount(0);
  // The browser itself logs the refused login (401); nothing else may go wrong.
  expect(consoleErrors.filter((e) => !e.includes('status of 401'))).toEqual([]);
});

test('the keyboard moves from the phone to the password, and the eye shows the password', async ({
  page,
  dev: _dev,
}) => {
  await page.goto('/');
  await phoneField(page).fill(DEMO_COURIER.phone);
  await phoneField(page).press('Enter');
  await expect(passwordField(page)).toBeFocused();
  await page.keyboard.type('secret 1');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expect(passwordField(page)).toHaveValue('secret 1');
});

test('"done" pressed again while the login runs sends no second login', async ({ page, dev }) => {
  await dev.fault({ path: '/auth/login', method: 'POST', count: 0, mode: 'slow', delay_ms: 800 });
  await dev.fault({ path: '/auth/me', method: 'GET', count: 0, mode: 'slow', delay_ms: 800 });
  await page.goto('/');
  await typeCredentials(page, DEMO_COURIER.phone, DEMO_COURIER.password);
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/auth/login')) logins.push(r.method());
  });
  const me = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/me'));
  await passwordField(page).press('Enter');
  await passwordField(page).press('Enter');
  // While the account is checked the button is back, and the login still runs.
  await me;
  await passwordField(page).press('Enter');
  await loginButton(page).click();
  await expect(shellBar(page)).toBeVisible();
  expect(logins).toEqual(['POST']);
});

test('a client account is refused and keeps no session', async ({ page, dev: _dev }) => {
  await page.goto('/');
  await typeCredentials(page, CLIENT_ACCOUNT.phone, CLIENT_ACCOUNT.password);
  await loginButton(page).click();
  await expect(page.getByRole('alert')).toHaveText(
    "Accès réservé aux livreurs. Votre compte n'est pas un compte livreur.",
  );
  await expect(shellBar(page)).toHaveCount(0);
  // Nothing stored: the next start goes to the login without asking the server.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await page.reload();
  await expect(phoneField(page)).toBeVisible();
  expect(asked.filter((u) => u.includes('/api/v1/auth/me'))).toEqual([]);
});

test('a full password recovery, then a login with the new password', async ({
  page,
  dev: _dev,
}) => {
  await page.goto('/');
  await phoneField(page).fill(DEMO_COURIER.phone);
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();

  await expect(page.getByRole('heading', { name: 'Mot de passe oublié ?' })).toBeVisible();
  await page.getByRole('button', { name: 'Envoyer le code' }).click();
  await expect(page.getByRole('alert')).toHaveText('Veuillez entrer votre email');
  await page.getByLabel('Email').fill(`  ${DEMO_EMAIL} `);
  await page.getByLabel('Email').press('Enter');

  // With the development controls on, the answer carries the reset token: the reset opens.
  await expect(page.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeVisible();
  const newPassword = page.getByLabel('Nouveau mot de passe');
  const confirmation = page.getByLabel('Confirmer le mot de passe');
  await newPassword.fill('court12');
  await confirmation.fill('court12');
  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Le mot de passe doit contenir au moins 8 caractères',
  );
  await newPassword.fill('nouveau2026');
  await confirmation.fill('nouveau2026 ');
  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByRole('alert')).toHaveText('Les mots de passe ne correspondent pas');
  await confirmation.fill('nouveau2026');
  await confirmation.press('Enter');

  await expect(page.getByRole('status')).toHaveText('Mot de passe réinitialisé avec succès.');
  await expect(phoneField(page)).toBeVisible();
  await expect(phoneField(page)).toHaveValue(DEMO_COURIER.phone);
  // Both recovery screens closed: the login is the only screen on the stack.
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', 'LoginScreen');

  await passwordField(page).fill(DEMO_COURIER.password);
  await loginButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Téléphone ou mot de passe incorrect');
  await passwordField(page).fill('nouveau2026');
  await loginButton(page).click();
  await expect(shellBar(page)).toBeVisible();
});

test.describe('the session check at start', () => {
  test.beforeEach(async ({ page, dev: _dev }) => {
    await signIn(page);
    await expect(shellBar(page)).toBeVisible();
  });

  test('a reload goes through the splash straight to the main shell', async ({ page }) => {
    const me = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/me'));
    await page.reload();
    expect((await me).status()).toBe(200);
    await expect(shellBar(page)).toBeVisible();
    await expect(phoneField(page)).toHaveCount(0);
  });

  // A failing network or server at start must not log the courier out.
  for (const fault of [
    { mode: 'status', status: 500 },
    { mode: 'drop' },
    { mode: 'html', status: 502 },
  ]) {
    test(`the session survives a ${fault.mode} failure of "/auth/me"`, async ({
      page,
      dev,
      request,
    }) => {
      // Until cleared: the browser may retry a dropped connection on its own.
      await dev.fault({ path: '/auth/me', method: 'GET', count: 0, ...fault });
      const me = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/me'));
      await page.reload();
      await me;
      await expect(shellBar(page)).toBeVisible();
      await expect(phoneField(page)).toHaveCount(0);
      // The tokens are still there: the next start is accepted by the server.
      await request.delete('/api/v1/dev/faults');
      // A tab drawn late may still have its own faulted "/auth/me" on the way: wait for an
      // accepted one (none comes if the tokens were lost: the start would go to the login).
      const again = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/auth/me') && r.status() === 200,
      );
      await page.reload();
      await again;
      await expect(shellBar(page)).toBeVisible();
    });
  }

  test('an expired access token is refreshed on the way to the main shell', async ({
    page,
    dev,
  }) => {
    // Away from the app first, so that no poll of the shell refreshes before the start does.
    await page.goto('about:blank');
    await dev.expireTokens(DEMO_COURIER.phone);
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
    await page.goto('/');
    expect((await refreshed).status()).toBe(200);
    await expect(shellBar(page)).toBeVisible();
  });

  test('a session the server no longer accepts opens the login and leaves no token', async ({
    page,
    dev,
  }) => {
    await dev.post('/expire-tokens', { phone: DEMO_COURIER.phone, which: 'all' });
    await page.reload();
    await expect(phoneField(page)).toBeVisible();
    await expect(shellBar(page)).toHaveCount(0);
    // Both tokens went: another start asks the server nothing.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.reload();
    await expect(phoneField(page)).toBeVisible();
    expect(asked.filter((u) => u.includes('/api/v1/'))).toEqual([]);
  });
});
