/*
 * Runs the real command line as a child process and checks what it prints, where it listens, and
 * when it refuses to start. The start helper launches it with its own temporary database, gathers
 * its output, and resolves with the printed address or rejects with the exit code and text. Tests
 * then send requests to that address. Children are recorded in `running`, which the hook after
 * each test empties by stopping them and deleting their folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { selfSignedCertificate } from './helper.js';

const running: { child: ChildProcess; dir: string }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a later test does not stop the
  // same child again.
  for (const { child, dir } of running.splice(0)) {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Starts the command line on a free port and waits for the address it prints. */
async function start(
  args: string[],
  host: string | null = '127.0.0.1',
  env: Record<string, string> = {},
): Promise<{ base: string; output: () => string }> {
  // A folder of its own for each start keeps one test's database out of the next.
  const dir = mkdtempSync(join(tmpdir(), 'tuvaka-main-'));
  // Port 0 lets the system pick a free port. `args` comes after the default --db, so a test can
  // give that flag a second time. Likewise `env` is spread last: the three variables are
  // overridden first, which keeps the shell's own values from the child, and a test can then set
  // them.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--port',
      '0',
      ...(host === null ? [] : ['--host', host]),
      '--db',
      join(dir, 'db.sqlite'),
      ...args,
    ],
    {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '', HOST: '', TRUST_PROXY: '', ...env },
    },
  );
  // Recorded before the wait below, so a child that exits early still has its folder removed.
  running.push({ child, dir });
  // Both streams go into one text, so an error message can be read from output() or from the
  // rejection whichever stream it came on.
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    // Output arrives in pieces, so the whole text is searched every 50 ms until it holds both an
    // address and the API line.
    const timer = setInterval(() => {
      const match =
        /Application : (https?:\/\/[^/\s]+)|serveur de remplacement sur (https?:\/\/\S+)/.exec(
          text,
        );
      if (match && text.includes('API :')) {
        clearInterval(timer);
        // The first group is filled by the "Application" line, the second by the other one. The
        // second can end in a slash, which is cut so that adding /api/v1 does not give two.
        resolve((match[1] ?? match[2]).replace(/\/$/, ''));
      }
    }, 50);
    // An exit before the address is found rejects with the code and the output. A later exit, such
    // as the one after SIGTERM, finds the promise settled and has no effect.
    child.on('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`exited ${code}: ${text}`));
    });
  });
  return { base, output: () => text };
}

