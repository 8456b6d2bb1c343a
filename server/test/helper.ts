import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { Scenario } from '../src/db/database.js';
import { buildServer, type ServerOptions, type TuvakaServer } from '../src/server.js';

/**
 * In the basic scenario this courier sees the offers of shops 1 and 2, while `COURIER2` sees those
 * of shop 1; the visibility tests rest on that difference.
 */
export const COURIER = { phone: '0700000001', password: 'livreur2026' };
export const COURIER2 = { phone: '0700000002', password: 'livreur2026' };
export const CLIENT = { phone: '0700000009', password: 'client2026' };

/** A clock the test moves by hand. */
export class TestClock {
  /**
   * Months count from 0 in `Date.UTC`, so 2 is March. The fixed start lets tests compare whole
   * timestamps.
   */
  constructor(public ms = Date.UTC(2025, 2, 12, 10, 0, 0)) {}
  /**
   * An arrow function keeps `this`, which matters because `clock.read` is handed to the server
   * detached from its object.
   */
  readonly read = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Waits that end only when the test moves the clock on to them (`runNext`). */
export class TestTimers {
  private readonly pending: { at: number; end: () => void }[] = [];
  constructor(private readonly clock: TestClock) {}

  readonly sleep = (ms: number): Promise<void> =>
    new Promise((end) => {
      this.pending.push({ at: this.clock.ms + ms, end });
    });

  get count(): number {
    return this.pending.length;
  }

  /** Moves the clock to the end of the earliest wait and ends it. */
  runNext(): void {
    this.pending.sort((a, b) => a.at - b.at);
    const next = this.pending.shift();
    if (!next) throw new Error('no wait to end');
    this.clock.ms = Math.max(this.clock.ms, next.at);
    next.end();
  }
}

/**
 * Lets the server's own asynchronous work (password hashing, answers) run until `done` holds.
 * The clock does not move meanwhile.
 */
export async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    if (turn > 1_000_000) throw new Error('the server never got there');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const open: { app: TuvakaServer; dir: string }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while returning its entries, so no server is closed twice.
  // Closing comes before deleting, while the directory still exists.
  for (const { app, dir } of open.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A server on a fresh SQLite file of its own, closed and removed after the test. The waits the
 * login makes on a phone under attack are recorded in `waits` instead of slept; with
 * `manualTimers` they end only when the test moves the clock on (`timers.runNext()`).
 */
export async function freshServer(
  options: Partial<ServerOptions> & { scenario?: Scenario; manualTimers?: boolean } = {},
): Promise<{ app: TuvakaServer; clock: TestClock; waits: number[]; timers: TestTimers }> {
  const { manualTimers = false, ...serverOptions } = options;
  const dir = mkdtempSync(join(tmpdir(), 'tuvaka-test-'));
  const clock = new TestClock();
  const timers = new TestTimers(clock);
  const waits: number[] = [];
  const app = await buildServer({
    dbFile: join(dir, 'test.db'),
    devControls: true,
    clock: clock.read,
    scenario: 'basic',
    sleep: async (ms) => {
      waits.push(ms);
      if (manualTimers) await timers.sleep(ms);
    },
    ...serverOptions,
  });
  open.push({ app, dir });
  return { app, clock, waits, timers };
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { success: boolean; message?: string; data?: unknown };
  headers: Record<string, unknown>;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A small client over app.inject for the API under /api/v1. */
export class Api {
  /**
   * Null until `login` succeeds; from then on `call` sends it as the bearer token.
   */
  token: string | null = null;
  refreshToken: string | null = null;

  /** `address` is the client address the server sees. */
  constructor(
    readonly app: TuvakaServer,
    readonly address = '127.0.0.1',
  ) {}

  async call(
    method: Method,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // The content type goes out only with a body, and the caller's headers come last so that they
    // can replace the others.
    const response = await this.app.inject({
      method,
      url: `/api/v1${path}`,
      remoteAddress: this.address,
      headers: {
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    // An empty response, such as a 304, gives a null body instead of a parse error.
    return {
      status: response.statusCode,
      body: response.body ? JSON.parse(response.body) : null,
      headers: response.headers,
    };
  }

  get = (path: string, headers?: Record<string, string>) =>
    this.call('GET', path, undefined, headers);
  post = (path: string, body?: unknown, headers?: Record<string, string>) =>
    this.call('POST', path, body, headers);
  put = (path: string, body?: unknown, headers?: Record<string, string>) =>
    this.call('PUT', path, body, headers);
  delete = (path: string) => this.call('DELETE', path);

  async login(account: { phone: string; password: string }): Promise<this> {
    const answer = await this.post('/auth/login', account);
    // Tests of refused logins have to use `post`, since this throws on any status but 200.
    if (answer.status !== 200) throw new Error(`login failed: ${JSON.stringify(answer.body)}`);
    const data = answer.body.data as { token: string; refresh_token: string };
    this.token = data.token;
    this.refreshToken = data.refresh_token;
    return this;
  }
}

export async function signedIn(
  app: TuvakaServer,
  account: { phone: string; password: string } = COURIER,
): Promise<Api> {
  return new Api(app).login(account);
}

/** Creates an order through the development controls; returns what they answer. */
export async function devOrder(
  app: TuvakaServer,
  body: Record<string, unknown> = { shop_id: 1 },
): Promise<
  Record<string, unknown> & { id: number; order_id: number; qr_token: string; qr_content: string }
> {
  const answer = await new Api(app).post('/dev/orders', body);
  if (answer.status !== 200) throw new Error(`order failed: ${JSON.stringify(answer.body)}`);
  // The cast to `never` fits any return type, so the declared fields are not checked here.
  return answer.body.data as never;
}

/** A self-signed certificate for localhost, made by openssl in `dir`: the paths of its PEM files. */
export function selfSignedCertificate(
  dir: string,
  kind: 'ec' | 'rsa',
): { key: string; cert: string } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const newKey = kind === 'ec' ? ['ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] : ['rsa:2048'];
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', ...newKey, '-nodes', '-keyout', key, '-out', cert].concat([
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
    ]),
    { stdio: 'ignore' },
  );
  return { key, cert };
}
