/*
 * Serves the signed-in courier: the orders on offer and his own, the steps of a delivery, his
 * shops, positions and earnings. Every route passes the requireCourier handler first, and
 * courierOf then gives the id that the queries and order functions work with. The order lists and
 * the single order compute a version before they load anything, and answer 304 when the app
 * already holds it. Order changes and position uploads run inside idempotent, which receives the
 * work as a callback; the callback also builds the answer, after the change. The rules about who
 * may do what to an order are left to the functions of orders.js.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { monthSummary, summary } from '../earnings.js';
import {
  idParamsSchema,
  notModified,
  ok,
  pageOf,
  pageQuerySchema,
  paginated,
} from '../lib/http.js';
import type { PageQuery } from '../lib/http.js';
import { idempotent } from '../lib/idempotency.js';
import { courierOf, requireCourier } from '../lib/sessions.js';
import {
  LISTED_FOR_COURIER,
  PROBLEM_REASONS,
  PROBLEM_TEXT_MAX,
  VISIBLE_TO_COURIER,
  WrongCodeError,
  acceptOrder,
  countWrongCode,
  courierSetStatus,
  proveDelivery,
  records,
  recordsVersion,
  scanTarget,
  visibleRecord,
  type ProblemReason,
} from '../orders.js';
import { responses } from '../lib/response_schemas.js';
import type { WireStatic } from '../../../app/src/models/wire.js';
import { LocationPointWire } from '../../../app/src/models/wire_schemas.js';

/**
 * Inclusive bounds in degrees, for the position that may come with a status change. Uploaded fixes
 * are checked by pointSchema instead.
 */
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
/** A time with its offset ("2025-03-12T10:04:00Z", "…+00:00"), as the app's clock writes it. */
const isoTime = {
  type: 'string',
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$',
} as const;

/**
 * The largest page of available orders: every order on offer fits in a page or two, and a
 * larger ask is served this many at a time (the answer's "per_page" and "last_page" say so).
 */
export const AVAILABLE_PER_PAGE_MAX = 50;

/** One fix, as the app declares what it uploads (app/src/models/wire_schemas.ts). */
const pointSchema = LocationPointWire;
/**
 * Derived from the schema that validates the uploads, so the type and the check cannot drift
 * apart.
 */
type Point = WireStatic<typeof pointSchema>;

const shopsSchema = { response: responses.shops };
/**
 * Shared by the earnings and stats routes, which give the same answer; the monthly detail adds a
 * query string check of its own.
 */
const earningsSchema = { response: responses.earnings };

