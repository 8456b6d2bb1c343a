// Makes sure a Chromium is available for the end-to-end tests: CHROMIUM_PATH, then PATH.
// When none is found and we run as root with apt-get, Debian's chromium is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
if (isRoot && hasApt) {
  console.log('Chromium not found: installing Debian package "chromium" (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  if (findChromium() || existsSync('/usr/bin/chromium')) process.exit(0);
}
console.error(
  'The end-to-end tests need Chromium. Install it (Debian/Ubuntu: "sudo apt-get install chromium")\n' +
    'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
);
process.exit(1);
