import { test, expect, artifact } from '../fixtures/index.js';

test('the built app opens at phone size with no console error', async ({ page, consoleErrors }) => {
  await page.goto('/');
  // The brand: on the splash, or on the login once the splash has gone (it has no time of its own).
  await expect(page.getByText(/^Tuvaka( Livreur)?$/).first()).toBeVisible();
  await page.screenshot({ path: artifact('first_screen') });
  // A fresh install leaves the splash for the login screen.
  await expect(page.locator('input[type="tel"]')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
