import {
  figureOf,
  intOf,
  isJsonObject,
  JsonDouble,
  textOf,
  wholeFigureOf,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';

// Readers for what the server's figures may hold. An amount or a count is any number the server
// writes, or a text holding one (15000.00, "4350.00": a DECIMAL column through PHP), read as a
// whole number; a distance or a rate keeps its decimals. Only a value that is no number at all
// is missing (null), which the screens show as "—", never as 0. None fails on an unexpected
// kind except `doubleOf`, whose failure sinks the whole summary (the caller decides what that
// means).

/** An integer as it is; else the text form (or `absentText` when absent/null) read as an integer. */
function nullableInt(v: JsonValue | undefined, absentText: string): number | null {
  if (v === null || v === undefined) return intOf(absentText);
  return intOf(v);
}

/**
 * A number (integer or decimal), or a text holding one ("4.80" from a DECIMAL column), as a
 * double; null/absent → 0.0; any other kind throws.
 */
function doubleOf(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === null || v === undefined) return 0;
  const n = figureOf(v);
  if (n === null) throw new TypeError(`"${key}" is not a number`);
  return n;
}

/**
 * Each object of a list read with `read`; anything but a list → []. An element that is not an
 * object is skipped: one bad shop or rate does not hide the others.
 */
function listOf<T>(v: JsonValue | undefined, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map((e) => read(e));
}

function objectOrNull<T>(v: JsonValue | undefined, read: (json: JsonObject) => T): T | null {
  return isJsonObject(v) ? read(v) : null;
}

/** One shop's part of the earnings. */
export class EarningsByShop {
  constructor(
    readonly shopId: number | null = null,
    readonly shopName: string | null = null,
    /** FCFA; null when the server gave no number. */
    readonly total: number | null = null,
    readonly count: number | null = null,
    /** Payment state as sent ("pending", "approved", "paid", …). */
    readonly status: string | null = null,
    /**
     * How the total splits between paid, approved and pending (FCFA), when the server says:
     * a shop whose earnings are partly paid has one status for all of them.
     */
    readonly split: PaymentSplit | null = null,
  ) {}

  static fromJson(json: JsonObject): EarningsByShop {
    const paid = nullableInt(json['total_paid'], '');
    const approved = nullableInt(json['total_approved'], '');
    const pending = nullableInt(json['total_pending'], '');
    const given = paid !== null || approved !== null || pending !== null;
    return new EarningsByShop(
      nullableInt(json['shop_id'], ''),
      textOf(json['shop_name']),
      wholeFigureOf(json['total']),
      wholeFigureOf(json['count']),
      textOf(json['status']),
      given ? { paid: paid ?? 0, approved: approved ?? 0, pending: pending ?? 0 } : null,
    );
  }

  toJson(): JsonObject {
    const split = this.split;
    return {
      shop_id: this.shopId,
      shop_name: this.shopName,
      total: this.total,
      count: this.count,
      status: this.status,
      ...(split === null
        ? {}
        : {
            total_paid: split.paid,
            total_approved: split.approved,
            total_pending: split.pending,
          }),
    };
  }
}

/** A shop's earnings by payment state, FCFA. */
export interface PaymentSplit {
  readonly paid: number;
  readonly approved: number;
  readonly pending: number;
}

/** The rate a shop pays the courier. */
export class PaymentConfig {
  constructor(
    /** A percentage of the order total (decimals kept); null when the server gave no number. */
    readonly rate: number | null = null,
    readonly paymentType: string = 'percentage',
    readonly shopName: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PaymentConfig {
    return new PaymentConfig(
      figureOf(json['rate']),
      textOf(json['payment_type']) ?? 'percentage',
      textOf(json['shop_name']),
    );
  }

  toJson(): JsonObject {
    return { rate: this.rate, payment_type: this.paymentType, shop_name: this.shopName };
  }
}

export class PerformanceData {
  constructor(
    readonly totalDeliveries: number | null = null,
    readonly totalCancelled: number | null = null,
    readonly avgDeliveryTimeMinutes: number = 0,
    /** Kilometres, decimals kept (172.5). */
    readonly totalDistanceKm: number | null = null,
    /** Out of 5; 0 means none. */
    readonly rating: number = 0,
  ) {}

  static fromJson(json: JsonObject): PerformanceData {
    return new PerformanceData(
      wholeFigureOf(json['total_deliveries']),
      wholeFigureOf(json['total_cancelled']),
      doubleOf(json, 'avg_delivery_time_minutes'),
      figureOf(json['total_distance_km']),
      doubleOf(json, 'rating'),
    );
  }

  toJson(): JsonObject {
    return {
      total_deliveries: this.totalDeliveries,
      total_cancelled: this.totalCancelled,
      avg_delivery_time_minutes: new JsonDouble(this.avgDeliveryTimeMinutes),
      total_distance_km: this.totalDistanceKm,
      rating: new JsonDouble(this.rating),
    };
  }
}

/**
 * The payment rates of an earnings answer, as the profile shows them: null when the answer
 * holds no list of them (the rates shown stay). A rate that is not an object is skipped: one
 * bad rate does not hide the others.
 */
export function paymentConfigsOf(data: JsonObject | null): PaymentConfig[] | null {
  const configs = data?.['payment_configs'];
  if (!Array.isArray(configs)) return null;
  return configs.filter(isJsonObject).map((c) => PaymentConfig.fromJson(c));
}

/** Deliveries and revenue (FCFA) of a period; the week and the month have the same shape. */
class PeriodStats {
  constructor(
    readonly deliveries: number | null = null,
    /** FCFA. */
    readonly revenue: number | null = null,
  ) {}

