import compress from '@fastify/compress';
import etag from '@fastify/etag';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { Ajv, type ValidateFunction } from 'ajv';
import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Http2SecureServer } from 'node:http2';
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from './context.js';
import {
  isFresh,
  openDatabase,
  applySchema,
  resetDatabase,
  upgradeSchema,
  type Db,
  type Scenario,
} from './db/database.js';
import { Faults } from './faults.js';
import { makeClock, type ClockInput } from './lib/clock.js';
import { ApiError, MAX_JSON_DEPTH, nestedDeeperThan, sendEnvelope } from './lib/http.js';
import { requestForLog } from './lib/log_redaction.js';
import { LoginLimits } from './lib/login_limits.js';
import type { TrustProxy } from './lib/trust_proxy.js';
import {
  seedAccountsFromEnv,
  settingsFromEnv,
  type SeedAccounts,
  type Settings,
} from './settings.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerAvailabilityRoutes } from './routes/availability.js';
import { registerDeviceRoutes } from './routes/devices.js';
import { registerEventRoutes } from './routes/events.js';
import { registerChatRoutes } from './routes/chat.js';
import { registerConsoleRoutes } from './routes/console.js';
import { registerDevRoutes } from './routes/dev.js';
import { registerLivreurRoutes } from './routes/livreur.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { registerOutsideServiceRoutes } from './routes/osrm_tiles.js';
import { registerShiftRoutes } from './routes/shifts.js';
import { registerStaticRoutes } from './routes/static.js';
import { registerTipRoutes } from './routes/tips.js';

export interface ServerOptions {
  /** SQLite file; ":memory:" for a throw-away database. */
  dbFile: string;
  /** Switches on the "/dev" controls and the console. Never in a production start. */
  devControls?: boolean;
  /** Source of "now": a Date or milliseconds since the epoch. */
  clock?: ClockInput;
  /** Directory of the built app to serve at "/". */
  staticDir?: string;
  /** Scenario to seed at start; by default the database is only created when missing. */
  scenario?: Scenario;
  settings?: Partial<Settings>;
  seedAccounts?: SeedAccounts;
  logger?: FastifyServerOptions['logger'];
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For): a hop count or
   * addresses, never all of them; off by default.
   */
  trustProxy?: TrustProxy;
  /** How the login waits on a phone under attack; tests record the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** Called with every SQL statement run. */
  trace?: (sql: string) => void;
  /**
   * Serves HTTPS itself with this key and certificate (PEM): HTTP/2 to the clients that offer
   * it, HTTP/1.1 to the others. Without it, plain HTTP/1.1 (for a TLS proxy in front).
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface TuvakaServer extends FastifyInstance {
  ctx: Context;
  faults: Faults;
}

const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Ionic and React set inline styles; scripts stay strictly same-origin.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

/**
 * TLS 1.3, and for TLS 1.2 only suites with forward secrecy (ECDHE) and authenticated encryption
 * (GCM, ChaCha20-Poly1305), in the server's order: no RSA key exchange, no CBC, no SHA-1 (the
 * "intermediate" choice, which every Android from 7.0 speaks). The finite-field DHE suites are
 * left out: they would need parameters of their own, and every client here speaks ECDHE.
 */
const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

type Validator = ((data: unknown) => boolean) & { errors?: ValidateFunction['errors'] };

/**
 * Ajv converts a text such as "1e400" or "Infinity" into an infinite number for an integer and
 * then skips its minimum and maximum; such a query or path value is refused here, before it
 * reaches a LIMIT, an OFFSET or a comparison in SQL.
 */
function finiteOnly(validate: ValidateFunction): Validator {
  const check: Validator = (data) => {
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    const values = data !== null && typeof data === 'object' ? Object.entries(data) : [];
    const infinite = values.find(([, value]) => [value].flat().some(isInfinite));
    if (!infinite) return true;
    check.errors = [
      {
        instancePath: `/${infinite[0]}`,
        schemaPath: '#/finite',
        keyword: 'finite',
        params: {},
        message: 'must be a finite number',
      },
    ];
    return false;
  };
  return check;
}

const isInfinite = (value: unknown): boolean =>
  typeof value === 'number' && !Number.isFinite(value);

