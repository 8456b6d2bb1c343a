import type { Page } from '@playwright/test';
import { test, expect, artifact, signIn, shellBar } from '../fixtures/index.js';

// "Vérifier mon téléphone" in the browser: with the notifications refused, the dashboard's
// strip leads to the self-check, whose line says so in orange with what to do.

/** A named instant for the page and the stand-in: the clock line compares the two. */
const AT = '2027-01-13T15:00:00Z';

/** The browser refuses this page its notifications (after the fixture's own stand-in). */
function refuseNotifications() {
  Object.defineProperty(window.Notification, 'permission', {
    configurable: true,
    get: () => 'denied',
  });
}

const row = (page: Page, title: string) =>
  page.getByRole('listitem', { name: new RegExp(`^${title} : `) });

test('with the notifications refused, the strip leads to a self-check that says what to do', async ({
  page,
  dev,
}) => {
  await dev.reset('basic', AT);
  await page.addInitScript(refuseNotifications);
  await page.clock.install({ time: new Date(AT) });
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();

  const strip = page.getByRole('button', { name: /risque de manquer des commandes/ });
  await expect(strip).toBeVisible();
  await page.screenshot({ path: artifact('dashboard_phone_strip'), animations: 'disabled' });
  await strip.click();
  const check = page.locator('[data-screen="PhoneCheckScreen"]');
  await expect(check.getByText('Vérifier mon téléphone')).toBeVisible();

  const notifications = row(page, 'Notifications');
  await expect(notifications).toHaveAccessibleName('Notifications : à corriger');
  await expect(notifications).toHaveClass(/phone-check-warn/);
  await expect(notifications).toContainText('réglages du navigateur');
  await expect(notifications.getByRole('button', { name: 'Vérifier à nouveau' })).toBeVisible();
  for (const title of ['Localisation', 'Serveur', 'Heure', 'Actions en attente']) {
    await expect(row(page, title)).toHaveAccessibleName(`${title} : bon`);
  }
  await expect(row(page, 'Heure')).toContainText('Juste');
  // The web build has no full-screen call nor battery to check.
  await expect(row(page, 'Appel en plein écran')).toHaveCount(0);
  await expect(row(page, 'Batterie')).toHaveCount(0);

  await check.getByRole('button', { name: 'Tester la sonnerie' }).click();
  await page.clock.runFor(3_000);
  await expect(row(page, 'Sonnerie')).toContainText('Avez-vous entendu la sonnerie ?');
  await check.getByRole('button', { name: 'Oui, entendue' }).click();
  await expect(row(page, 'Sonnerie')).toHaveAccessibleName('Sonnerie : bon');
  await page.screenshot({ path: artifact('phone_check'), fullPage: false, animations: 'disabled' });
  await page.locator('.phone-check-content').evaluate(async (el) => {
    const scroller = await (
      el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.screenshot({ path: artifact('phone_check_bottom'), animations: 'disabled' });

  // The report, as support gets it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await check.getByRole('button', { name: 'Copier le rapport' }).click();
  await expect(page.getByText('Rapport copié')).toBeVisible();
  const report = await page.evaluate(() => navigator.clipboard.readText());
  expect(report).toContain('[À corriger] Notifications');
  expect(report).toContain('[OK] Sonnerie : Entendue');
  expect(report).not.toMatch(/Bearer|tok|0700000001/);
});