  protected static read(json: JsonObject): [number | null, number | null] {
    return [wholeFigureOf(json['deliveries']), wholeFigureOf(json['revenue'])];
  }

  toJson(): JsonObject {
    return { deliveries: this.deliveries, revenue: this.revenue };
  }
}

export class WeeklyStats extends PeriodStats {
  static fromJson(json: JsonObject): WeeklyStats {
    return new WeeklyStats(...PeriodStats.read(json));
  }
}

export class MonthlyStats extends PeriodStats {
  static fromJson(json: JsonObject): MonthlyStats {
    return new MonthlyStats(...PeriodStats.read(json));
  }
}

export interface EarningsSummaryFields {
  byShop?: readonly EarningsByShop[];
  totalPending?: number | null;
  totalApproved?: number | null;
  totalPaid?: number | null;
  thisMonth?: number | null;
  totalEarnings?: number | null;
  totalDeliveries?: number | null;
  thisWeek?: number | null;
  avgPerDelivery?: number;
  paymentConfigs?: readonly PaymentConfig[];
  performance?: PerformanceData | null;
  weekly?: WeeklyStats | null;
  monthly?: MonthlyStats | null;
}

/**
 * The courier's money and activity figures, whichever endpoint sent them. Amounts are whole
 * FCFA, null when the server gave no number for them. Written back with `toJson` to sit in the
 * response cache and read again unchanged.
 */
export class EarningsSummary {
  readonly byShop: readonly EarningsByShop[];
  readonly totalPending: number | null;
  readonly totalApproved: number | null;
  readonly totalPaid: number | null;
  readonly thisMonth: number | null;
  readonly totalEarnings: number | null;
  readonly totalDeliveries: number | null;
  readonly thisWeek: number | null;
  readonly avgPerDelivery: number;
  readonly paymentConfigs: readonly PaymentConfig[];
  readonly performance: PerformanceData | null;
  readonly weekly: WeeklyStats | null;
  readonly monthly: MonthlyStats | null;

  constructor(f: EarningsSummaryFields = {}) {
    this.byShop = f.byShop ?? [];
    this.totalPending = f.totalPending ?? null;
    this.totalApproved = f.totalApproved ?? null;
    this.totalPaid = f.totalPaid ?? null;
    this.thisMonth = f.thisMonth ?? null;
    this.totalEarnings = f.totalEarnings ?? null;
    this.totalDeliveries = f.totalDeliveries ?? null;
    this.thisWeek = f.thisWeek ?? null;
    this.avgPerDelivery = f.avgPerDelivery ?? 0;
    this.paymentConfigs = f.paymentConfigs ?? [];
    this.performance = f.performance ?? null;
    this.weekly = f.weekly ?? null;
    this.monthly = f.monthly ?? null;
  }

  /** A summary that says nothing: no figures, empty lists, no records. */
  static empty(): EarningsSummary {
    return new EarningsSummary();
  }

  /**
   * Throws when "avg_per_delivery", "avg_delivery_time_minutes" or "rating" holds something
   * that is no number at all (neither a number nor a text holding one).
   */
  static fromJson(json: JsonObject): EarningsSummary {
    return new EarningsSummary({
      byShop: listOf(json['by_shop'], EarningsByShop.fromJson),
      totalPending: wholeFigureOf(json['total_pending']),
      totalApproved: wholeFigureOf(json['total_approved']),
      totalPaid: wholeFigureOf(json['total_paid']),
      thisMonth: wholeFigureOf(json['this_month']),
      totalEarnings: wholeFigureOf(json['total_earnings']),
      totalDeliveries: wholeFigureOf(json['total_deliveries']),
      thisWeek: wholeFigureOf(json['this_week']),
      avgPerDelivery: doubleOf(json, 'avg_per_delivery'),
      paymentConfigs: listOf(json['payment_configs'], PaymentConfig.fromJson),
      performance: objectOrNull(json['performance'], PerformanceData.fromJson),
      weekly: objectOrNull(json['weekly'], WeeklyStats.fromJson),
      monthly: objectOrNull(json['monthly'], MonthlyStats.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      by_shop: this.byShop.map((s) => s.toJson()),
      total_pending: this.totalPending,
      total_approved: this.totalApproved,
      total_paid: this.totalPaid,
      this_month: this.thisMonth,
      total_earnings: this.totalEarnings,
      total_deliveries: this.totalDeliveries,
      this_week: this.thisWeek,
      avg_per_delivery: new JsonDouble(this.avgPerDelivery),
      payment_configs: this.paymentConfigs.map((c) => c.toJson()),
      performance: this.performance?.toJson() ?? null,
      weekly: this.weekly?.toJson() ?? null,
      monthly: this.monthly?.toJson() ?? null,
    };
  }
}
