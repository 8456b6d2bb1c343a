#!/usr/bin/env node
// Runs the Capacitor command line at the version the app depends on:
//   node scripts/cap.mjs sync android           (any `cap` command and its arguments)
//   node scripts/cap.mjs --build-web sync android  (builds the web app into dist/ first)
// That command line needs Node 22 while the project runs on Node 20, so npx takes Node 22 from
// the npm registry for this one command; nothing else has to be installed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * The command line's version, pinned in package.json ("config.capacitorCli") beside the runtime
 * plugins it must match. It is not installed with the project: it needs Node 22, and npm would
 * warn about it on every install under the project's Node 20.
 */
function cliVersion() {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const version = pkg.config?.capacitorCli;
  if (!/^\d+\.\d+\.\d+$/.test(version ?? ''))
    throw new Error('package.json: config.capacitorCli is missing');
  return version;
}

/**
 * On the phone the page is https://localhost: the API must be named in full, over TLS, or
 * plain HTTP to the emulator's address of the host for a debug build against the stand-in server.
 */
function checkApiBaseUrl() {
  const url = process.env.VITE_API_BASE_URL ?? '';
  if (/^https:\/\/[^/]/.test(url) || /^http:\/\/10\.0\.2\.2(:\d+)?\//.test(url)) return;
  console.error(
    'VITE_API_BASE_URL must be the platform API in full for the Android app: an https URL, ' +
      'or http://10.0.2.2:8080/api/v1 for the stand-in server seen from the emulator ' +
      `(now: ${url ? `"${url}"` : 'unset'}).`,
  );
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

let args = process.argv.slice(2);
if (args[0] === '--build-web') {
  args = args.slice(1);
  checkApiBaseUrl();
  run('npm', ['run', 'build']);
}
run('npx', ['--yes', '-p', 'node@22', '-p', `@capacitor/cli@${cliVersion()}`, 'cap', ...args]);
