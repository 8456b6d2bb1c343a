/*
 * Shows a courier the tips received, as running totals and as a paged history, newest first. Both
 * routes select by the id courierOf finds on the request, after the requireCourier preHandler has
 * run.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { periodStart } from '../earnings.js';
import { isoSeconds } from '../lib/clock.js';
import { ok, pageOf, pageQuerySchema, paginated } from '../lib/http.js';
import type { PageQuery } from '../lib/http.js';
import { courierOf, requireCourier } from '../lib/sessions.js';
import { responses } from '../lib/response_schemas.js';

const totalsSchema = { response: responses.tipTotals };

export function registerTipRoutes(app: FastifyInstance, ctx: Context): void {
  const courier = requireCourier(ctx);

  app.get('/tips/earnings', { preHandler: courier, schema: totalsSchema }, async (request) => {
    const me = courierOf(request).id;
    // One clock reading serves all three periods, so a request running across midnight cannot mix
    // two days.
    const now = ctx.clock.now();
    // Sums have a lower bound only and overlap: a tip later than all three starts counts in today,
    // week and month alike.
    const since = (from: string): number =>
      (
        ctx.db
          .prepare(
            'SELECT COALESCE(SUM(amount), 0) AS total FROM tips WHERE user_id = ? AND created_at >= ?',
          )
          .get(me, from) as { total: number }
      ).total;
    const all = ctx.db
      .prepare(
        'SELECT COALESCE(SUM(amount), 0) AS total, COUNT(*) AS count FROM tips WHERE user_id = ?',
      )
      .get(me) as { total: number; count: number };
    return ok({
      today: since(isoSeconds(periodStart(now, 'day'))),
      week: since(isoSeconds(periodStart(now, 'week'))),
      month: since(isoSeconds(periodStart(now, 'month'))),
      total: all.total,
      count: all.count,
    });
  });

  app.get<{ Querystring: PageQuery }>(
    '/tips/history',
    {
      preHandler: courier,
      schema: {
        querystring: { type: 'object', properties: pageQuerySchema },
        response: responses.tips,
      },
    },
    async (request) => {
      const me = courierOf(request).id;
      const page = pageOf(request.query);
      // The LEFT JOIN keeps a tip that has no matching delivery, with a null order_id. Ordering by
      // id after created_at fixes the order of tips with equal stamps, which could otherwise
      // repeat or vanish between pages.
      const items = ctx.db
        .prepare(
          `SELECT t.id, t.amount, COALESCE(t.sender_name, 'Client') AS sender_name, t.message,
                  d.order_id, t.delivery_id, t.created_at
           FROM tips t LEFT JOIN deliveries d ON d.id = t.delivery_id
           WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
        )
        .all(me, page.perPage, page.offset);
      // Counts all of the courier's tips, not just this page, for paginated.
      const total = (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM tips WHERE user_id = ?').get(me) as { n: number }
      ).n;
      return ok(paginated(items, page, total));
    },
  );
}
