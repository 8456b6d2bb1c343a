/*
 * Sets up and inspects the server's state over plain HTTP, so that a test or a demo can bring
 * about a situation without going through the apps. A request first meets the origin hook, then
 * the route's schema, then a handler that resolves its user by phone number or its order by
 * number, and throws a 404 when a required one does not exist. Changes go through the shared
 * order, chat and notification functions, or straight to SQL for shops, tips and tokens. Handlers
 * that change an order or a shop read it back afterwards, so the answer shows what was stored. The
 * database, the clock and the fault list are shared with the rest of the server, and a reset
 * renews them together.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { addMessage, clientOf, messagesWhere } from '../chat.js';
import type { Context } from '../context.js';
import { SCENARIOS, resetDatabase, type Scenario } from '../db/database.js';
import type { FaultInput, Faults } from '../faults.js';
import { ApiError, idParamsSchema, ok, orderIdParamsSchema } from '../lib/http.js';
import { sameOriginGuard } from '../lib/same_origin.js';
import { normalisePhone } from '../lib/sessions.js';
import {
  STATUSES,
  applyStatus,
  createOrder,
  makeReady,
  qrOf,
  recordById,
  type NewOrder,
  type Status,
} from '../orders.js';
import { addNotification } from './notifications.js';

/**
 * Bounds the length alone and says nothing of the format: the text is normalised later, in
 * userByPhone. Body and query string schemas share it.
 */
const phone = { type: 'string', minLength: 1, maxLength: 40 } as const;

/**
 * Finds a user by exact match on the normalised number, so a row is found only if its phone is
 * stored in the form normalisePhone gives. The role is not checked here: a caller that needs a
 * courier or a client has to test it.
 */
function userByPhone(ctx: Context, text: string): { id: number; role: string } {
  const user = ctx.db
    .prepare('SELECT id, role FROM users WHERE phone = ?')
    .get(normalisePhone(text.trim())) as { id: number; role: string } | undefined;
  // Handlers call this before they write, so an unknown number leaves the database as it was.
  if (!user) throw new ApiError(404, 'Aucun compte avec ce numéro.');
  return user;
}

/** The delivery a number names: the one carrying that order number, else the one with that id. */
function deliveryNamed(ctx: Context, number: number): { id: number; order_id: number } | undefined {
  // Both readings of the number can match at once. With delivery 3 carrying order 7 and delivery 7
  // carrying order 12, the number 7 finds two rows; (order_id = ?) is 1 for the first and 0 for
  // the second, so DESC puts delivery 3 on top and get() takes it.
  return ctx.db
    .prepare(
      'SELECT id, order_id FROM deliveries WHERE order_id = ? OR id = ? ORDER BY (order_id = ?) DESC',
    )
    .get(number, number, number) as { id: number; order_id: number } | undefined;
}

/** A shop as the development controls show it, with its proof rule. */
function shopOf(ctx: Context, id: number): Record<string, unknown> {
  // The id must exist: the cast leaves out undefined, and a missing row would fail on the next
  // line with a TypeError instead of a 404. Callers pass ids just read from shops, or check that
  // their update matched a row.
  const row = ctx.db
    .prepare('SELECT id, name, address, proof_required FROM shops WHERE id = ?')
    .get(id) as { id: number; name: string; address: string | null; proof_required: number };
  // SQLite stores the flag as 0 or 1. The boolean comes after the spread so that it replaces the
  // number under the same key.
  return { ...row, proof_required: row.proof_required === 1 };
}

