import { test, expect, artifact } from '../fixtures/index.js';

test('the built app opens at phone size with no console error', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.getByText('Tuvaka', { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: artifact('first_screen') });
  // A fresh install leaves the splash for the login screen.
  await expect(page.locator('input[type="tel"]')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
