// The stand-in server of the soak: started, stopped and started again on the same SQLite file and
// port, as a deploy (SIGTERM) or a crash (SIGKILL) would leave it.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { root } from '../common.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function answers(port) {
  return new Promise((ok) => {
    const req = http
      .get(`http://127.0.0.1:${port}/api/v1/auth/me`, (res) => {
        res.resume();
        ok(true);
      })
      .on('error', () => ok(false));
    req.setTimeout(1_000, () => req.destroy());
  });
}

export class StandIn {
  /** `env`: settings of the server (short token lives, …), over this process's environment. */
  constructor({ port, db, staticDir, env = {} }) {
    Object.assign(this, { port, db, staticDir, env });
    this.process = null;
    this.starts = 0;
    this.restarts = [];
  }

  async start() {
    const args = [
      join(root, 'node_modules', '.bin', 'tsx'),
      'src/main.ts',
      '--port',
      String(this.port),
      '--db',
      this.db,
      '--dev-controls',
      '--static',
      this.staticDir,
    ];
    // Its own process group, so that stopping it stops whatever it started.
    const child = spawn(process.execPath, args, {
      cwd: join(root, 'server'),
      env: { ...process.env, LOG_LEVEL: 'error', ...this.env },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    this.process = child;
    this.exited = new Promise((r) => child.once('exit', r));
    for (let i = 0; i < 300 && !(await answers(this.port)); i++) await sleep(100);
    this.starts++;
  }

  /** Stops it: 'deploy' lets it close its connections (SIGTERM), 'crash' does not (SIGKILL). */
  async stop(how = 'deploy') {
    const child = this.process;
    if (!child) return;
    this.process = null;
    const signal = (s) => {
      try {
        process.kill(-child.pid, s);
      } catch {
        // already gone
      }
    };
    signal(how === 'crash' ? 'SIGKILL' : 'SIGTERM');
    const late = setTimeout(() => signal('SIGKILL'), 3_000);
    await this.exited;
    clearTimeout(late);
  }

  /** Down for `downMs`, then up again on the same database. */
  async restart(how, downMs) {
    const at = Date.now();
    await this.stop(how);
    await sleep(downMs);
    await this.start();
    this.restarts.push({ at, how, downMs, upAt: Date.now() });
  }
}
