// Lighthouse (mobile, performance) on the login of a fresh browser and on the dashboard after
// sign-in: for the dashboard, the demo courier signs in once in a browser profile of its own, and
// Lighthouse then opens the app with that profile (its storage kept), so the splash goes straight
// to the shell. Runs Lighthouse 12.2.3 through npx, with Debian's Chromium.
//
//   node e2e/bench/lighthouse.mjs            BENCH_RUNS=3 node e2e/bench/lighthouse.mjs
//   BENCH_REPORTS=/tmp/lh node e2e/bench/lighthouse.mjs   (keeps each JSON report there, with its
//   trace's main-thread tasks, to see where the blocking time goes)
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { DEMO_COURIER, PHONE_CONTEXT, median, signIn, startDemoServer } from './common.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const chromiumPath = findChromium();
if (!chromiumPath)
  throw new Error('Chromium introuvable : installez chromium ou réglez CHROMIUM_PATH');
const asRoot = process.getuid?.() === 0;
const work = mkdtempSync(join(tmpdir(), 'tuvaka-lighthouse-'));
const keep = process.env.BENCH_REPORTS;
if (keep) mkdirSync(keep, { recursive: true });

function lighthouse(url, profile) {
  const name = `${profile ? 'dashboard' : 'login'}-${Date.now()}.json`;
  const report = join(work, name);
  const flags = ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])];
  if (profile) flags.push(`--user-data-dir=${profile}`);
  execFileSync(
    'npx',
    [
      '-y',
      'lighthouse@12.2.3',
      url,
      `--chrome-path=${chromiumPath}`,
      `--chrome-flags=${flags.join(' ')}`,
      '--form-factor=mobile',
      '--only-categories=performance',
      ...(profile ? ['--disable-storage-reset'] : []),
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (keep) copyFileSync(report, join(keep, name));
  const r = JSON.parse(readFileSync(report, 'utf8'));
  const value = (id) => r.audits[id].numericValue;
  return {
    score: Math.round(r.categories.performance.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** A browser profile in which the demo courier has signed in (the session stays in its storage). */
async function signedInProfile(baseURL) {
  const dir = join(work, 'profile');
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE_CONTEXT,
    executablePath: chromiumPath,
    args: asRoot ? ['--no-sandbox'] : [],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page, baseURL, DEMO_COURIER);
  await page.waitForTimeout(1_000);
  await context.close();
  return dir;
}

const show = (name, results) => {
  const m = (k) => median(results.map((r) => r[k]));
  console.log(
    `  ${name.padEnd(10)} score ${m('score')} (runs: ${results.map((r) => r.score).join(', ')})  ` +
      `FCP ${Math.round(m('fcp'))} ms  LCP ${Math.round(m('lcp'))} ms  TBT ${Math.round(m('tbt'))} ms  ` +
      `CLS ${m('cls').toFixed(3)}`,
  );
};

const server = await startDemoServer();
try {
  const login = [];
  for (let i = 0; i < runs; i++) login.push(lighthouse(`${server.baseURL}/`));
  const profile = await signedInProfile(server.baseURL);
  const dashboard = [];
  for (let i = 0; i < runs; i++) dashboard.push(lighthouse(`${server.baseURL}/`, profile));
  console.log(`\nLighthouse 12.2.3, mobile (simulated 4x CPU, slow 4G), median of ${runs}:`);
  show('Login', login);
  show('Dashboard', dashboard);
  console.log('  goals: login ≥ 98, dashboard ≥ 95');
} finally {
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
