// Builds the app for the stand-in server and starts that server with a fresh database and
// the development controls, on E2E_PORT. Used by the Playwright config.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const port = process.env.E2E_PORT ?? '8300';
const work = mkdtempSync(join(tmpdir(), 'tuvaka-e2e-'));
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

const server = spawn(
  'npx',
  [
    'tsx',
    'src/main.ts',
    '--port',
    port,
    '--db',
    join(work, 'e2e.db'),
    '--dev-controls',
    '--static',
    outDir,
  ],
  { cwd: join(root, 'server'), stdio: 'inherit' },
);
const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(work, { recursive: true, force: true });
  process.exit(code ?? 0);
});
