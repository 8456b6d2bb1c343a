// @vitest-environment node
// Kill points of the offline queue: a seeded generator of interleavings (enqueue, GPS fixes
// kept one by one and closed into batches, replay runs, answers, answers lost, transport
// failures, failed writes, sign-outs and sign-ins, and a kill with a restart from the stored
// queue and fixes at any await, between a fix and its batch too) against an in-process server
// that applies state changes once per account and idempotency key. After each run the network
// is made good: every action and fix the courier's phone said it kept must have been applied
// exactly once, none twice, none under another account.
import { isJsonObject, type JsonObject } from '@/lib/json';
import type { ConnectionKind } from '@/platform/connectivity';
import {
  OfflineQueue,
  QueuePriority,
  QueuedRequest,
  type QueueDeps,
  type ReplayAnswer,
  type SealedFor,
} from '@/services/offline_queue';

const RUNS = 1000;
const STEPS = 120;

/** mulberry32: small, seeded, good enough to pick interleavings. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the generator did over all runs, to show it reaches the interesting interleavings. */
const stats = { kills: 0, killsWithWork: 0, killsWithOpenFixes: 0, answersLost: 0, announced: 0 };

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The two texts the queue keeps on the disk. */
type StoreKey = 'queue' | 'fixes';

type Op =
  | { kind: 'read'; key: StoreKey; epoch: number; resolve: (text: string | null) => void }
  | {
      kind: 'write';
      key: StoreKey;
      epoch: number;
      text: string;
      resolve: () => void;
      reject: (e: Error) => void;
    }
  | { kind: 'check'; epoch: number; resolve: (kinds: Set<ConnectionKind>) => void }
  | {
      kind: 'send';
      epoch: number;
      request: QueuedRequest;
      bearer: string;
      resolve: (answer: ReplayAnswer) => void;
    };

/**
 * The server: state changes applied once per account and idempotency key, by action. A key
 * used again with another body is a different request (the real server refuses it).
 */
class Server {
  private readonly keys = new Map<string, string>();
  /** How often each action (a state change id, or a GPS point's "ts") was applied. */
  readonly applied = new Map<string, number>();
  readonly violations: string[] = [];
  /** 503s answered per key, kept low so that no entry reaches its fourth refusal. */
  private readonly refusals = new Map<string, number>();

  apply(request: QueuedRequest, bearer: string): void {
    if (request.account !== bearer) {
      this.violations.push(`${request.endpoint} of ${request.account} sent under ${bearer}`);
    }
    const key = `${bearer}|${request.idempotencyKey}`;
    const body = JSON.stringify(request.body);
    const earlier = this.keys.get(key);
    if (earlier !== undefined) {
      if (earlier !== body)
        this.violations.push(`key ${request.idempotencyKey} sent with another body`);
      return;
    }
    this.keys.set(key, body);
    for (const action of actionsOf(request)) {
      this.applied.set(action, (this.applied.get(action) ?? 0) + 1);
    }
  }

  mayRefuse(request: QueuedRequest): boolean {
    const n = this.refusals.get(request.idempotencyKey) ?? 0;
    if (n >= 2) return false;
    this.refusals.set(request.idempotencyKey, n + 1);
    return true;
  }
}

function actionsOf(request: QueuedRequest): string[] {
  if (request.isPositionBatch) {
    return request.points.map((p) => `${request.account}:pt${isJsonObject(p) ? p.ts : '?'}`);
  }
  return [`${request.account}:${String(request.body?.action)}`];
}

/**
 * The world's cipher: reversible, and bound to the entry as the app's is (a text moved onto
 * another entry or account does not open). Its promises settle at once, like every other
 * operation the generator does not hold.
 */
const sealFor = (entry: SealedFor, body: JsonObject) =>
  `sealed:${entry.account ?? ''}:${entry.id}:${Buffer.from(JSON.stringify(body)).toString('base64')}`;
function openFor(entry: SealedFor, sealed: string): JsonObject | null {
  const prefix = `sealed:${entry.account ?? ''}:${entry.id}:`;
  if (!sealed.startsWith(prefix)) return null;
  return JSON.parse(Buffer.from(sealed.slice(prefix.length), 'base64').toString()) as JsonObject;
}

/** One device: its store, its network, its session, and the app process that runs the queue. */
class World {
  /** The stored texts, as the disk holds them. */
  stored: Record<StoreKey, string | null> = { queue: null, fixes: null };
  /** Stored texts that held a body or fixes in the clear (the store must only see sealed ones). */
  readonly plainWrites: string[] = [];
  online = true;
  generation = 0;
  account: string | null = 'A';
  epoch = 0;
  ops: Op[] = [];
  timers: { epoch: number; fn: () => void }[] = [];
  connectivityListeners: { epoch: number; fn: () => void }[] = [];
  sessionListeners: { epoch: number; fn: () => void }[] = [];
  queue!: OfflineQueue;
  /** Actions the courier was told are queued (their enqueue answered true). */
  readonly announced = new Set<string>();
  private nextAction = 0;
  private nextTs = 0;
  /** Fixes handed to the queue by this process and not closed into a batch yet. */
  openFixes = 0;