describe('command line', () => {
  it('--demo seeds the demo courier, prints the account, and shows a QR code on the console', async () => {
    const { base, output } = await start(['--demo']);
    expect(output()).toContain('Livreur de démo : téléphone 0700000001, mot de passe livreur2026');
    expect(output()).toContain('Les contrôles de développement sont activés');
    const login = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '0700000001', password: 'livreur2026' }),
    });
    expect(login.status).toBe(200);
    expect(
      (await (await fetch(`${base}/console`)).text()).match(/data:image\/png;base64,/g)?.length,
    ).toBe(3);
  });

  it('keeps a ":memory:" database in memory instead of writing a file of that name', async () => {
    // This --db follows the one start passes by default, so the test relies on the last one
    // counting.
    const { base } = await start(['--db', ':memory:']);
    expect((await fetch(`${base}/api/v1/auth/me`)).status).toBe(401);
    // The child's working directory is the parent of this folder, so a file created under that
    // relative name would appear there.
    expect(existsSync(join(import.meta.dirname, '..', ':memory:'))).toBe(false);
  });

  // A null host leaves out --host altogether, so the first two rows check the address chosen by
  // default.
  it.each([
    [
      'a production start without HOST',
      [],
      null,
      /Écoute sur 0\.0\.0\.0 port \d+ : toutes les interfaces/,
    ],
    [
      'a demo start',
      ['--demo'],
      null,
      /Écoute sur 127\.0\.0\.1 port \d+ : cette adresse seulement/,
    ],
    [
      'a start with --host',
      [],
      '127.0.0.1',
      /Écoute sur 127\.0\.0\.1 port \d+ : cette adresse seulement/,
    ],
  ] as const)('%s prints where it listens', async (_what, args, host, listening) => {
    const { base, output } = await start([...args], host);
    expect(output()).toMatch(listening);
    expect(output()).toContain(`API : ${base}/api/v1`);
    const port = new URL(base).port;
    // A server listening on all interfaces answers on the loopback address too, so the same
    // request fits each row.
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/auth/me`)).status).toBe(401);
  });

  it('a production start has no demo account, no controls and no console', async () => {
    const { base, output } = await start([]);
    expect(output()).not.toContain('démo');
    const login = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '0700000001', password: 'livreur2026' }),
    });
    // These are the credentials that the demo start accepts above; without --demo they are
    // refused.
    expect(login.status).toBe(401);
    expect((await fetch(`${base}/api/v1/dev/reset`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${base}/console`)).status).toBe(404);
  });

  it('serves HTTPS itself when given a key and a certificate: HTTP/2, and HTTP/1.1 to others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvaka-tls-'));
    // This folder is not in `running`, so it needs its own removal, which happens even when an
    // expectation fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const { key, cert } = selfSignedCertificate(dir, 'ec');
    const { base, output } = await start(['--tls-key', key, '--tls-cert', cert]);
    expect(base).toMatch(/^https:/);
    expect(output()).toContain('HTTPS : HTTP/2');

    // An HTTP/2 client: the protocol agreed, the answer as over HTTP/1.1.
    const session = connect(base, { rejectUnauthorized: false });
    // Node sends a GET by default here. The status comes with the headers and the body after them,
    // so the promise settles at the end of the stream.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const stream = session.request({ ':path': '/api/v1/auth/me' });
      let status = 0;
      let body = '';
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
      stream.on('end', () => resolve({ status, body }));
      stream.on('error', reject);
    });
    expect(session.alpnProtocol).toBe('h2');
    session.close();
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false });

    // A client that speaks only HTTP/1.1 is served too.
    const old = await new Promise<{ status: number; version: string }>((resolve, reject) => {
      const req = httpsRequest(`${base}/api/v1/auth/me`, { rejectUnauthorized: false }, (res) => {
        // The body has to be consumed, or "end" would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(old).toEqual({ status: 401, version: '1.1' });
  });

  // The same setting is given once through the environment and once as a flag. The last column is
  // the part of the message that depends on how and where it was given.
  it.each([
    ['TRUST_PROXY=true on 0.0.0.0', [], '0.0.0.0', { TRUST_PROXY: 'true' }, / sur 0\.0\.0\.0 : /],
    ['--trust-proxy true on 127.0.0.1', ['--trust-proxy', 'true'], '127.0.0.1', {}, /refusé : /],
  ] as const)(
    'refuses to start with %s, saying what to give',
    async (_what, args, host, env, where) => {
      // One child serves all three checks, since a rejected promise gives the same error each time
      // it is awaited.
      const refused = start([...args], host, env);
      await expect(refused).rejects.toThrow(/exited 1: TRUST_PROXY=true refusé/);
      await expect(refused).rejects.toThrow(where);
      await expect(refused).rejects.toThrow(/\(TRUST_PROXY=1\) ou leurs adresses/);
    },
  );

  it('believes one proxy hop when told so', async () => {
    const { base, output } = await start([], '127.0.0.1', { TRUST_PROXY: '1' });
    expect(output()).not.toContain('TRUST_PROXY');
    const login = (address: string) =>
      fetch(`${base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ phone: '0711111111', password: 'faux' }),
      });
    // The attempts run one after another, so the next one is the eleventh from that address. If
    // the forwarded header were ignored, the second address would share the count and get a 429 as
    // well.
    for (let i = 0; i < 10; i++) expect((await login('203.0.113.7')).status).toBe(401);
    // The pair of the address the proxy gave is stopped; another address is not.
    expect((await login('203.0.113.7')).status).toBe(429);
    expect((await login('203.0.113.8')).status).toBe(401);
  });

  it('refuses to start with a key and no certificate', async () => {
    // The child exits before printing an address, so start rejects with its output, which is what
    // the pattern is matched against.
    await expect(start(['--tls-key', '/nonexistent/key.pem'])).rejects.toThrow(
      /donnez la clé \(--tls-key\) et le certificat/,
    );
  });
});
