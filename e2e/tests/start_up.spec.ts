import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { test, expect, artifact, shellBar, signIn } from '../fixtures/index.js';

// The start: the page draws the splash itself before any style sheet or script has arrived,
// and the app's own splash takes over from it with nothing in between. The splash has no time
// of its own: it stays only until the next screen can be drawn.

/** Pixels whose colour differs noticeably between two screenshots of the same size. */
function differingPixels(a: string, b: string): number {
  const x = PNG.sync.read(readFileSync(a));
  const y = PNG.sync.read(readFileSync(b));
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let count = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    const d =
      Math.abs(x.data[i] - y.data[i]) +
      Math.abs(x.data[i + 1] - y.data[i + 1]) +
      Math.abs(x.data[i + 2] - y.data[i + 2]);
    if (d > 24) count++;
  }
  return count;
}

test('the page paints the splash before any script, the same picture as the app then shows', async ({
  browser,
  baseURL,
  dev: _dev,
}) => {
  // Nothing but the page itself: no script, no style sheet.
  const bare = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await bare.newPage();
  await page.route(/\.(js|css)$/, (route) => route.abort());
  await page.goto(`${baseURL}/`);
  await expect(page.locator('#boot-splash img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: artifact('boot_splash'), animations: 'disabled' });
  // It is a picture only: the app's splash is the one read out.
  await expect(page.getByText('LIVREUR')).toHaveCount(0);
  await expect(page.locator('#boot-splash')).toHaveAttribute('aria-hidden', 'true');
  await bare.close();

  // A signed-in start whose shell code is held back on the network: the app's splash stays
  // until it has come, and the page's splash goes once the app's has drawn.
  const full = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const app = await full.newPage();
  await signIn(app);
  await expect(shellBar(app)).toBeVisible();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.route(/\/assets\/main_shell-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await app.reload();
  await expect(app.getByText('LIVREUR', { exact: true })).toBeVisible();
  await expect(app.locator('#boot-splash')).toHaveCount(0);
  await app.screenshot({ path: artifact('app_splash'), animations: 'disabled' });
  release();
  await expect(shellBar(app)).toBeVisible();
  await full.close();

  expect(differingPixels(artifact('boot_splash'), artifact('app_splash'))).toBe(0);
});
