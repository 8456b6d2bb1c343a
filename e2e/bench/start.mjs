// Navigation to a usable phone field on a cheap phone (4x CPU slow-down) over slow 4G (150 ms
// round trip, 1.6 Mbps down, 750 kbps up), for three pages side by side in one run: the app's
// login, the smallest Ionic React page with the same field (the floor), and a plain HTML form.
// The same again with the files local (no network slow-down, as the APK carries them), with a
// fourth page: the app started with a stored session, until its shell's tab bar is usable.
// Each sample is a fresh browser context (nothing cached); the pages are interleaved so a
// busy machine slows them alike. Prints the medians, the ratios and the bytes each page loads.
//
//   npm run bench:start           BENCH_RUNS=9 npm run bench:start
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  PHONE_CONTEXT,
  chromiumPath,
  devControl,
  signIn,
  freePort,
  kb,
  launchChromium,
  median,
  root,
  startDemoServer,
} from './common.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const benchDir = join(root, 'e2e', 'bench');

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** Serves a folder with gzip, as the stand-in server serves the app. */
async function serveFolder(dir) {
  const port = await freePort();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (/^(text|image\/svg)/.test(type)) {
      const body = gzipSync(readFileSync(file));
      res.writeHead(200, {
        'content-type': type,
        'content-encoding': 'gzip',
        'content-length': body.length,
      });
      res.end(body);
    } else {
      res.writeHead(200, { 'content-type': type });
      createReadStream(file).pipe(res);
    }
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
}

/** What "usable" waits for: the login's phone field, or the shell's tab bar. */
const READY = {
  login: 'input[type="tel"]',
  shell: '[role="tablist"][aria-label="Navigation principale"]',
};

async function sample(browser, { url, ready = 'login', profile }, slow4g) {
  // The signed-in start opens a new page of the signed-in profile; the others a fresh context.
  const context = profile ?? (await browser.newContext(PHONE_CONTEXT));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow4g) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (selector) => {
      const el = document.querySelector(selector);
      if (!el || el.disabled) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    },
    READY[ready],
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = Date.now() - t0;
  if (profile) await page.close();
  else await context.close();
  return { ms, bytes };
}

const work = mkdtempSync(join(tmpdir(), 'tuvaka-floor-'));
execFileSync(
  'npx',
  [
    'vite',
    'build',
    '--config',
    join(benchDir, 'floor', 'vite.config.mjs'),
    '--outDir',
    join(work, 'floor'),
    '--emptyOutDir',
  ],
  {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  },
);
const floor = await serveFolder(join(work, 'floor'));
const plain = await serveFolder(join(benchDir, 'floor'));
const app = await startDemoServer({ demo: false });
const browser = await launchChromium();
// A stored session: the demo courier signed in once in a profile of its own (its keys cannot
// be copied out of the browser's storage), the HTTP cache disabled at each start as above.
const signedIn = await chromium.launchPersistentContext(join(work, 'profile'), {
  ...PHONE_CONTEXT,
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
await devControl(app.baseURL, 'POST', '/reset', { scenario: 'basic' });
const signInPage = await signedIn.newPage();
await signIn(signInPage, app.baseURL);
await signInPage.close();
const pages = [
  { name: 'App login', url: `${app.baseURL}/` },
  { name: 'Ionic floor', url: `${floor.url}/` },
  { name: 'Plain HTML', url: `${plain.url}/plain.html` },
];
const localPages = [
  ...pages,
  { name: 'App shell', url: `${app.baseURL}/`, ready: 'shell', profile: signedIn },
];
const rounds = [
  { title: 'slow 4G', slow4g: true, pages },
  { title: 'files local', slow4g: false, pages: localPages },
];
const results = rounds.map((round) =>
  Object.fromEntries(round.pages.map((p) => [p.name, { ms: [], bytes: 0 }])),
);
try {
  for (const [k, round] of rounds.entries()) {
    // One warm-up round so the server's first compressions do not count.
    for (const p of round.pages) await sample(browser, p, round.slow4g);
    for (let i = 0; i < runs; i++) {
      for (const p of round.pages) {
        const r = await sample(browser, p, round.slow4g);
        console.log(`  ${round.title}, run ${i + 1}: ${p.name} ${r.ms} ms`);
        results[k][p.name].ms.push(r.ms);
        results[k][p.name].bytes = r.bytes;
      }
    }
  }
} finally {
  await signedIn.close();
  await browser.close();
  await app.stop();
  await floor.close();
  await plain.close();
  rmSync(work, { recursive: true, force: true });
}

for (const [k, round] of rounds.entries()) {
  const res = results[k];
  const floorMs = median(res['Ionic floor'].ms);
  console.log(`\nNavigation → usable, 4x CPU, ${round.title}, median of ${runs}:`);
  for (const p of round.pages) {
    const r = res[p.name];
    const m = median(r.ms);
    console.log(
      `  ${p.name.padEnd(12)} ${String(m).padStart(6)} ms  (${(m / floorMs).toFixed(2)}x floor)  ` +
        `${kb(r.bytes)} KB on the wire  [${r.ms.join(', ')}]`,
    );
  }
  const ratio = median(res['App login'].ms) / floorMs;
  const goal = round.slow4g ? 1.1 : 1.5;
  console.log(`  goal: login ≤ ${goal}x floor → ${ratio <= goal ? 'met' : 'NOT met'}`);
  if (res['App shell']) {
    const shell = median(res['App shell'].ms);
    console.log(`  goal: signed-in shell ≤ 500 ms → ${shell <= 500 ? 'met' : 'NOT met'}`);
  }
}