/** The order as the development controls show it: the courier's record plus the client's QR. */
export function devOrder(ctx: Context, id: number): Record<string, unknown> {
  // This lookup goes first because the queries below count on the delivery being there.
  const record = recordById(ctx, id);
  if (!record) throw new ApiError(404, 'Commande introuvable.');
  // The inner join gives no row while the delivery has no courier, which is why courier_phone can
  // end up null in the answer.
  const courier = ctx.db
    .prepare('SELECT u.phone FROM deliveries d JOIN users u ON u.id = d.courier_id WHERE d.id = ?')
    .get(id) as { phone: string } | undefined;
  // Read without a test for undefined, since the check above has already ruled out an unknown id.
  const flag = ctx.db.prepare('SELECT proof_flag FROM deliveries WHERE id = ?').get(id) as {
    proof_flag: string | null;
  };
  // Later keys win: a field of the same name from qrOf, or one of the two set here, replaces the
  // one in the record.
  return {
    ...record,
    ...qrOf(ctx, id),
    courier_phone: courier?.phone ?? null,
    proof_flag: flag.proof_flag,
  };
}

/**
 * Mirrors the schema of "POST /dev/orders", which is what actually checks a request; a field added
 * here needs its entry there too. The total may come as total_amount or total, and total_amount
 * wins when both are sent.
 */
interface DevOrderBody {
  shop_id: number;
  courier_phone?: string;
  status?: Status;
  total_amount?: number;
  total?: number;
  delivery_fee?: number;
  client_name?: string;
  client_phone?: string;
  delivery_address?: string;
  client_latitude?: number;
  client_longitude?: number;
  payment_method?: string;
  proof_required?: boolean;
  items?: { name: string; quantity?: number; price: number; image?: string }[];
}

/**
 * Controls for the end-to-end tests and the demo, under "/dev". Registered only when the server
 * is started with the development controls switched on.
 */
export function registerDevRoutes(api: FastifyInstance, ctx: Context, faults: Faults): void {
  // They act without a sign-in: only for requests that name this server and that no page of
  // another site sent.
  api.register(async (app) => {
    // register() opens a scope of its own in Fastify, so this hook covers the development routes
    // and not the other routes of the api instance. As an onRequest hook it runs before the body
    // is parsed. The settings are passed as a function, so they are read when the guard asks for
    // them and not fixed at registration.
    app.addHook(
      'onRequest',
      sameOriginGuard(() => ctx.settings),
    );
    registerControls(app, ctx, faults);
  });
}

/**
 * The handlers below look at no session themselves, so they have to be registered on the instance
 * that carries the origin hook.
 */