export async function buildServer(options: ServerOptions): Promise<TuvakaServer> {
  const db: Db = openDatabase(options.dbFile, { trace: options.trace });
  const clock = makeClock(options.clock);
  const settings = { ...settingsFromEnv(), ...options.settings };
  const ctx: Context = {
    db,
    clock,
    settings,
    devControls: options.devControls ?? false,
    seedAccounts: options.seedAccounts ?? seedAccountsFromEnv(),
    dataGeneration: randomBytes(6).toString('base64url'),
    rateLimitGeneration: 0,
    loginLimits: new LoginLimits(
      () => ctx.settings,
      clock.now,
      (ms) => ctx.sleep(ms),
    ),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  if (options.scenario) {
    resetDatabase(db, options.scenario, { nowIso: clock.iso(), accounts: ctx.seedAccounts });
  } else if (isFresh(db)) {
    applySchema(db);
  } else {
    upgradeSchema(db);
  }

  const trust = options.trustProxy ?? false;
  // Whatever logs a request shows it with its query's secrets taken out.
  const logger = options.logger ?? false;
  const common = {
    logger:
      logger === false
        ? false
        : {
            ...(logger === true ? {} : logger),
            serializers: {
              ...(logger === true ? {} : logger.serializers),
              req: requestForLog,
            },
          },
    // A hop count believes the nearest hops, whatever their addresses.
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
  };
  // Over HTTP/2 the headers every request repeats (user agent, token, tags…) go as a byte or
  // two once the connection has seen them: the polls then cost little more than their bodies.
  const app = (options.tls
    ? Fastify({
        ...common,
        http2: true,
        https: {
          ...options.tls,
          allowHTTP1: true,
          minVersion: 'TLSv1.2',
          ciphers: TLS_CIPHERS,
          honorCipherOrder: true,
          // A client may open this many streams at once on one connection (Node's default is
          // no limit at all); the app never has more than a handful in flight.
          settings: { maxConcurrentStreams: 128 },
        },
      } as FastifyHttp2SecureOptions<Http2SecureServer>)
    : Fastify(common)) as unknown as TuvakaServer;
  // Query and path values are texts and are converted to the declared types; JSON bodies must
  // already carry them (a latitude sent as a text is refused).
  const converting = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true });
  const strict = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? strict.compile(schema) : finiteOnly(converting.compile(schema)),
  );
  // The answers with a schema (lib/response_schemas.ts, from the app's own declarations) are
  // written as every other answer, with JSON.stringify, byte for byte; with the development
  // controls on (tests, the demo), each is checked against its schema first, and one that has
  // drifted from it is refused as an error that says where, instead of reaching the app.
  const answers = new Ajv({ allErrors: true, strict: false });
  app.setSerializerCompiler(({ schema, method, url }) => {
    if (!ctx.devControls) return (data) => JSON.stringify(data);
    const check = answers.compile(schema);
    return (data) => {
      if (!check(data)) {
        throw new Error(
          `${method} ${url} answered outside its schema: ${answers.errorsText(check.errors)}`,
        );
      }
      return JSON.stringify(data);
    };
  });
  const faults = new Faults();
  app.decorate('ctx', ctx);
  app.decorate('faults', faults);
  app.addHook('onClose', async () => db.close());

  // The app sends "Content-Type: application/json" on PUT and POST requests without a body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) {
      return done(new ApiError(400, 'Requête invalide : données JSON trop imbriquées.'));
    }
    defaultJson(request, body as string, done);
  });
  // Before compression and tags: a fault may write an answer's figures as decimals.
  if (ctx.devControls) app.addHook('onSend', faults.sendHook());

  // The security headers of a page (CSP, framing, referrer, isolation, HSTS) go on the HTML
  // answers only (see the onSend hook below): an API answer or an image has no use for them,
  // and every poll would carry them.
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    crossOriginEmbedderPolicy: false,
  });
  await app.register(compress, { global: true, threshold: 1024 });
  // Short tags (they go down with each answer and up with each poll): 96 bits of a SHA-1, as
  // the polled lists' own (lib/http.ts), tell versions apart as well as the whole hash.
  await app.register(etag, {
    hashFn: (payload) => createHash('sha1').update(payload).digest('base64url').slice(0, 16),
  });
  await app.register(rateLimit, { global: false });

  if (ctx.devControls) app.addHook('onRequest', faults.hook());
  // API answers are always revalidated (their ETag makes that cheap); no shared cache keeps
  // them, as every API request carries its Authorization. The answers of "/auth/" carry tokens,
  // codes and the account, and are never stored at all.
  app.addHook('onSend', async (request, reply, payload) => {
    // The answer's date is the stand-in's own clock (the one a test places at a named instant),
    // as a platform's answers carry its time: the app compares the phone's clock with it.
    reply.header('date', new Date(ctx.clock.now()).toUTCString());
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.helmet();
      // The page never reads the user-agent client hints; without this, Chromium sends three of
      // them (about 100 bytes) with every request of the page, each poll included.
      reply.header('permissions-policy', 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()');
    } else if (reply.statusCode === 304) {
      // "Not modified" has no body, so no type either.
      reply.removeHeader('content-type');
    } else {
      // The one security header every answer with a body needs: never read as another type.
      reply.header('x-content-type-options', 'nosniff');
    }
    // JSON is UTF-8 by its own definition (RFC 8259 §8.1): the charset says nothing more.
    if (reply.getHeader('content-type') === 'application/json; charset=utf-8') {
      reply.header('content-type', 'application/json');
    }
    if (request.url.startsWith('/api/v1/auth/')) {
      reply.header('cache-control', 'no-store');
      reply.removeHeader('etag');
    } else if (request.url.startsWith('/api/')) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        // A state change's answer is never stored nor revalidated: neither header has a use.
        reply.removeHeader('etag');
      } else if (reply.statusCode === 304) {
        // The stored answer keeps its own cache-control: a 304 only confirms it (RFC 9111
        // §4.3.4 updates just the fields the 304 carries).
        reply.removeHeader('cache-control');
      } else if (!reply.hasHeader('cache-control')) {
        reply.header('cache-control', 'no-cache');
      }
    }
    // An HTTP/1.1 connection stays open unless said otherwise: Node's "Connection: keep-alive"
    // and its "Keep-Alive: timeout=…" hint (48 bytes on every answer) tell the client nothing.
    if (request.raw.httpVersion === '1.1' && !/close/i.test(request.headers.connection ?? '')) {
      reply.raw.removeHeader('connection');
    }
    // No body at all rather than an empty one, so that no "content-length: 0" goes with it
    // (a 304's length would be the one of the answer it stands for, RFC 9110 §8.6).
    return reply.statusCode === 304 ? null : payload;
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      // A tag set for the answer that could not be given belongs to nothing.
      reply.removeHeader('etag');
      if (error instanceof ApiError) {
        return sendEnvelope(reply, error.statusCode, {
          success: false,
          message: error.message,
          ...error.extra,
        });
      }
      if (error.validation) {
        return sendEnvelope(reply, 422, {
          success: false,
          message: 'Données invalides.',
          errors: error.validation,
        });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return sendEnvelope(reply, status, { success: false, message: 'Requête invalide.' });
      }
      request.log.error(error);
      return sendEnvelope(reply, 500, { success: false, message: 'Erreur interne du serveur.' });
    },
  );

  app.setNotFoundHandler((_request, reply) =>
    sendEnvelope(reply, 404, { success: false, message: 'Ressource introuvable.' }),
  );

  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerLivreurRoutes(api, ctx);
      registerShiftRoutes(api, ctx);
      registerTipRoutes(api, ctx);
      registerNotificationRoutes(api, ctx);
      registerChatRoutes(api, ctx);
      registerAvailabilityRoutes(api, ctx);
      registerDeviceRoutes(api, ctx);
      registerEventRoutes(api, ctx);
      if (ctx.devControls) registerDevRoutes(api, ctx, faults);
    },
    { prefix: '/api/v1' },
  );
  registerOutsideServiceRoutes(app);
  // The console shows the clients' QR codes: never in a production start.
  if (ctx.devControls) registerConsoleRoutes(app, ctx);
  if (options.staticDir) await registerStaticRoutes(app, options.staticDir);

  return app;
}
