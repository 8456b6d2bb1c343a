import { test, expect, artifact, shellBar, signIn } from '../fixtures/index.js';

// A courier who refused the browser's notifications is told once what that costs, and where the
// setting is; the next start says nothing more.

test('a refused notification permission is explained once, with where to allow it', async ({
  page,
  dev: _dev,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window.Notification, 'permission', { get: () => 'denied' });
  });
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  const notice = page.getByRole('region', { name: 'Notifications désactivées' });
  await expect(notice).toContainText('réglages du navigateur');
  await page.screenshot({ path: artifact('alert_notice'), animations: 'disabled' });
  await notice.getByRole('button', { name: 'Compris' }).click();
  await expect(notice).toHaveCount(0);

  await page.reload();
  await expect(shellBar(page)).toBeVisible();
  // The settings are read at the shell's start, before its first poll has its answer.
  await expect(page.getByText('Aucune livraison disponible')).toBeVisible();
  await expect(notice).toHaveCount(0);
});
