// The soak's relay between the browser and the stand-in server: the bad network of a courier's
// day, with its faults drawn from the seed, and a log of every exchange.
//
// The app's own files are served by the relay itself, from the build folder, as the APK carries
// them on the phone: a fault, a tunnel or a restarted server never keeps the app from opening.
// Everything else (the API, routes, tiles) goes to the stand-in, through the faults:
//   cut-before   the connection is closed before the request reaches the server;
//   cut-after    the server answers, the connection is closed before the answer reaches the phone;
//   page-before  an nginx-style 502/503 HTML page, the server never asked;
//   page-after   the server answers, an nginx-style 502/503 page reaches the phone instead;
//   delay        0–8 s, split between the way in and the way back;
//   tunnel       (a window, not a draw) every request waits and is cut when the window ends, and
//                an answer that comes back inside the window is lost with its connection;
//   upstream     the server is down (restarting): a 502 page, as nginx gives.
// The n-th request of each kind (method and path with its numbers left out) gets the same draw
// for the same seed.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize } from 'node:path';
import { Random } from './random.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const REASONS = { 502: 'Bad Gateway', 503: 'Service Temporarily Unavailable' };

/** The page nginx answers when its upstream fails. */
export function nginxPage(status) {
  const title = `${status} ${REASONS[status] ?? 'Error'}`;
  return (
    `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n` +
    `<center><h1>${title}</h1></center>\r\n<hr><center>nginx/1.24.0</center>\r\n</body>\r\n</html>\r\n`
  );
}

