// Lighthouse (mobile: performance, accessibility, best practices) on the screens a courier sees
// most: the login of a fresh browser; the start of a signed-in one; then, in that browser, the
// dashboard with a call on screen, the active delivery screen on the road, Gains and the profile,
// reached by tapping through the app as a courier would (see lighthouse/flow.mjs).
//
// The navigations are scored as Lighthouse scores a page load, from the navigation's start; on a
// start the LCP element is printed, so that a score taken on the splash shows as such. The
// screens after the shell are each measured by a timespan (what that screen costs from the tap
// or the poll that brings it: blocking time, layout shifts, the taps' delay to the next paint, at
// 4x CPU and slow 4G applied by DevTools) and a snapshot (accessibility and best practices of
// what is on screen). Prints per screen the scores and the failing audits with their elements.
//
//   node e2e/bench/lighthouse.mjs          BENCH_RUNS=1 node e2e/bench/lighthouse.mjs (default 3)
//   LIGHTHOUSE_VERSION=12.8.2 node e2e/bench/lighthouse.mjs   (default 13.8.0)
//   BENCH_REPORTS=/tmp/lh node e2e/bench/lighthouse.mjs       (keeps every result there as JSON)
//
// Lighthouse comes from the npm registry, installed once into node_modules/.cache; a version
// whose engines ask for a newer Node than this one runs under that Node, taken from npm as well
// (`npx -p node@22`). Lighthouse 12.2.3 fails its LCP-element and layout-shift steps on
// Chromium 150 and later; 12.8.2 and 13.8.0 work with Chromium 156.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find_chromium.mjs';
import { DEMO_COURIER, devControl, median, root, startDemoServer } from './common.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const version = process.env.LIGHTHOUSE_VERSION ?? '13.8.0';
const keep = process.env.BENCH_REPORTS;
if (keep) mkdirSync(keep, { recursive: true });
const chromePath = findChromium();
if (!chromePath)
  throw new Error('Chromium introuvable : installez chromium ou réglez CHROMIUM_PATH');

