import { defineConfig, devices } from '@playwright/test';
import { KEEPS_FAILED_MODULES, chromiumLaunch } from './fixtures/launch.js';

// One stand-in server per run, on its own port, so that several runs can share a machine.
// Set here in the main process; the workers inherit it.
process.env.E2E_PORT ??= String(8300 + Math.floor(Math.random() * 600));
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: './tests',
  // Separate runs on one machine can each have their own (E2E_OUTPUT).
  outputDir: process.env.E2E_OUTPUT ?? './test-results',
  // Every test resets the one server database: run them one after the other.
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    // The page's zone; E2E_TZ runs the suite in another (see `npm run test:instants`).
    timezoneId: process.env.E2E_TZ ?? 'Africa/Abidjan',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunch(),
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' } },
    // The tests tagged @old-webview run a second time in a Chromium that behaves as the older
    // WebViews still on couriers' phones do where the network is concerned.
    {
      name: 'old-webview',
      grep: /@old-webview/,
      use: { browserName: 'chromium', launchOptions: chromiumLaunch([KEEPS_FAILED_MODULES]) },
    },
  ],
  webServer: {
    command: 'node scripts/serve.mjs',
    url: `http://127.0.0.1:${port}/api/v1/auth/me`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