/** Probabilities of each fault per request, for reads (GET) and for changes (POST, PUT, DELETE). */
export const DEFAULT_RATES = {
  read: {
    'cut-before': 0.02,
    'cut-after': 0.02,
    'page-before': 0.01,
    'page-after': 0.01,
    delay: 0.1,
  },
  write: {
    'cut-before': 0.07,
    'cut-after': 0.08,
    'page-before': 0.03,
    'page-after': 0.05,
    delay: 0.2,
  },
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const template = (path) => path.replace(/\d+/g, '{n}');

function readBody(req) {
  return new Promise((ok) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', () => ok(Buffer.concat(chunks)));
  });
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * Starts the relay on a free port of this machine in front of the stand-in at `upstreamPort`.
 * `scale` multiplies every fault rate (0: none). Returns its address, its controls and its log.
 */
export async function startRelay({
  upstreamPort,
  staticDir,
  seed,
  scale = 1,
  rates = DEFAULT_RATES,
}) {
  const log = [];
  const counters = new Map();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  let faultsOn = true;
  let tunnel = null;
  let nextId = 1;
  const startedAt = Date.now();

  const inTunnel = () => tunnel !== null;
  const tunnelEnd = () => tunnel?.ended ?? Promise.resolve();

  function draw(method, path) {
    const name = `${method} ${template(path)}`;
    const n = (counters.get(name) ?? 0) + 1;
    counters.set(name, n);
    const r = new Random(`${seed}:${name}:${n}`);
    const table = method === 'GET' ? rates.read : rates.write;
    const x = r.next();
    let kind = 'none';
    let sum = 0;
    for (const [k, p] of Object.entries(table)) {
      sum += p * scale;
      if (x < sum) {
        kind = k;
        break;
      }
    }
    return {
      kind,
      delayMs: Math.round(r.between(0, 8_000)),
      share: r.next(),
      waitMs: Math.round(r.between(0, 1_500)),
      status: r.chance(0.5) ? 502 : 503,
    };
  }

  function forward(req, body) {
    return new Promise((ok, fail) => {
      const headers = { ...req.headers };
      delete headers.connection;
      const up = http.request(
        {
          host: '127.0.0.1',
          port: upstreamPort,
          method: req.method,
          path: req.url,
          headers,
          agent,
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            ok({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', fail);
        },
      );
      up.on('error', fail);
      up.end(body);
    });
  }

  function answer(res, status, headers, body) {
    if (res.destroyed || res.writableEnded) return;
    const out = {};
    for (const [k, v] of Object.entries(headers)) if (!HOP_BY_HOP.has(k)) out[k] = v;
    out['content-length'] = body.length;
    res.writeHead(status, out);
    res.end(body);
  }

  function page(res, status) {
    answer(
      res,
      status,
      { 'content-type': 'text/html', server: 'nginx/1.24.0' },
      Buffer.from(nginxPage(status)),
    );
  }

  function cut(res) {
    res.socket?.destroy();
  }

  function serveStatic(req, res, path) {
    const clean = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, '');
    let file = join(staticDir, clean);
    if (!file.startsWith(staticDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(staticDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  }

  async function handle(req, res) {
    const url = new URL(req.url, 'http://relay');
    const path = url.pathname;
    if (!/^\/(api|osrm|tiles)(\/|$)/.test(path)) return serveStatic(req, res, path);
    const isApi = path.startsWith('/api/v1/') && !path.startsWith('/api/v1/dev');
    const write = req.method !== 'GET' && req.method !== 'HEAD';
    const entry = {
      id: nextId++,
      t0: Date.now(),
      t1: null,
      method: req.method,
      path,
      query: url.search,
      key: req.headers['x-idempotency-key'] ?? null,
      fault: 'none',
      forwarded: false,
      status: null,
      outcome: null,
      clientGone: false,
    };
    log.push(entry);
    res.on('close', () => {
      if (!res.writableFinished) entry.clientGone = true;
    });
    const body = await readBody(req);
    // Passwords, tokens and the client's code are not kept: only the answer's message of those.
    const secret = /^\/api\/v1\/auth\/|\/scan-qr$/.test(path);
    if (isApi && write && !secret) entry.body = body.toString('utf8').slice(0, 50_000);
    const done = (outcome, status = null) => {
      entry.outcome = outcome;
      entry.t1 = Date.now();
      if (status !== null) entry.sent = status;
    };

    if (!isApi && path.startsWith('/api/')) {
      // The development controls: the soak's own calls, never faulted.
      try {
        const up = await forward(req, body);
        answer(res, up.status, up.headers, up.body);
      } catch {
        page(res, 502);
      }
      return done('answered');
    }

    if (inTunnel()) {
      entry.fault = 'tunnel';
      await tunnelEnd();
      cut(res);
      return done('cut');
    }
    const f = faultsOn && isApi ? draw(req.method, path) : { kind: 'none' };
    entry.fault = f.kind;
    if (f.kind === 'cut-before') {
      await sleep(f.waitMs);
      cut(res);
      return done('cut');
    }
    if (f.kind === 'page-before') {
      await sleep(f.waitMs);
      page(res, f.status);
      return done('page', f.status);
    }
    if (f.kind === 'delay') await sleep(f.delayMs * f.share);
    if (inTunnel()) {
      entry.fault = f.kind === 'none' ? 'tunnel' : `${f.kind}+tunnel`;
      await tunnelEnd();
      cut(res);
      return done('cut');
    }
    let up;
    try {
      up = await forward(req, body);
    } catch (error) {
      // Refused: the server is down. Reset on the way: it went down while answering (it may
      // have done the work). nginx gives a 502 page either way.
      entry.fault = error.code === 'ECONNREFUSED' ? 'upstream-down' : 'upstream-reset';
      page(res, 502);
      return done('page', 502);
    }
    entry.forwarded = true;
    entry.status = up.status;
    if (isApi && write) {
      const text = up.body.toString('utf8');
      entry.answer = secret
        ? JSON.stringify({ message: /"message"\s*:\s*"([^"]*)"/.exec(text)?.[1] ?? null })
        : text.slice(0, 4_000);
    }
    if (f.kind === 'delay') await sleep(f.delayMs * (1 - f.share));
    if (inTunnel()) {
      entry.fault = f.kind === 'none' ? 'tunnel-answer' : `${f.kind}+tunnel-answer`;
      await tunnelEnd();
      cut(res);
      return done('cut');
    }
    if (f.kind === 'cut-after') {
      cut(res);
      return done('cut');
    }
    if (f.kind === 'page-after') {
      page(res, f.status);
      return done('page', f.status);
    }
    answer(res, up.status, up.headers, up.body);
    return done('answered', up.status);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => cut(res));
  });
  // Connections a tunnel or a cut leaves hanging are the browser's business, not ours.
  server.keepAliveTimeout = 30_000;
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));

  return {
    baseURL: `http://127.0.0.1:${server.address().port}`,
    log,
    startedAt,
    /** Until `ms` from now, nothing gets through (requests wait, then are cut). */
    tunnel(ms) {
      if (tunnel) return tunnel.ended;
      let end;
      const ended = new Promise((r) => (end = r));
      tunnel = { ended, from: Date.now(), ms };
      setTimeout(() => {
        tunnel = null;
        end();
      }, ms);
      return ended;
    },
    /** Switches the per-request faults on or off (tunnels still apply). */
    setFaults(on) {
      faultsOn = on;
    },
    async close() {
      server.closeAllConnections();
      agent.destroy();
      await new Promise((ok) => server.close(ok));
    },
  };
}
