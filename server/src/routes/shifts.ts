/*
 * Reports a courier's activity over a period, either as rows grouped by hour, day or month or as
 * one set of totals. Both routes derive everything from delivered rows of the deliveries table,
 * within the same window that starts at the period's beginning. The bounds are compared with
 * delivered_at as text, so stored stamps must share the layout isoSeconds produces.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { periodStart, type Period } from '../earnings.js';
import { isoSeconds } from '../lib/clock.js';
import { ok } from '../lib/http.js';
import { courierOf, requireCourier } from '../lib/sessions.js';
import { responses } from '../lib/response_schemas.js';

/**
 * The enum must match the keys of GROUP_PREFIX: a period outside it would give SQL an undefined
 * prefix length.
 */
const periodQuery = {
  querystring: {
    type: 'object',
    required: ['period'],
    properties: { period: { type: 'string', enum: ['day', 'week', 'month', 'year'] } },
  },
} as const;

/**
 * Indexed by getUTCDay, where 0 is Sunday, hence the order.
 */
const DAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];
const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

/** Length of the prefix of an ISO time stamp that groups a period's rows: hour, day or month. */
const GROUP_PREFIX: Record<Period, number> = { day: 13, week: 10, month: 10, year: 7 };

/**
 * The key is the stamp's prefix cut by GROUP_PREFIX, so its length depends on the period. For a
 * day, "2024-05-06T09" gives "09h – 10h", and hour 23 gives "23h – 24h". For a year, "2024-05"
 * gives "Mai 2024". For a week or month, "2024-05-06" gives "Lundi 06/05".
 */
function label(period: Period, key: string): string {
  if (period === 'day') {
    const hour = Number(key.slice(11, 13));
    return `${String(hour).padStart(2, '0')}h – ${String(hour + 1).padStart(2, '0')}h`;
  }
  if (period === 'year') return `${MONTHS[Number(key.slice(5, 7)) - 1]} ${key.slice(0, 4)}`;
  // Midnight UTC read back with getUTCDay keeps the weekday independent of the server's time zone.
  const date = new Date(`${key}T00:00:00Z`);
  return `${DAYS[date.getUTCDay()]} ${key.slice(8, 10)}/${key.slice(5, 7)}`;
}

const round1 = (value: number): number => Math.round(value * 10) / 10;

export function registerShiftRoutes(app: FastifyInstance, ctx: Context): void {
  const courier = requireCourier(ctx);
  // The queries exclude the upper bound, so it lies one second past now to let in a delivery
  // stamped at this very moment.
  const window = (period: Period): [string, string] => {
    const now = ctx.clock.now();
    return [isoSeconds(periodStart(now, period)), isoSeconds(now + 1000)];
  };

  // The courier's activity, from his deliveries: one row per hour, day or month of the period.
  app.get<{ Querystring: { period: Period } }>(
    '/shifts/mine',
    { preHandler: courier, schema: { ...periodQuery, response: responses.shiftRows } },
    async (request) => {
      const { period } = request.query;
      const [from, to] = window(period);
      // julianday counts in days, hence the factor 24: accepted at 10:00 and delivered at 10:30
      // adds 0.5 hour. Without accepted_at a delivery adds 0 hours but still counts. An hour, day
      // or month with no delivery gets no row.
      const rows = ctx.db
        .prepare(
          `SELECT substr(delivered_at, 1, ?) AS key, COUNT(*) AS deliveries,
                  SUM(delivery_fee) AS delivery_fees, COALESCE(SUM(distance_km), 0) AS distance_km,
                  COALESCE(SUM((julianday(delivered_at) - julianday(COALESCE(accepted_at, delivered_at))) * 24), 0) AS hours
           FROM deliveries
           WHERE courier_id = ? AND status = 'delivered' AND delivered_at >= ? AND delivered_at < ?
           GROUP BY key ORDER BY key DESC`,
        )
        .all(GROUP_PREFIX[period], courierOf(request).id, from, to) as {
        key: string;
        deliveries: number;
        delivery_fees: number;
        distance_km: number;
        hours: number;
      }[];
      return ok(
        rows.map((row) => ({
          label: label(period, row.key),
          date: row.key,
          deliveries: row.deliveries,
          delivery_fees: row.delivery_fees,
          distance_km: round1(row.distance_km),
          hours: round1(row.hours),
        })),
      );
    },
  );

  app.get<{ Querystring: { period: Period } }>(
    '/shifts/stats',
    { preHandler: courier, schema: { ...periodQuery, response: responses.shiftStats } },
    async (request) => {
      const { period } = request.query;
      const [from, to] = window(period);
      // Without GROUP BY, SQLite returns one row even when nothing matches; COALESCE then turns
      // the NULL sums into 0. Two deliveries on the same date count as one active day.
      const row = ctx.db
        .prepare(
          `SELECT COUNT(*) AS total_deliveries, COALESCE(SUM(delivery_fee), 0) AS total_delivery_fees,
                  COALESCE(SUM(distance_km), 0) AS total_distance,
                  COUNT(DISTINCT substr(delivered_at, 1, 10)) AS days_active
           FROM deliveries
           WHERE courier_id = ? AND status = 'delivered' AND delivered_at >= ? AND delivered_at < ?`,
        )
        .get(courierOf(request).id, from, to) as {
        total_deliveries: number;
        total_delivery_fees: number;
        total_distance: number;
        days_active: number;
      };
      // The rounded distance must follow the spread, or the raw sum would replace it.
      return ok({ period, ...row, total_distance: round1(row.total_distance) });
    },
  );
}
