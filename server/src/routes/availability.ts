import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { prepared } from '../db/database.js';
import { ok } from '../lib/http.js';
import { responses } from '../lib/response_schemas.js';
import { courierOf, requireCourier } from '../lib/sessions.js';

export interface Availability {
  available: boolean;
  /** When the courier last went into pause or back in service; null if never. */
  since: string | null;
}

export function availabilityOf(ctx: Context, courierId: number): Availability {
  const row = prepared(
    ctx.db,
    'SELECT available, changed_at FROM courier_availability WHERE user_id = ?',
  ).get(courierId) as { available: number; changed_at: string } | undefined;
  return row
    ? { available: row.available === 1, since: row.changed_at }
    : { available: true, since: null };
}

/**
 * Puts a courier in pause or back in service. In pause he is offered nothing new: the orders
 * put on offer after the last status step there is now stay out of his list (those listed before
 * stay), until he is back in service and sees every order still on offer. Saying the state he is
 * already in changes nothing, so the request can be repeated.
 */
export function setAvailability(ctx: Context, courierId: number, available: boolean): Availability {
  ctx.db.transaction(() => {
    if (availabilityOf(ctx, courierId).available === available) return;
    prepared(
      ctx.db,
      `INSERT INTO courier_availability (user_id, available, paused_after_step, changed_at)
       VALUES (@user, @available, CASE WHEN @available = 1 THEN NULL
                                       ELSE (SELECT COALESCE(MAX(id), 0) FROM status_history) END, @now)
       ON CONFLICT (user_id) DO UPDATE SET available = excluded.available,
         paused_after_step = excluded.paused_after_step, changed_at = excluded.changed_at`,
    ).run({ user: courierId, available: available ? 1 : 0, now: ctx.clock.iso() });
  })();
  return availabilityOf(ctx, courierId);
}

/** "En service / En pause": GET and PUT "/livreur/availability". */
export function registerAvailabilityRoutes(app: FastifyInstance, ctx: Context): void {
  const courier = requireCourier(ctx);

  app.get(
    '/livreur/availability',
    { preHandler: courier, schema: { response: responses.availability } },
    async (request) => ok(availabilityOf(ctx, courierOf(request).id)),
  );

  // The body says the state wanted, not a change: sent twice it is the same request, so it
  // needs no idempotency key (a key kept from an earlier pause would replay a stale answer).
  app.put<{ Body: { available: boolean } }>(
    '/livreur/availability',
    {
      preHandler: courier,
      schema: {
        body: {
          type: 'object',
          required: ['available'],
          properties: { available: { type: 'boolean' } },
        },
        response: responses.availability,
      },
    },
    async (request) => {
      const state = setAvailability(ctx, courierOf(request).id, request.body.available);
      return ok(state, {
        message: state.available ? 'Vous êtes en service' : 'Vous êtes en pause',
      });
    },
  );
}
