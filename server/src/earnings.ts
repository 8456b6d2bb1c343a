/*
 * Computes a courier's earnings figures, either over all time or for one calendar month. Both
 * summaries pass a start and an exclusive end, as text, to the same helper queries, which compare
 * them with the delivery time and not with the time an earning was recorded. Payment terms and
 * performance ignore that range. Nothing is stored or cached here: each call queries the database
 * again.
 */
import type { Context } from './context.js';
import { isoSeconds } from './lib/clock.js';

export type Period = 'day' | 'week' | 'month' | 'year';

/** Start of the current day, week (Monday), month or year, in UTC (Abidjan's time). */
export function periodStart(nowMs: number, period: Period): number {
  const d = new Date(nowMs);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth();
  const day = d.getUTCDate();
  switch (period) {
    case 'day':
      return Date.UTC(y, m, day);
    case 'week':
      // getUTCDay counts from Sunday as 0, and the shift turns that into days since Monday: Monday
      // 1 gives 0, Wednesday 3 gives 2, Sunday 0 gives 6. The result may be zero or negative,
      // which Date.UTC carries into the month before: for a Wednesday the 1st, day -1 is the
      // Monday two days earlier.
      return Date.UTC(y, m, day - ((d.getUTCDay() + 6) % 7));
    case 'month':
      return Date.UTC(y, m, 1);
    case 'year':
      return Date.UTC(y, 0, 1);
  }
}

/** [start, end) of a month text "YYYY-MM". */
export function monthRange(month: string): [string, string] {
  // The text is not checked here, so the caller must pass a valid month. Date.UTC counts months
  // from 0, so the written number already names the following month: "2024-12" runs from month 11
  // to month 12, which rolls over to 1 January 2025.
  const [y, m] = month.split('-').map(Number);
  return [isoSeconds(Date.UTC(y, m - 1, 1)), isoSeconds(Date.UTC(y, m, 1))];
}

/**
 * These objects go out unchanged as the weekly and monthly figures, so renaming a field changes
 * the answer.
 */
interface Sums {
  deliveries: number;
  revenue: number;
}

/**
 * Counts earnings rows, so a delivery without one is left out, as is one with no delivery time.
 * The bounds are compared as text, which follows time order only while both sides use the same ISO
 * format. SUM over no rows is NULL, which COALESCE turns into 0.
 */
function sums(ctx: Context, courierId: number, from: string, to: string): Sums {
  return ctx.db
    .prepare(
      `SELECT COUNT(*) AS deliveries, COALESCE(SUM(e.amount), 0) AS revenue
       FROM earnings e JOIN deliveries d ON d.id = e.delivery_id
       WHERE e.courier_id = ? AND d.delivered_at >= ? AND d.delivered_at < ?`,
    )
    .get(courierId, from, to) as Sums;
}

function byShop(ctx: Context, courierId: number, from: string, to: string): unknown[] {
  // In SQLite a comparison yields 1 or 0, so summing it counts the matching rows. The CASE sums
  // add up money instead, and COALESCE covers a shop with no row of that status. Equal totals are
  // ordered by shop id, which keeps the list stable between calls.
  const rows = ctx.db
    .prepare(
      `SELECT e.shop_id, s.name AS shop_name, SUM(e.amount) AS total, COUNT(*) AS count,
              SUM(e.status = 'pending') AS pending, SUM(e.status = 'approved') AS approved,
              COALESCE(SUM(CASE WHEN e.status = 'paid' THEN e.amount END), 0) AS paid_amount,
              COALESCE(SUM(CASE WHEN e.status = 'approved' THEN e.amount END), 0) AS approved_amount,
              COALESCE(SUM(CASE WHEN e.status = 'pending' THEN e.amount END), 0) AS pending_amount
       FROM earnings e JOIN deliveries d ON d.id = e.delivery_id JOIN shops s ON s.id = e.shop_id
       WHERE e.courier_id = ? AND d.delivered_at >= ? AND d.delivered_at < ?
       GROUP BY e.shop_id ORDER BY total DESC, e.shop_id`,
    )
    .all(courierId, from, to) as {
    shop_id: number;
    shop_name: string;
    total: number;
    count: number;
    /**
     * This and approved are numbers of rows; the fields ending in _amount hold the money. With
     * 1000 paid and 500 pending, pending is 1 and the shop reads 'pending', while total_paid still
     * shows 1000.
     */
    pending: number;
    approved: number;
    paid_amount: number;
    approved_amount: number;
    pending_amount: number;
  }[];
  // A shop's earnings count as paid only once all of them are; any pending one makes them pending.
  return rows.map((row) => ({
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    total: row.total,
    count: row.count,
    status: row.pending > 0 ? 'pending' : row.approved > 0 ? 'approved' : 'paid',
    // The split, so that a shop partly paid does not read as pending for all of it.
    total_paid: row.paid_amount,
    total_approved: row.approved_amount,
    total_pending: row.pending_amount,
  }));
}