/** Lighthouse `version` in a folder of its own under node_modules/.cache (installed once). */
function installLighthouse() {
  const dir = join(root, 'node_modules', '.cache', 'tuvaka-lighthouse', version);
  if (!existsSync(join(dir, 'node_modules', 'lighthouse', 'package.json'))) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
    execFileSync(
      'npm',
      [
        'install',
        '--prefix',
        dir,
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `lighthouse@${version}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  return dir;
}

/** The Node major version Lighthouse's engines ask for, when this Node is older; else null. */
function nodeNeeded(dir) {
  const engines = JSON.parse(
    readFileSync(join(dir, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
  ).engines?.node;
  const wanted = /(\d+)\.(\d+)/.exec(engines ?? '');
  if (!wanted) return null;
  const [major, minor] = process.versions.node.split('.').map(Number);
  const [wMajor, wMinor] = [Number(wanted[1]), Number(wanted[2])];
  return major > wMajor || (major === wMajor && minor >= wMinor) ? null : wMajor;
}

const pct = (score) => (score === null || score === undefined ? '—' : Math.round(score * 100));
const ms = (v) => (v === undefined || v === null ? '—' : `${Math.round(v)} ms`);

/** What one failing item of an audit points at: its element, a console line, a file. */
function itemText(item) {
  const node = item.node ?? (item.type === 'node' ? item : null);
  if (node) {
    const label = (node.nodeLabel ?? '').replace(/\s+/g, ' ').slice(0, 60);
    const contrast =
      /contrast of ([\d.]+) \(foreground color: (#\w+), background color: (#\w+)/.exec(
        node.explanation ?? '',
      );
    const why = contrast
      ? ` — ${contrast[1]}:1 (${contrast[2]} on ${contrast[3]})`
      : node.explanation
        ? ` — ${node.explanation.split('\n').slice(-1)[0].trim().slice(0, 120)}`
        : '';
    return `"${label}" [${node.selector ?? node.snippet ?? '?'}]${why}`;
  }
  if (item.description) {
    const where = item.sourceLocation?.url ?? item.source?.url ?? item.source ?? '';
    return `${String(item.description).slice(0, 160)}${where ? `  (${String(where).slice(0, 80)})` : ''}`;
  }
  const source = item.source?.url ?? item.url ?? item.value ?? JSON.stringify(item);
  return String(source).slice(0, 160);
}

/**
 * Console lines already printed for an earlier step of the same page: Lighthouse hands a timespan
 * the page's whole console, earlier lines included, so each line is printed once, where it was
 * first logged.
 */
const consoleSeen = new Set();

/** The failing audits of a category of one result, with up to 8 items each. */
function failing(lhr, category) {
  const lines = [];
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id];
    if (!audit || audit.score === null || audit.score >= 1) continue;
    if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue;
    const weight = ref.weight > 0 ? '' : ' (no weight)';
    lines.push(`      ✗ ${ref.id}${weight}: ${audit.title}`);
    let items = audit.details?.items ?? [];
    if (ref.id === 'errors-in-console') {
      const all = items.length;
      items = items.filter((item) => !consoleSeen.has(item.description));
      for (const item of items) consoleSeen.add(item.description);
      if (items.length < all) lines.push(`          (${all - items.length} logged earlier, above)`);
    }
    for (const item of items.slice(0, 8)) lines.push(`          ${itemText(item)}`);
    if (items.length > 8) lines.push(`          … and ${items.length - 8} more`);
  }
  return lines;
}

/** The element Lighthouse took as the largest contentful paint (both report shapes). */
function lcpElement(lhr) {
  const found = [];
  const walk = (value) => {
    if (!value || typeof value !== 'object') return;
    if (value.type === 'node' && value.selector) found.push(value);
    for (const v of Object.values(value)) walk(v);
  };
  walk(lhr.audits['largest-contentful-paint-element']?.details);
  if (found.length === 0) walk(lhr.audits['lcp-breakdown-insight']?.details);
  const node = found[0];
  if (!node) return '—';
  const splash = /boot-splash|Logo Tuvaka|splash/i.test(`${node.selector} ${node.snippet ?? ''}`);
  return `${node.selector}${splash ? '  ← the splash, not the screen' : ''}`;
}

function printStep(name, steps) {
  const byMode = (mode) => steps.filter((s) => s.mode === mode && s.lhr);
  const nav = byMode('navigation');
  const span = byMode('timespan');
  const snap = byMode('snapshot');
  const last = (list) => list[list.length - 1]?.lhr;
  const scores = (list, category) => list.map((s) => pct(s.lhr.categories[category]?.score));
  const med = (list, category) => {
    const values = list
      .map((s) => s.lhr.categories[category]?.score)
      .filter((v) => typeof v === 'number');
    return values.length ? Math.round(median(values) * 100) : '—';
  };
  const value = (lhr, id) => lhr.audits[id]?.numericValue;
  console.log(`\n  ${name}`);
  // A navigation is a new page, with a console of its own.
  if (nav.length) consoleSeen.clear();
  if (nav.length) {
    const lhr = last(nav);
    const metric = (id) => median(nav.map((s) => value(s.lhr, id) ?? NaN));
    console.log(
      `    navigation: performance ${med(nav, 'performance')} (runs ${scores(nav, 'performance').join(', ')}), ` +
        `accessibility ${med(nav, 'accessibility')}, best practices ${med(nav, 'best-practices')}`,
    );
    console.log(
      `      FCP ${ms(metric('first-contentful-paint'))}  LCP ${ms(metric('largest-contentful-paint'))}  ` +
        `TBT ${ms(metric('total-blocking-time'))}  CLS ${metric('cumulative-layout-shift').toFixed(3)}  ` +
        `SI ${ms(metric('speed-index'))}`,
    );
    console.log(`      LCP element: ${lcpElement(lhr)}`);
    for (const category of ['accessibility', 'best-practices']) {
      const lines = failing(lhr, category);
      if (lines.length) console.log(`    ${category}, failing:\n${lines.join('\n')}`);
    }
  }
  if (span.length) {
    const lhr = last(span);
    const metric = (id) => median(span.map((s) => value(s.lhr, id) ?? NaN));
    const inp = metric('interaction-to-next-paint');
    console.log(
      `    timespan (after the shell, 4x CPU, slow 4G): performance ${med(span, 'performance')} ` +
        `(runs ${scores(span, 'performance').join(', ')}), best practices ${med(span, 'best-practices')}; ` +
        `TBT ${ms(metric('total-blocking-time'))}  CLS ${metric('cumulative-layout-shift').toFixed(3)}  ` +
        `INP ${Number.isNaN(inp) ? '— (no tap)' : ms(inp)}`,
    );
    const shifts = (lhr.audits['layout-shifts']?.details?.items ?? []).filter(
      (i) => i.node && i.score >= 0.001,
    );
    for (const item of shifts.slice(0, 4)) {
      console.log(`      layout shift ${item.score.toFixed(3)}: ${itemText(item)}`);
    }
    const lines = failing(lhr, 'best-practices');
    if (lines.length) console.log(`    best-practices (timespan), failing:\n${lines.join('\n')}`);
  }
  if (snap.length) {
    const lhr = last(snap);
    console.log(
      `    snapshot of the screen: accessibility ${med(snap, 'accessibility')} ` +
        `(runs ${scores(snap, 'accessibility').join(', ')}), best practices ${med(snap, 'best-practices')}`,
    );
    for (const category of ['accessibility', 'best-practices']) {
      const lines = failing(lhr, category);
      if (lines.length) console.log(`    ${category} (snapshot), failing:\n${lines.join('\n')}`);
    }
  }
  const warnings = new Set(steps.flatMap((s) => s.lhr?.runWarnings ?? []));
  for (const w of warnings) console.log(`    Lighthouse warning: ${String(w).slice(0, 200)}`);
  const errors = new Set(steps.flatMap((s) => (s.lhr ? [] : ['no result'])));
  for (const e of errors) console.log(`    ${e}`);
}

const lighthouseDir = installLighthouse();
const node = nodeNeeded(lighthouseDir);
const work = mkdtempSync(join(tmpdir(), 'tuvaka-lighthouse-'));
const server = await startDemoServer({ demo: false });
try {
  // The demo's data (past deliveries, earnings, an order on its way), without its simulator:
  // the calls come from the orders this script makes.
  await devControl(server.baseURL, 'POST', '/reset', { scenario: 'demo' });
  const jobFile = join(work, 'job.json');
  const out = join(work, 'results.json');
  writeFileSync(
    jobFile,
    JSON.stringify({
      lighthouseDir,
      chromePath,
      asRoot: process.getuid?.() === 0,
      baseURL: server.baseURL,
      runs,
      out,
      courier: DEMO_COURIER,
      keep: keep ?? null,
    }),
  );
  const flow = join(root, 'e2e', 'bench', 'lighthouse', 'flow.mjs');
  const [command, args] = node
    ? ['npx', ['-y', '-p', `node@${node}`, 'node', flow, jobFile]]
    : [process.execPath, [flow, jobFile]];
  const ran = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const results = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : [];
  if (keep) {
    mkdirSync(keep, { recursive: true });
    for (const [i, r] of results.entries()) {
      const name = `${String(i).padStart(2, '0')}-${r.name.replace(/\W+/g, '_')}-${r.mode}-${r.run}.json`;
      writeFileSync(join(keep, name), JSON.stringify(r.lhr));
    }
  }
  const lhVersion = results.find((r) => r.lhr)?.lhr.lighthouseVersion ?? version;
  const browser = results.find((r) => r.lhr)?.lhr.environment?.hostUserAgent ?? '';
  console.log(
    `\nLighthouse ${lhVersion} (Node ${node ?? process.versions.node}), mobile, ` +
      `${/Chrome\/[\d.]+/.exec(browser)?.[0] ?? 'Chromium'}, ${runs} run(s):`,
  );
  const names = [...new Set(results.map((r) => r.name))];
  for (const name of names)
    printStep(
      name,
      results.filter((r) => r.name === name),
    );
  if (ran.status !== 0) console.log(`\n  The pass stopped early (exit ${ran.status}): see above.`);
  console.log('\n  goals: accessibility ≥ 98 and best practices 100 on every screen');
} finally {
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