function registerControls(app: FastifyInstance, ctx: Context, faults: Faults): void {
  // `at` places the clock at that instant for the run that follows (the demo's dates follow it);
  // without it the clock is back on the real time. A test that needs a given day names it here.
  app.post<{ Body: { scenario: Scenario; at?: string } }>(
    '/dev/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['scenario'],
          properties: {
            scenario: { type: 'string', enum: [...SCENARIOS] },
            at: {
              type: 'string',
              pattern:
                '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2})?(\\.\\d+)?(Z|[+-]\\d{2}:\\d{2})$',
            },
          },
        },
      },
    },
    async (request) => {
      const { scenario, at } = request.body;
      // The schema's pattern checks the shape, not the calendar: "2025-13-01T10:00Z" passes it,
      // but Date.parse gives NaN and the request ends in a 400 before anything is touched. Without
      // "at" the value is null, which Number.isNaN lets through.
      const instant = at === undefined ? null : Date.parse(at);
      if (Number.isNaN(instant)) throw new ApiError(400, 'Date invalide.');
      // The clock has to be placed before the reset, because resetDatabase takes its nowIso from
      // it; the other way round, the new data would be dated by the previous run's clock.
      ctx.clock.placeAt(instant);
      resetDatabase(ctx.db, scenario, { nowIso: ctx.clock.iso(), accounts: ctx.seedAccounts });
      // State held in memory outlives the database reset, so faults, login limits and the rate
      // limit generation are renewed by hand; otherwise one scenario could affect the next.
      faults.clear();
      ctx.rateLimitGeneration += 1;
      ctx.loginLimits.clear();
      // Six random bytes make an eight-character text, so each reset gets a new mark that does not
      // depend on the scenario or on the clock.
      ctx.dataGeneration = randomBytes(6).toString('base64url');
      const accounts = ctx.db
        .prepare('SELECT id, name, phone, email, role FROM users ORDER BY id')
        .all();
      const shops = (
        ctx.db.prepare('SELECT id FROM shops ORDER BY id').all() as { id: number }[]
      ).map((row) => shopOf(ctx, row.id));
      return ok({ scenario, now: ctx.clock.iso(), accounts, shops });
    },
  );

  app.get('/dev/orders', async () => {
    // Takes the 200 highest delivery ids, newest first. The cap matters because devOrder runs
    // several queries for every row.
    const ids = ctx.db.prepare('SELECT id FROM deliveries ORDER BY id DESC LIMIT 200').all() as {
      id: number;
    }[];
    return ok(ids.map((row) => devOrder(ctx, row.id)));
  });

  app.post<{ Body: DevOrderBody }>(
    '/dev/orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['shop_id'],
          properties: {
            shop_id: { type: 'integer', minimum: 1 },
            courier_phone: phone,
            status: { type: 'string', enum: [...STATUSES] },
            total_amount: { type: 'integer', minimum: 0 },
            total: { type: 'integer', minimum: 0 },
            delivery_fee: { type: 'integer', minimum: 0 },
            client_name: { type: 'string', maxLength: 100 },
            client_phone: { type: 'string', maxLength: 40 },
            delivery_address: { type: 'string', maxLength: 300 },
            client_latitude: { type: 'number', minimum: -90, maximum: 90 },
            client_longitude: { type: 'number', minimum: -180, maximum: 180 },
            payment_method: { type: 'string', maxLength: 30 },
            proof_required: { type: 'boolean' },
            items: {
              type: 'array',
              maxItems: 50,
              items: {
                type: 'object',
                required: ['name', 'price'],
                properties: {
                  name: { type: 'string', minLength: 1, maxLength: 100 },
                  quantity: { type: 'integer', minimum: 1, maximum: 1000 },
                  price: { type: 'integer', minimum: 0 },
                  image: { type: 'string', maxLength: 500 },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // An unknown courier phone throws here, before createOrder, so no order is left behind;
      // without a phone the order starts with no courier. The ?? operator falls through on null or
      // undefined only: a total_amount of 0 is kept even if total is 4000.
      const input: NewOrder = {
        shopId: body.shop_id,
        courierId: body.courier_phone ? userByPhone(ctx, body.courier_phone).id : null,
        status: body.status,
        total: body.total_amount ?? body.total,
        deliveryFee: body.delivery_fee,
        clientName: body.client_name,
        clientPhone: body.client_phone,
        deliveryAddress: body.delivery_address,
        latitude: body.client_latitude,
        longitude: body.client_longitude,
        paymentMethod: body.payment_method,
        proofRequired: body.proof_required,
        items: body.items?.map((item) => ({
          name: item.name,
          quantity: item.quantity ?? 1,
          price: item.price,
          image: item.image ?? null,
        })),
      };
      // The id returned is used as a delivery id, which is what devOrder expects, and not as an
      // order number.
      const { id } = createOrder(ctx, input);
      return ok(devOrder(ctx, id));
    },
  );

  app.put<{ Params: { id: number }; Body: { proof_required: boolean } }>(
    '/dev/shops/:id',
    {
      schema: {
        params: idParamsSchema,
        body: {
          type: 'object',
          required: ['proof_required'],
          properties: { proof_required: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // SQLite counts the rows the WHERE clause matched, even if the value was already the same.
      // Zero changes therefore means that the shop does not exist, and repeating a request still
      // succeeds.
      const changed = ctx.db
        .prepare('UPDATE shops SET proof_required = ? WHERE id = ?')
        .run(request.body.proof_required ? 1 : 0, request.params.id);
      if (changed.changes === 0) throw new ApiError(404, 'Boutique introuvable.');
      return ok(shopOf(ctx, request.params.id));
    },
  );

  app.get('/dev/shops', async () =>
    ok(
      (ctx.db.prepare('SELECT id FROM shops ORDER BY id').all() as { id: number }[]).map((row) =>
        shopOf(ctx, row.id),
      ),
    ),
  );

  // The id is a delivery id here and in the two routes that follow; the chat routes and the tips
  // also take an order number.
  app.get<{ Params: { id: number } }>(
    '/dev/orders/:id',
    { schema: { params: idParamsSchema } },
    async (request) => ok(devOrder(ctx, request.params.id)),
  );

  app.put<{ Params: { id: number }; Body: { status: Status; note?: string } }>(
    '/dev/orders/:id/status',
    {
      schema: {
        params: idParamsSchema,
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: [...STATUSES] },
            note: { type: 'string', maxLength: 300 },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      // Checked before the transaction opens, so an unknown id gives a 404 and applyStatus is not
      // called.
      if (!recordById(ctx, id)) throw new ApiError(404, 'Commande introuvable.');
      // transaction() only wraps the function and the trailing () runs it; an error thrown inside
      // undoes all the writes of the status change. The change is recorded as made by the system,
      // with no user id.
      ctx.db.transaction(() =>
        applyStatus(
          ctx,
          id,
          request.body.status,
          { role: 'system', id: null },
          {
            note: request.body.note ?? null,
          },
        ),
      )();
      return ok(devOrder(ctx, id));
    },
  );

  app.post<{ Params: { id: number } }>(
    '/dev/orders/:id/ready',
    { schema: { params: idParamsSchema } },
    async (request) => {
      // Runs before the order is read back, so the answer shows the state makeReady left.
      makeReady(ctx, request.params.id);
      return ok(devOrder(ctx, request.params.id));
    },
  );

  /** The conversation is named by the order number; a delivery id is accepted as well. */
  function conversationOf(id: number): number {
    // Messages are kept under the order number, so a delivery id has to be translated first. For
    // delivery 3 of order 7, both 7 and 3 lead to conversation 7, as long as no delivery carries
    // order number 3.
    const delivery = deliveryNamed(ctx, id);
    if (!delivery) throw new ApiError(404, 'Commande introuvable.');
    return delivery.order_id;
  }

  app.post<{
    Params: { orderId: number };
    Body: { message: string; type?: 'text' | 'image'; attachment_url?: string };
  }>(
    '/dev/chat/:orderId',
    {
      schema: {
        params: orderIdParamsSchema,
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            message: { type: 'string', maxLength: 2000 },
            type: { type: 'string', enum: ['text', 'image'] },
            attachment_url: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const orderId = conversationOf(request.params.orderId);
      // The message is written in the name of the order's own client, so the request names no
      // sender. The assertion relies on the order having one.
      const client = clientOf(ctx, orderId)!;
      return ok(
        addMessage(
          ctx,
          orderId,
          { id: client.id, role: 'client' },
          request.body.message,
          request.body.type ?? 'text',
          request.body.attachment_url ?? null,
        ),
      );
    },
  );

  app.get<{ Params: { orderId: number } }>(
    '/dev/chat/:orderId',
    { schema: { params: orderIdParamsSchema } },
    async (request) => {
      const orderId = conversationOf(request.params.orderId);
      // Gives the whole conversation, oldest first and without pages. The order number is bound as
      // a parameter and not written into the condition.
      return ok(messagesWhere(ctx, 'order_id = ?', [orderId], 'ORDER BY id'));
    },
  );

  app.post<{
    Body: { phone: string; title: string; body: string; type?: string; data?: object };
  }>(
    '/dev/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'title', 'body'],
          properties: {
            phone,
            title: { type: 'string', maxLength: 200 },
            body: { type: 'string', maxLength: 2000 },
            type: { type: 'string', maxLength: 50 },
            data: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      // The phone may belong to an account of any role. A missing type becomes "system" and
      // missing data becomes null.
      const user = userByPhone(ctx, request.body.phone);
      return ok(
        addNotification(ctx, user.id, {
          type: request.body.type ?? 'system',
          title: request.body.title,
          body: request.body.body,
          data: (request.body.data as Record<string, unknown> | undefined) ?? null,
        }),
      );
    },
  );

  app.post<{
    Body: {
      phone: string;
      amount: number;
      sender_name?: string;
      message?: string;
      order_id?: number;
    };
  }>(
    '/dev/tips',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'amount'],
          properties: {
            phone,
            amount: { type: 'integer', minimum: 1 },
            sender_name: { type: 'string', maxLength: 100 },
            message: { type: 'string', maxLength: 500 },
            order_id: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const user = userByPhone(ctx, request.body.phone);
      // Unlike in the chat routes, a number that matches nothing is no error here: the tip is
      // stored without a delivery. When it matches, the delivery's own id is stored, so order_id 7
      // naming delivery 3 is saved as 3.
      const delivery = request.body.order_id
        ? deliveryNamed(ctx, request.body.order_id)
        : undefined;
      // The date comes from the server's clock, so a tip added after a reset with "at" falls in
      // the same period as the demo's data.
      const result = ctx.db
        .prepare(
          'INSERT INTO tips (user_id, delivery_id, amount, sender_name, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.id,
          delivery?.id ?? null,
          request.body.amount,
          request.body.sender_name ?? null,
          request.body.message ?? null,
          ctx.clock.iso(),
        );
      return ok(ctx.db.prepare('SELECT * FROM tips WHERE id = ?').get(result.lastInsertRowid));
    },
  );

  app.post<{ Body: { phone: string; which?: 'access' | 'refresh' | 'all' } }>(
    '/dev/expire-tokens',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone, which: { type: 'string', enum: ['access', 'refresh', 'all'] } },
        },
      },
    },
    async (request) => {
      const user = userByPhone(ctx, request.body.phone);
      // By default the access token alone expires, which leaves the refresh token usable and lets
      // a test follow the renewal; "all" ends both kinds.
      const which = request.body.which ?? 'access';
      const kinds = which === 'all' ? ['access', 'refresh'] : [which];
      // The kinds are bound as one JSON array, such as ["access","refresh"], so a single statement
      // serves one kind or two. The new expiry lies 1000 below the clock's present value, so a
      // check that expires_at is later than now fails at once. Revoked and used tokens are left
      // alone; one that had already expired is still rewritten and counted.
      const result = ctx.db
        .prepare(
          `UPDATE auth_tokens SET expires_at = ?
           WHERE user_id = ? AND revoked_at IS NULL AND used_at IS NULL AND kind IN (SELECT value FROM json_each(?))`,
        )
        .run(ctx.clock.now() - 1000, user.id, JSON.stringify(kinds));
      return ok({ expired: result.changes });
    },
  );

  app.post<{ Body: FaultInput }>(
    '/dev/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'mode'],
          properties: {
            path: { type: 'string', minLength: 1, maxLength: 300 },
            method: {
              type: 'string',
              enum: ['GET', 'POST', 'PUT', 'DELETE', 'get', 'post', 'put', 'delete'],
            },
            count: { type: 'integer', minimum: 0, maximum: 100000 },
            mode: {
              type: 'string',
              enum: ['slow', 'status', 'html', 'drop', 'decimals', 'decimal_texts'],
            },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            delay_ms: { type: 'integer', minimum: 0, maximum: 120000 },
            message: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request) => ok(faults.add(request.body)),
  );

  app.get('/dev/faults', async () => ok(faults.all()));

  // Removes all faults at once, as a reset does, but leaves the data and the clock as they are.
  app.delete('/dev/faults', async () => {
    faults.clear();
    return ok({ cleared: true });
  });

  app.get<{ Querystring: { phone: string } }>(
    '/dev/locations',
    {
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone } },
      },
    },
    async (request) => {
      // Returns the stored rows as they are, single and batch uploads together. They are sorted by
      // id, the order of insertion, so a fix uploaded late comes after newer ones even if its ts
      // is older.
      const user = userByPhone(ctx, request.query.phone);
      return ok(
        ctx.db
          .prepare(
            `SELECT id, kind, latitude, longitude, bearing, speed, accuracy, ts, network, received_at
             FROM locations WHERE user_id = ? ORDER BY id`,
          )
          .all(user.id),
      );
    },
  );
}