function totalsByStatus(
  ctx: Context,
  courierId: number,
  from: string,
  to: string,
): Record<'pending' | 'approved' | 'paid', number> {
  const rows = ctx.db
    .prepare(
      `SELECT e.status, SUM(e.amount) AS amount
       FROM earnings e JOIN deliveries d ON d.id = e.delivery_id
       WHERE e.courier_id = ? AND d.delivered_at >= ? AND d.delivered_at < ? GROUP BY e.status`,
    )
    .all(courierId, from, to) as { status: 'pending' | 'approved' | 'paid'; amount: number }[];
  // GROUP BY returns no row for a status without earnings, so the zeros here are what such a
  // status reports.
  const totals = { pending: 0, approved: 0, paid: 0 };
  for (const row of rows) totals[row.status] = row.amount;
  return totals;
}

export function paymentConfigs(ctx: Context, courierId: number): unknown[] {
  // Lists the shops the courier is linked to, including those with no earnings yet.
  return ctx.db
    .prepare(
      `SELECT sc.rate, sc.payment_type, s.name AS shop_name, s.id AS shop_id
       FROM shop_couriers sc JOIN shops s ON s.id = sc.shop_id WHERE sc.user_id = ? ORDER BY s.id`,
    )
    .all(courierId);
}

function performance(ctx: Context, courierId: number): Record<string, number> {
  // Julian days differ in whole days, so 1440 turns them into minutes: 0.0125 of a day is 18. AVG
  // skips rows lacking either time and is NULL when none remain, which becomes 0 below. This count
  // goes by delivery status, not by earnings rows, so it can differ from the total_deliveries of
  // the summary.
  const done = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(distance_km), 0) AS km,
              AVG((julianday(delivered_at) - julianday(accepted_at)) * 1440) AS minutes
       FROM deliveries WHERE courier_id = ? AND status = 'delivered'`,
    )
    .get(courierId) as { n: number; km: number; minutes: number | null };
  const cancelled = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM deliveries
       WHERE courier_id = ? AND status IN ('cancelled', 'returned', 'failed')`,
    )
    .get(courierId) as { n: number };
  // get returns undefined for an unknown id, whatever the cast says, hence the optional access
  // below. An unknown courier and one not yet rated both come out as 0.
  const rating = ctx.db.prepare('SELECT rating FROM users WHERE id = ?').get(courierId) as {
    rating: number | null;
  };
  return {
    total_deliveries: done.n,
    total_cancelled: cancelled.n,
    avg_delivery_time_minutes: Math.round((done.minutes ?? 0) * 10) / 10,
    // Whole kilometres: the app reads this one as an integer.
    total_distance_km: Math.round(done.km),
    rating: rating?.rating ?? 0,
  };
}

/**
 * As text, '0000' sorts before and '9999' after an ordinary timestamp such as "2024-…", so the
 * range queries serve for all time without a second version.
 */
const ALL_TIME: [string, string] = ['0000', '9999'];

/** The earnings summary of a courier: all time, with this week's and this month's figures. */
export function summary(ctx: Context, courierId: number): Record<string, unknown> {
  // Read once, so that the week, the month and their common end refer to the same instant.
  const now = ctx.clock.now();
  // The end is exclusive, so it lies one second ahead; a delivery completed at this very moment is
  // still counted.
  const end = isoSeconds(now + 1000);
  const week = sums(ctx, courierId, isoSeconds(periodStart(now, 'week')), end);
  const month = sums(ctx, courierId, isoSeconds(periodStart(now, 'month')), end);
  const all = sums(ctx, courierId, ...ALL_TIME);
  const totals = totalsByStatus(ctx, courierId, ...ALL_TIME);
  // The average is kept to one decimal, so 5000 over 3 deliveries gives 1666.7, and the test for
  // zero deliveries avoids a division that would yield NaN.
  return {
    by_shop: byShop(ctx, courierId, ...ALL_TIME),
    total_pending: totals.pending,
    total_approved: totals.approved,
    total_paid: totals.paid,
    this_month: month.revenue,
    total_earnings: all.revenue,
    total_deliveries: all.deliveries,
    this_week: week.revenue,
    avg_per_delivery: all.deliveries > 0 ? Math.round((all.revenue / all.deliveries) * 10) / 10 : 0,
    payment_configs: paymentConfigs(ctx, courierId),
    performance: performance(ctx, courierId),
    weekly: week,
    monthly: month,
  };
}

/** The summary of one calendar month, shop by shop. */
export function monthSummary(
  ctx: Context,
  courierId: number,
  month: string,
): Record<string, unknown> {
  const [from, to] = monthRange(month);
  const totals = totalsByStatus(ctx, courierId, from, to);
  const figures = sums(ctx, courierId, from, to);
  // Has the same keys as the all-time summary, so one reader can handle both. What makes no sense
  // for a single month gets a fixed value: this_week is 0, performance and weekly are null. The
  // month's revenue fills both this_month and total_earnings.
  return {
    month,
    by_shop: byShop(ctx, courierId, from, to),
    total_pending: totals.pending,
    total_approved: totals.approved,
    total_paid: totals.paid,
    this_month: figures.revenue,
    total_earnings: figures.revenue,
    total_deliveries: figures.deliveries,
    this_week: 0,
    avg_per_delivery:
      figures.deliveries > 0 ? Math.round((figures.revenue / figures.deliveries) * 10) / 10 : 0,
    payment_configs: paymentConfigs(ctx, courierId),
    performance: null,
    weekly: null,
    monthly: figures,
  };
}