export function registerLivreurRoutes(app: FastifyInstance, ctx: Context): void {
  const courier = requireCourier(ctx);

  app.get<{ Querystring: PageQuery & { shop_id?: number } }>(
    '/livreur/available-orders',
    {
      preHandler: courier,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuerySchema, shop_id: { type: 'integer', minimum: 1 } },
        },
        response: responses.orders,
      },
    },
    async (request, reply) => {
      const me = courierOf(request).id;
      // The size is capped before pageOf sees it, so the offset and the page count follow the size
      // really served: a request for 200 is treated as one for 50, and one without per_page as 20.
      const page = pageOf({
        ...request.query,
        per_page: Math.min(request.query.per_page ?? 20, AVAILABLE_PER_PAGE_MAX),
      });
      // Appended to LISTED_FOR_COURIER, which must therefore stay a condition that can be extended
      // with AND. The shop number itself is bound and never becomes part of the SQL text.
      const shopFilter = request.query.shop_id !== undefined ? ' AND o.shop_id = @shop' : '';
      const where = `${LISTED_FOR_COURIER}${shopFilter}`;
      // The shop is present even without a filter, as null; the SQL fragment alone decides whether
      // it counts.
      const params = { courier: me, viewer: me, shop: request.query.shop_id ?? null };
      // Computed on the condition without limit or offset, so both values speak for the whole
      // filtered list: the count is the total that the page numbers need.
      const { count, version } = recordsVersion(ctx, where, params);
      // Leaving here spares the heavier query for the page itself.
      if (notModified(request, reply, version)) return reply.code(304).send();
      const items = records(
        ctx,
        where,
        { ...params, limit: page.perPage, offset: page.offset },
        'ORDER BY d.id DESC LIMIT @limit OFFSET @offset',
      );
      return ok(paginated(items, page, count));
    },
  );

  app.get<{ Querystring: PageQuery & { status?: string } }>(
    '/livreur/orders',
    {
      preHandler: courier,
      schema: {
        querystring: {
          type: 'object',
          // One status, or several separated by commas ("cancelled,returned,failed").
          properties: {
            ...pageQuerySchema,
            status: { type: 'string', maxLength: 200, pattern: '^[a-z_]+(,[a-z_]+)*$' },
          },
        },
        response: responses.orders,
      },
    },
    async (request, reply) => {
      const me = courierOf(request).id;
      const page = pageOf(request.query);
      // "cancelled,returned" becomes a list of two, passed on as one JSON text that json_each
      // turns back into rows, so the SQL stays the same for any number of statuses. The pattern
      // rules out empty parts such as "a,,b"; a well-formed but unknown status matches nothing and
      // is no error.
      const statuses = request.query.status?.split(',') ?? null;
      const statusFilter =
        statuses !== null ? ' AND d.status IN (SELECT value FROM json_each(@statuses))' : '';
      // Restricts the list to deliveries assigned to this courier; orders merely on offer belong
      // to the route above.
      const where = `d.courier_id = @courier${statusFilter}`;
      const params = {
        courier: me,
        viewer: me,
        statuses: statuses === null ? null : JSON.stringify(statuses),
      };
      const { count, version } = recordsVersion(ctx, where, params);
      if (notModified(request, reply, version)) return reply.code(304).send();
      // The id settles ties between orders created at the same instant. Without it their order
      // would be open, and one could show up on two pages or on none.
      const items = records(
        ctx,
        where,
        { ...params, limit: page.perPage, offset: page.offset },
        'ORDER BY o.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset',
      );
      return ok(paginated(items, page, count));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/livreur/orders/:id',
    { preHandler: courier, schema: { params: idParamsSchema, response: responses.order } },
    async (request, reply) => {
      const me = courierOf(request).id;
      // The visibility condition is part of the version query, so an order the courier may not see
      // gives a count of 0, just like one that does not exist.
      const visible = recordsVersion(ctx, `d.id = @id AND ${VISIBLE_TO_COURIER}`, {
        id: request.params.id,
        courier: me,
      });
      // With a count of 0 there is nothing to call unchanged, so the 304 is skipped and
      // visibleRecord decides the answer.
      if (visible.count > 0 && notModified(request, reply, visible.version)) {
        return reply.code(304).send();
      }
      return ok(visibleRecord(ctx, request.params.id, me));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/livreur/orders/:id/events',
    { preHandler: courier, schema: { params: idParamsSchema, response: responses.events } },
    async (request) => {
      // Called for its check and not for its result: the query below filters by delivery alone and
      // knows nothing of the courier.
      visibleRecord(ctx, request.params.id, courierOf(request).id);
      return ok(
        ctx.db
          .prepare(
            `SELECT id, event_type, description, actor_role, created_at
             FROM order_events WHERE delivery_id = ? ORDER BY id`,
          )
          .all(request.params.id),
      );
    },
  );

  app.put<{ Params: { id: number } }>(
    '/livreur/orders/:id/accept',
    { preHandler: courier, schema: { params: idParamsSchema, response: responses.order } },
    async (request, reply) =>
      idempotent(
        ctx,
        request,
        reply,
        () => {
          const me = courierOf(request).id;
          // Accepting comes before the read, so the answer carries the order as it stands once the
          // courier has it.
          acceptOrder(ctx, request.params.id, me);
          return ok(visibleRecord(ctx, request.params.id, me), { message: 'Commande acceptée' });
        },
        request.params.id,
      ),
  );

  app.put<{
    Params: { id: number };
    Body: {
      /**
       * Plain text of up to 30 characters and no enum, in the type as in the schema: whether the
       * value is acceptable is left to courierSetStatus. A problem's reason, by contrast, must be
       * one of the keys of PROBLEM_REASONS.
       */
      status: string;
      lat?: number;
      lng?: number;
      accuracy?: number | null;
      delivered_at?: string;
      reason?: ProblemReason;
      comment?: string;
      call_attempted?: boolean;
    };
  }>(
    '/livreur/order/:id/status',
    {
      preHandler: courier,
      schema: {
        params: idParamsSchema,
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', minLength: 1, maxLength: 30 },
            lat: latitude,
            lng: longitude,
            accuracy: { type: ['number', 'null'], minimum: 0 },
            delivered_at: isoTime,
            reason: { type: 'string', enum: Object.keys(PROBLEM_REASONS) },
            comment: { type: 'string', maxLength: PROBLEM_TEXT_MAX },
            call_attempted: { type: 'boolean' },
          },
        },
        response: responses.order,
      },
    },
    async (request, reply) =>
      idempotent(
        ctx,
        request,
        reply,
        () => {
          const me = courierOf(request).id;
          const body = request.body;
          // Passes the fields on under the names used in orders.js; "comment" becomes text. Fields
          // that were not sent stay undefined.
          courierSetStatus(ctx, request.params.id, me, {
            status: body.status,
            lat: body.lat,
            lng: body.lng,
            accuracy: body.accuracy,
            deliveredAt: body.delivered_at,
            reason: body.reason,
            text: body.comment,
            callAttempted: body.call_attempted,
          });
          // Chosen from the status asked for, not from the record read back.
          const message = body.status === 'delivered' ? 'Livraison confirmée' : 'Statut mis à jour';
          return ok(visibleRecord(ctx, request.params.id, me), { message });
        },
        request.params.id,
      ),
  );

  app.post<{ Params: { id: number }; Body: { token: string; delivered_at?: string } }>(
    '/livreur/orders/:id/scan-qr',
    {
      preHandler: courier,
      schema: {
        params: idParamsSchema,
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 500 },
            delivered_at: isoTime,
          },
        },
        response: responses.order,
      },
    },
    async (request, reply) => {
      const me = courierOf(request).id;
      // Trimmed once, before both uses, so that scanTarget and proveDelivery work on the same text
      // and a stray space or line break around a code does no harm.
      const token = request.body.token.trim();
      // The delivery to prove is settled before the idempotent part, which is keyed on this target
      // and not on the id in the path.
      const target = scanTarget(ctx, request.params.id, me, token);
      try {
        // Nothing is awaited here, so the catch below sees only errors thrown synchronously. If
        // idempotent came to return a promise, a wrong code would reject past it and go uncounted.
        return idempotent(
          ctx,
          request,
          reply,
          () => {
            // The id to read back comes from proveDelivery, and proof tells which kind of evidence
            // was taken; any kind other than "qr" or "code" gets the general message.
            const { id, proof } = proveDelivery(ctx, target, me, token, request.body.delivered_at);
            const message =
              proof === 'qr'
                ? 'Livraison confirmée par scan QR'
                : proof === 'code'
                  ? 'Livraison confirmée par code'
                  : 'Livraison confirmée';
            return ok(visibleRecord(ctx, id, me), { message });
          },
          target,
        );
      } catch (error) {
        // Counted once the request's own transaction is over, so that the count is kept.
        if (error instanceof WrongCodeError) throw countWrongCode(ctx, error.deliveryId);
        // Errors other than a wrong code pass through unchanged and add nothing to the count.
        throw error;
      }
    },
  );

  // The join keeps the shops this courier is linked to. The rate and the payment type come from
  // that link, so they can differ between couriers of the same shop.
  app.get('/livreur/shops', { preHandler: courier, schema: shopsSchema }, async (request) =>
    ok(
      ctx.db
        .prepare(
          `SELECT s.id, s.name, s.address, s.phone, s.latitude, s.longitude, sc.rate, sc.payment_type
           FROM shops s JOIN shop_couriers sc ON sc.shop_id = s.id
           WHERE sc.user_id = ? ORDER BY s.id`,
        )
        .all(courierOf(request).id),
    ),
  );

  // Prepared once at registration and reused for every fix, which saves work on large batches. The
  // locations table must therefore exist before the routes are registered.
  const insertPoint = ctx.db.prepare(
    `INSERT INTO locations (user_id, kind, latitude, longitude, bearing, speed, accuracy, ts, network, received_at)
     VALUES (@user, @kind, @latitude, @longitude, @bearing, @speed, @accuracy, @ts, @network, @received)`,
  );
  // Stores one fix for either upload route, with kind telling them apart. Optional values that are
  // missing become null. The fix keeps its own ts, while received comes from the server's clock,
  // so a late upload can still be recognised.
  function storePoint(
    userId: number,
    kind: 'single' | 'batch',
    point: Point,
    network: string | null,
  ): void {
    insertPoint.run({
      user: userId,
      kind,
      latitude: point.latitude,
      longitude: point.longitude,
      bearing: point.bearing ?? null,
      speed: point.speed ?? null,
      accuracy: point.accuracy ?? null,
      ts: point.ts ?? null,
      network,
      received: ctx.clock.iso(),
    });
  }

  app.post<{ Body: Point }>(
    '/livreur/location',
    { preHandler: courier, schema: { body: pointSchema } },
    async (request, reply) =>
      idempotent(ctx, request, reply, () => {
        // A single fix has no field for the network, hence the null.
        storePoint(courierOf(request).id, 'single', request.body, null);
        return ok({ received: 1 }, { message: 'Position enregistrée' });
      }),
  );

  app.post<{ Body: { points: Point[]; network?: string } }>(
    '/livreur/location/batch',
    {
      preHandler: courier,
      schema: {
        body: {
          type: 'object',
          required: ['points'],
          properties: {
            points: { type: 'array', minItems: 1, maxItems: 1000, items: pointSchema },
            network: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) =>
      idempotent(ctx, request, reply, () => {
        const me = courierOf(request).id;
        // One transaction for up to 1000 inserts: if one fails, none of this batch is kept, and
        // the app can send it again whole without doubling the first part.
        ctx.db.transaction(() => {
          for (const point of request.body.points) {
            storePoint(me, 'batch', point, request.body.network ?? null);
          }
        })();
        // The length is the true number stored, because a failed insert would have thrown before
        // this line.
        return ok({ received: request.body.points.length }, { message: 'Positions enregistrées' });
      }),
  );

  app.get('/livreur/earnings', { preHandler: courier, schema: earningsSchema }, async (request) =>
    ok(summary(ctx, courierOf(request).id)),
  );

  // Gives the same summary as the earnings route, under a second path.
  app.get('/livreur/stats', { preHandler: courier, schema: earningsSchema }, async (request) =>
    ok(summary(ctx, courierOf(request).id)),
  );

  // The pattern accepts "2025-03" and refuses "2025-13" or "2025-3", so monthSummary receives a
  // month between 01 and 12.
  app.get<{ Querystring: { month: string } }>(
    '/livreur/earnings/detail',
    {
      preHandler: courier,
      schema: {
        querystring: {
          type: 'object',
          required: ['month'],
          properties: { month: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } },
        },
        response: responses.earnings,
      },
    },
    async (request) => ok(monthSummary(ctx, courierOf(request).id, request.query.month)),
  );
}
