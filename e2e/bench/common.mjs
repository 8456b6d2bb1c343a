// What the benchmarks share: a built app served by the stand-in server with its demo data and
// simulator on a free port, Debian's Chromium, the demo courier's sign-in and wire accounting.
// The benchmarks print figures; they are not tests and assert nothing.
import { spawn, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { connect, createServer } from 'node:net';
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
 * A self-signed key and certificate for 127.0.0.1 in `dir`, made by openssl, and the SHA-256
 * of its public key (base64), by which Chromium is told to trust it (see `launchChromium`).
 */
function selfSignedCertificate(dir) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const openssl = (args, input) =>
    execFileSync('openssl', args, { input, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'ignore'] });
  openssl([
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  const publicKey = openssl(['x509', '-pubkey', '-noout', '-in', cert]);
  const der = openssl(['pkey', '-pubin', '-outform', 'der'], publicKey);
  const spki = createHash('sha256').update(der).digest('base64');
  return { key, cert, spki };
}

/** Whether something answers HTTP(S) at `baseURL` (any status). */
function answers(baseURL) {
  return new Promise((ok) => {
    const req = httpsOrHttp(baseURL)
      .get(`${baseURL}/api/v1/auth/me`, { rejectUnauthorized: false }, (res) => {
        res.resume();
        ok(true);
      })
      .on('error', () => ok(false));
    req.setTimeout(2_000, () => req.destroy());
  });
}
const httpsOrHttp = (url) => (url.startsWith('https:') ? https : http);

/**
 * The stand-in server as `npm start` runs it (demo data, simulator), on its own port and database.
 * With `tls`, it serves HTTPS itself (HTTP/2 and HTTP/1.1) with a self-signed certificate, as
 * the API is reached in production; the browser must then accept that certificate.
 * Returns its base URL and a stop function that also removes the temporary folder.
 */
export async function startDemoServer({ demo = true, tls = false, outDir: built = null } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'tuvaka-bench-'));
  const outDir = built ?? buildApp(work);
  const port = await freePort();
  const args = ['tsx', 'src/main.ts', '--port', String(port), '--db', join(work, 'bench.db')];
  args.push(demo ? '--demo' : '--dev-controls', '--static', outDir);
  const certificate = tls ? selfSignedCertificate(work) : null;
  if (certificate) args.push('--tls-key', certificate.key, '--tls-cert', certificate.cert);
  // Its own process group, so that stopping it also stops what npx started.
  const server = spawn('npx', args, {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const baseURL = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  for (let i = 0; i < 300 && !(await answers(baseURL)); i++) {
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseURL,
    outDir,
    work,
    /** The certificate's key hash, for `launchChromium` (null without TLS). */
    spki: certificate?.spki ?? null,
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

/**
 * Debian's Chromium. `trustedKeys`: hashes of the public keys of self-signed certificates to
 * accept as valid. Accepted so, and not by ignoring certificate errors, their answers are cached
 * and revalidated as any HTTPS answer (Chromium caches nothing from a site whose certificate
 * is in error).
 */
export async function launchChromium({ trustedKeys = [] } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      ...(trustedKeys.length > 0
        ? [`--ignore-certificate-errors-spki-list=${trustedKeys.join(',')}`]
        : []),
    ],
  });
}

/** Debian's Chromium, or a stop with what to install. */
export function chromiumPath() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium introuvable : installez chromium ou réglez CHROMIUM_PATH');
  return executablePath;
}

/** How the benchmarks' Chromium starts: nothing of its own in the background, as root too. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Calls one of the stand-in's development controls (`/api/v1/dev…`) directly, not through the
 * page or a meter, and resolves to the answer's `data`. `baseURL` is the server's own (a
 * self-signed HTTPS one is accepted).
 */
export function devControl(baseURL, method, path, body) {
  const payload = body === undefined ? null : JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = httpsOrHttp(baseURL).request(
      `${baseURL}/api/v1/dev${path}`,
      {
        method,
        rejectUnauthorized: false,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
          : {},
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let answer = null;
          try {
            answer = JSON.parse(text);
          } catch {
            // not JSON: reported below
          }
          if (res.statusCode >= 200 && res.statusCode < 300 && answer) ok(answer.data);
          else fail(new Error(`dev ${method} ${path} → ${res.statusCode}: ${text.slice(0, 200)}`));
        });
      },
    );
    req.on('error', fail);
    req.setTimeout(10_000, () => req.destroy(new Error(`dev ${method} ${path}: no answer`)));
    req.end(payload ?? undefined);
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

/** From the shell, opens the first of the courier's orders on the active delivery screen. */
export async function openFirstDelivery(page) {
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  await page
    .getByRole('button', { name: /^Commande #/ })
    .first()
    .click();
  await page
    .getByText(/^Livraison #/)
    .first()
    .waitFor({ timeout: 30_000 });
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

/**
 * A TCP relay in front of `target` (a base URL) that counts every byte each way: what the
 * phone's radio would carry, TLS records and HTTP framing included, whatever the protocol.
 * The browser is pointed at `baseURL`.
 */
export async function socketMeter(target) {
  const { hostname, port, protocol } = new URL(target);
  let up = 0;
  let down = 0;
  let connections = 0;
  const sockets = new Set();
  const relay = createServer((client) => {
    connections++;
    const server = connect(Number(port), hostname);
    sockets.add(client).add(server);
    client.on('data', (chunk) => (up += chunk.length));
    server.on('data', (chunk) => (down += chunk.length));
    client.pipe(server).pipe(client);
    const end = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.on('error', end).on('close', end);
    server.on('error', end).on('close', end);
  });
  await new Promise((ok) => relay.listen(0, '127.0.0.1', ok));
  return {
    baseURL: `${protocol}//127.0.0.1:${relay.address().port}`,
    reset() {
      up = down = connections = 0;
    },
    read: () => ({ up, down, connections }),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((ok) => relay.close(ok));
    },
  };
}

export const kb = (bytes) => (bytes / 1000).toFixed(1);

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