  constructor(
    readonly random: () => number,
    readonly server: Server,
  ) {}

  private deps(): QueueDeps {
    const epoch = this.epoch;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const world = this;
    const read = (key: StoreKey) => () =>
      new Promise<string | null>((resolve) => this.ops.push({ kind: 'read', key, epoch, resolve }));
    const write = (key: StoreKey) => (text: string) =>
      new Promise<void>((resolve, reject) =>
        this.ops.push({ kind: 'write', key, epoch, text, resolve, reject }),
      );
    return {
      read: read('queue'),
      write: write('queue'),
      readFixes: read('fixes'),
      writeFixes: write('fixes'),
      checkConnectivity: () =>
        new Promise((resolve) => this.ops.push({ kind: 'check', epoch, resolve })),
      onConnectivityChange: (fn) => this.listen(this.connectivityListeners, epoch, fn),
      session: {
        get generation() {
          return world.generation;
        },
        get knownAccount() {
          return world.account;
        },
        account: async () => world.account,
        onChange: (fn) => this.listen(this.sessionListeners, epoch, fn),
      },
      send: (request, generation) => {
        // The pipeline sends nothing once the session has changed.
        if (generation !== this.generation || this.account === null) {
          return Promise.resolve({ answered: false });
        }
        const bearer = this.account;
        return new Promise((resolve) =>
          this.ops.push({ kind: 'send', epoch, request, bearer, resolve }),
        );
      },
      setTimer: (_ms, fn) => {
        const timer = { epoch, fn };
        this.timers.push(timer);
        return () => (this.timers = this.timers.filter((t) => t !== timer));
      },
      seal: async (entry, body) => sealFor(entry, body),
      open: async (entry, sealed) => openFor(entry, sealed),
      now: () => 0,
      random: this.random,
    };
  }

  private listen(list: { epoch: number; fn: () => void }[], epoch: number, fn: () => void) {
    const entry = { epoch, fn };
    list.push(entry);
    return () => list.splice(list.indexOf(entry), 1);
  }

  /** The disk takes a write. */
  private keep(key: StoreKey, text: string): void {
    this.stored[key] = text;
    if (/"(action|points)"/.test(text)) this.plainWrites.push(text);
  }

  /** Starts the app: a new queue over the stored text. */
  start(): void {
    this.queue = new OfflineQueue(this.deps());
    void this.queue.init();
  }

  /**
   * The process dies at this await: nothing of it runs again. A write in progress may or may
   * not have reached the disk; a send in progress may or may not have reached the server.
   */
  kill(): void {
    stats.kills++;
    stats.killsWithWork += this.ops.length > 0 ? 1 : 0;
    stats.killsWithOpenFixes += this.openFixes > 0 ? 1 : 0;
    this.openFixes = 0;
    for (const op of this.ops) {
      if (op.kind === 'write' && this.random() < 0.5) this.keep(op.key, op.text);
      if (op.kind === 'send' && this.random() < 0.5) this.server.apply(op.request, op.bearer);
    }
    this.ops = [];
    this.timers = [];
    this.connectivityListeners = [];
    this.sessionListeners = [];
    this.epoch++;
    this.start();
  }

  /** Answers one waiting operation, in one of the ways the world may answer it. */
  answer(op: Op, goodNetwork: boolean): void {
    this.ops.splice(this.ops.indexOf(op), 1);
    const r = goodNetwork ? 1 : this.random();
    switch (op.kind) {
      case 'read':
        op.resolve(this.stored[op.key]);
        return;
      case 'write':
        if (r < 0.1) {
          op.reject(new Error('store full'));
        } else {
          this.keep(op.key, op.text);
          op.resolve();
        }
        return;
      case 'check':
        op.resolve(new Set([this.online ? 'wifi' : 'none']));
        return;
      case 'send':
        if (r < 0.15) {
          op.resolve({ answered: false }); // lost on the way
        } else if (r < 0.3) {
          stats.answersLost++;
          this.server.apply(op.request, op.bearer); // applied, answer lost
          op.resolve({ answered: false });
        } else if (r < 0.4 && this.server.mayRefuse(op.request)) {
          op.resolve({ answered: true, ok: false, status: 503 });
        } else {
          this.server.apply(op.request, op.bearer);
          op.resolve({ answered: true, ok: true, status: 200 });
        }
    }
  }

