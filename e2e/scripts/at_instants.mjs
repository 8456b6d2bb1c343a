// Runs end-to-end specs with the whole process tree (npm, the stand-in, Playwright, Chromium)
// moved to awkward wall-clock instants and time zones by Debian's faketime, so that a test that
// silently depends on the hour, the day or the month fails here rather than at 3 a.m. in CI.
//
//   node scripts/at_instants.mjs                  the time-sensitive specs at every instant
//   node scripts/at_instants.mjs tests/x.spec.ts  other specs
//   E2E_INSTANTS=0,2 node scripts/at_instants.mjs only some instants (indexes below)
//
// Each instant is the local wall-clock time in its zone; the clock runs on from there.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const INSTANTS = [
  // Just after midnight in UTC+1: the phone's day has begun, the server's UTC day has not.
  { zone: 'Africa/Douala', at: '2027-02-01 00:05:00' },
  // 03:00 UTC: the demo's deliveries of "today" all lie before midnight.
  { zone: 'Africa/Abidjan', at: '2027-01-04 03:00:00' },
  // The last day of a month, ten minutes before the next one, in UTC+0 and UTC+1.
  { zone: 'Africa/Abidjan', at: '2027-01-31 23:50:00' },
  { zone: 'Africa/Douala', at: '2027-01-31 23:50:00' },
];

// The specs whose screens show dates, times or periods.
const TIME_SENSITIVE = [
  'tests/earnings.spec.ts',
  'tests/chat.spec.ts',
  'tests/inbox.spec.ts',
  'tests/orders.spec.ts',
  'tests/delivery_detail.spec.ts',
];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const specs = process.argv.slice(2).length ? process.argv.slice(2) : TIME_SENSITIVE;
const chosen = process.env.E2E_INSTANTS
  ? process.env.E2E_INSTANTS.split(',').map((i) => INSTANTS[Number(i)])
  : INSTANTS;

if (spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) {
  console.error(
    'faketime not found: install the Debian package "faketime" (apt-get install faketime).',
  );
  process.exit(2);
}

const failed = [];
for (const instant of chosen) {
  if (!instant) continue;
  console.log(`\n=== ${instant.at} ${instant.zone} ===`);
  const run = spawnSync(
    'faketime',
    ['-f', `@${instant.at}`, 'npx', 'playwright', 'test', ...specs],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        TZ: instant.zone,
        E2E_TZ: instant.zone,
        E2E_OUTPUT: `./test-results/at-${instant.at.replace(/\D/g, '')}-${instant.zone.split('/')[1]}`,
      },
    },
  );
  if (run.status !== 0) failed.push(`${instant.at} ${instant.zone}`);
}
if (failed.length) {
  console.error(`\nFailed at: ${failed.join('; ')}`);
  process.exit(1);
}
console.log(`\nPassed at all ${chosen.length} instants.`);
