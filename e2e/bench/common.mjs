// What the benchmarks share: a built app served by the stand-in server with its demo data and
// simulator on a free port, Debian's Chromium, the demo courier's sign-in and wire accounting.
// The benchmarks print figures; they are not tests and assert nothing.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const DEMO_COURIER = { phone: '0700000001', password: 'livreur2026' };

/** A port nobody listens on right now. */
export async function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** Builds the app (standalone mode) into a fresh folder and returns that folder. */
export function buildApp(work) {
  const outDir = join(work, 'app');
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'standalone',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  );
  return outDir;
}

/**
 * The stand-in server as `npm start` runs it (demo data, simulator), on its own port and database.
 * Returns its base URL and a stop function that also removes the temporary folder.
 */
export async function startDemoServer({ demo = true } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'tuvaka-bench-'));
  const outDir = buildApp(work);
  const port = await freePort();
  const args = ['tsx', 'src/main.ts', '--port', String(port), '--db', join(work, 'bench.db')];
  args.push(demo ? '--demo' : '--dev-controls', '--static', outDir);
  // Its own process group, so that stopping it also stops what npx started.
  const server = spawn('npx', args, {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const baseURL = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(`${baseURL}/api/v1/auth/me`);
      if (res.status > 0) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    baseURL,
    outDir,
    work,
    async stop() {
      const exited = new Promise((r) => server.once('exit', r));
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      // The server waits for open connections to close; do not wait for it for long.
      const late = setTimeout(() => {
        try {
          process.kill(-server.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 3_000);
      await exited;
      clearTimeout(late);
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium introuvable : installez chromium ou réglez CHROMIUM_PATH');
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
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
  });
}

export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Africa/Abidjan',
};

/** Signs the demo courier in through the login screen and waits for the shell's tab bar. */
export async function signIn(page, baseURL, account = DEMO_COURIER) {
  await page.goto(`${baseURL}/`);
  await page.locator('input[type="tel"]').fill(account.phone);
  await page.locator('input[type="password"]').first().fill(account.password);
  await page.getByRole('button', { name: /se connecter/i }).click();
  await page.getByRole('tablist', { name: 'Navigation principale' }).waitFor({ timeout: 30_000 });
}

/** Ignores the incoming-order calls on screen, as a courier busy elsewhere would. */
export async function dismissCalls(page) {
  const ignore = page.getByRole('button', { name: 'Ignorer' });
  for (let i = 0; i < 5 && (await ignore.isVisible().catch(() => false)); i++) {
    await ignore.click().catch(() => {});
    await page.waitForTimeout(300);
  }
}

/**
 * Counts what goes over the wire for one page, both directions, headers included, from the
 * browser's own network events: request line, headers and body going up; the encoded length
 * (status line, headers and body as received) coming down.
 */
export async function wireMeter(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  let up = 0;
  let down = 0;
  let count = 0;
  const byPath = new Map();
  // Request header bytes by header name (name, value, ': ' and CRLF), to see what each costs.
  const byHeader = new Map();
  // Response header bytes by header name, from the raw header text the browser received.
  const byResponseHeader = new Map();
  const add = (map, key, bytes) => map.set(key, (map.get(key) ?? 0) + bytes);
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (!url.protocol.startsWith('http')) return;
    requests.set(e.requestId, url.pathname);
    count++;
    // Request line and body; the headers come with the extra info event.
    up += `${e.request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`.length;
    up += e.request.postData ? Buffer.byteLength(e.request.postData) : 0;
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    for (const [k, v] of Object.entries(e.headers)) {
      const bytes = k.length + String(v).length + 4;
      up += bytes;
      add(byHeader, k.toLowerCase(), bytes);
    }
    up += 2;
  });
  // Answers by path and status as received (a revalidated poll is a 304 on the wire, even though
  // the page reads the cached 200), to see which polls revalidate.
  const statuses = new Map();
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const key = (requests.get(e.requestId) ?? '?').replace(/\d+/g, '{n}');
    const byStatus = statuses.get(key) ?? new Map();
    byStatus.set(e.statusCode, (byStatus.get(e.statusCode) ?? 0) + 1);
    statuses.set(key, byStatus);
    for (const [k, v] of Object.entries(e.headers))
      add(byResponseHeader, k.toLowerCase(), k.length + String(v).length + 4);
  });
  cdp.on('Network.loadingFinished', (e) => {
    down += e.encodedDataLength;
    const path = requests.get(e.requestId) ?? '?';
    const key = path.replace(/\d+/g, '{n}');
    byPath.set(key, (byPath.get(key) ?? 0) + e.encodedDataLength);
  });
  return {
    reset() {
      up = 0;
      down = 0;
      count = 0;
      byPath.clear();
      byHeader.clear();
      byResponseHeader.clear();
      statuses.clear();
    },
    read() {
      return {
        up,
        down,
        count,
        byPath: new Map(byPath),
        byHeader: new Map(byHeader),
        byResponseHeader: new Map(byResponseHeader),
        statuses: new Map(statuses),
      };
    },
    cdp,
  };
}

export const kb = (bytes) => (bytes / 1000).toFixed(1);

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