  enqueue(): void {
    if (this.account === null) return;
    let request: QueuedRequest;
    let actions: string[];
    if (this.random() < 0.5) {
      const count = 1 + Math.floor(this.random() * 4);
      const points: JsonObject[] = [];
      for (let i = 0; i < count; i++) points.push({ ts: this.nextTs++ });
      // As the batcher queues it: sometimes after a live attempt that may have reached the
      // server under its key.
      const tried = this.random() < 0.3;
      request = new QueuedRequest({
        method: 'POST',
        endpoint: '/livreur/location/batch',
        body: { points, network: 'none' },
        priority: QueuePriority.high,
        account: this.account,
        attempted: tried,
      });
      if (tried && this.random() < 0.5) this.server.apply(request, this.account);
      actions = points.map((p) => `${this.account}:pt${p.ts}`);
    } else {
      const action = `act${this.nextAction++}`;
      request = new QueuedRequest({
        method: 'PUT',
        endpoint: `/livreur/order/${this.nextAction}/status`,
        body: { action },
        priority: QueuePriority.high,
        idempotencyKey: this.random() < 0.5 ? `deliver_${this.nextAction}` : null,
      });
      actions = [`${this.account}:${action}`];
    }
    void this.queue.enqueue(request).then((stored) => {
      if (stored) for (const a of actions) this.announced.add(a);
      if (stored) stats.announced += actions.length;
    });
  }

  /** A GPS fix, kept as it comes, as the batcher hands it over. */
  addFix(): void {
    if (this.account === null) return;
    const action = `${this.account}:pt${this.nextTs}`;
    this.openFixes++;
    void this.queue.appendFix({ ts: this.nextTs++ }).then((stored) => {
      if (!stored) return;
      this.announced.add(action);
      stats.announced++;
    });
  }

  /** The batcher's flush: the fixes kept so far become a batch. */
  closeFixes(): void {
    this.openFixes = 0;
    this.queue.closeFixes(this.online ? 'wifi' : 'none');
  }

  setOnline(online: boolean): void {
    this.online = online;
    for (const l of this.connectivityListeners.filter((l) => l.epoch === this.epoch)) l.fn();
  }

  switchAccount(): void {
    this.generation++;
    this.account = this.account === null ? (this.random() < 0.5 ? 'A' : 'B') : null;
    for (const l of this.sessionListeners.filter((l) => l.epoch === this.epoch)) l.fn();
  }

  fireTimer(): void {
    const timer = this.timers.shift();
    timer?.fn();
  }
}

async function oneRun(seed: number): Promise<string | null> {
  const random = prng(seed);
  const server = new Server();
  const world = new World(random, server);
  world.start();
  await settle();

  for (let step = 0; step < STEPS; step++) {
    const r = random();
    if (r < 0.5 && world.ops.length > 0) {
      world.answer(world.ops[Math.floor(random() * world.ops.length)]!, false);
    } else if (r < 0.58) {
      world.enqueue();
    } else if (r < 0.65) {
      world.addFix();
    } else if (r < 0.68) {
      world.closeFixes();
    } else if (r < 0.75) {
      world.setOnline(!world.online);
    } else if (r < 0.84) {
      world.fireTimer();
    } else if (r < 0.88) {
      world.switchAccount();
    } else if (r < 0.92) {
      world.kill();
    }
    await settle();
  }

  // The batcher's timer makes a batch of the fixes still kept; the network comes back for
  // good; each account signs in once more and its queue drains.
  world.closeFixes();
  for (const account of ['A', 'B']) {
    world.generation++;
    world.account = account;
    world.online = true;
    for (const l of world.sessionListeners.filter((l) => l.epoch === world.epoch)) l.fn();
    await settle();
    for (let i = 0; i < 500 && (world.ops.length > 0 || world.timers.length > 0); i++) {
      if (world.ops.length > 0) world.answer(world.ops[0]!, true);
      else world.fireTimer();
      await settle();
    }
  }

  const problems = [...server.violations];
  if (world.plainWrites.length > 0)
    problems.push(`a body stored in the clear: ${world.plainWrites[0]}`);
  for (const [action, times] of server.applied) {
    if (times > 1) problems.push(`${action} applied ${times} times`);
  }
  for (const action of world.announced) {
    if (!server.applied.has(action)) problems.push(`${action} announced as queued, never applied`);
  }
  const left = world.queue.pending.length;
  if (left > 0) problems.push(`${left} entries still queued after the network came back`);
  return problems.length > 0 ? problems.join('; ') : null;
}

describe('OfflineQueue kill points', () => {
  it(`loses nothing announced and applies nothing twice over ${RUNS} seeded interleavings`, async () => {
    const only = Number(process.env.QUEUE_SEED);
    const seeds = only ? [only] : Array.from({ length: RUNS }, (_, i) => i + 1);
    for (const seed of seeds) {
      const problem = await oneRun(seed);
      // The seed replays the failing run: QUEUE_SEED=<seed> npx vitest run <this file>.
      if (problem !== null) expect.fail(`seed ${seed}: ${problem}`);
    }
    if (only) return;
    // The runs did kill the app with work in flight and lose answers of applied changes.
    expect(stats.killsWithWork).toBeGreaterThan(2 * RUNS);
    expect(stats.killsWithOpenFixes).toBeGreaterThan(RUNS / 2);
    expect(stats.answersLost).toBeGreaterThan(RUNS / 2);
    expect(stats.announced).toBeGreaterThan(10 * RUNS);
  }, 60_000);
});
