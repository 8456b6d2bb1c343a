import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

// One stand-in server per run, on its own port, so that several runs can share a machine.
// Set here in the main process; the workers inherit it.
process.env.E2E_PORT ??= String(8300 + Math.floor(Math.random() * 600));
const port = Number(process.env.E2E_PORT);
const executablePath = findChromium() ?? undefined;
const asRoot = process.getuid?.() === 0;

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
    timezoneId: 'Africa/Abidjan',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/serve.mjs',
    url: `http://127.0.0.1:${port}/api/v1/auth/me`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
