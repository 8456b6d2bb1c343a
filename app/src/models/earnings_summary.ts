import {
  intOf,
  isJsonObject,
  JsonDouble,
  numberOf,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/lib/json';

// Three readers for what the server's figures may hold. None fails on an unexpected kind except
// `doubleOf`, whose failure sinks the whole summary (the caller decides what that means).

/** An integer as it is; any other value's text read as a decimal integer; else 0 (12.0 → 0). */
function intOrZero(v: JsonValue | undefined): number {
  return intOf(v) ?? 0;
}

/** An integer as it is; else the text form (or `absentText` when absent/null) read as an integer. */
function nullableInt(v: JsonValue | undefined, absentText: string): number | null {
  if (v === null || v === undefined) return intOf(absentText);
  return intOf(v);
}

/** A number (integer or decimal) as a double; null/absent → 0.0; any other kind throws. */
function doubleOf(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === null || v === undefined) return 0;
  const n = numberOf(v);
  if (n === null) throw new TypeError(`"${key}" is not a number`);
  return n;
}

/** Each element of a list (which must be an object) read with `read`; anything but a list → []. */
function listOf<T>(v: JsonValue | undefined, key: string, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(v)) return [];
  return v.map((e, i) => {
    if (!isJsonObject(e)) throw new TypeError(`"${key}"[${i}] is not an object`);
    return read(e);
  });
}

function objectOrNull<T>(v: JsonValue | undefined, read: (json: JsonObject) => T): T | null {
  return isJsonObject(v) ? read(v) : null;
}

/** One shop's part of the earnings. */
export class EarningsByShop {
  constructor(
    readonly shopId: number | null = null,
    readonly shopName: string | null = null,
    /** FCFA; null when the server's value was unreadable. */
    readonly total: number | null = 0,
    readonly count: number | null = 0,
    /** Payment state as sent ("pending", "approved", "paid", …). */
    readonly status: string | null = null,
  ) {}

  static fromJson(json: JsonObject): EarningsByShop {
    return new EarningsByShop(
      nullableInt(json['shop_id'], ''),
      textOf(json['shop_name']),
      nullableInt(json['total'], '0'),
      nullableInt(json['count'], '0'),
      textOf(json['status']),
    );
  }

  toJson(): JsonObject {
    return {
      shop_id: this.shopId,
      shop_name: this.shopName,
      total: this.total,
      count: this.count,
      status: this.status,
    };
  }
}

/** The rate a shop pays the courier. */
export class PaymentConfig {
  constructor(
    /** A percentage of the order total. */
    readonly rate: number = 0,
    readonly paymentType: string = 'percentage',
    readonly shopName: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PaymentConfig {
    return new PaymentConfig(
      intOrZero(json['rate']),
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
    readonly totalDeliveries: number = 0,
    readonly totalCancelled: number = 0,
    readonly avgDeliveryTimeMinutes: number = 0,
    /** Whole kilometres (a decimal distance reads as 0). */
    readonly totalDistanceKm: number = 0,
    /** Out of 5; 0 means none. */
    readonly rating: number = 0,
  ) {}

  static fromJson(json: JsonObject): PerformanceData {
    return new PerformanceData(
      intOrZero(json['total_deliveries']),
      intOrZero(json['total_cancelled']),
      doubleOf(json, 'avg_delivery_time_minutes'),
      intOrZero(json['total_distance_km']),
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
 * holds no list of them (the rates shown stay); throws when a rate is not an object.
 */
export function paymentConfigsOf(data: JsonObject | null): PaymentConfig[] | null {
  const configs = data?.['payment_configs'];
  if (!Array.isArray(configs)) return null;
  return configs.map((c) => {
    if (!isJsonObject(c)) throw new TypeError('a payment rate is not an object');
    return PaymentConfig.fromJson(c);
  });
}

/** Deliveries and revenue (FCFA) of a period; the week and the month have the same shape. */
class PeriodStats {
  constructor(
    readonly deliveries: number = 0,
    readonly revenue: number = 0,
  ) {}

  protected static read(json: JsonObject): [number, number] {
    return [intOrZero(json['deliveries']), intOrZero(json['revenue'])];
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
  totalPending?: number;
  totalApproved?: number;
  totalPaid?: number;
  thisMonth?: number;
  totalEarnings?: number;
  totalDeliveries?: number;
  thisWeek?: number;
  avgPerDelivery?: number;
  paymentConfigs?: readonly PaymentConfig[];
  performance?: PerformanceData | null;
  weekly?: WeeklyStats | null;
  monthly?: MonthlyStats | null;
}

/**
 * The courier's money and activity figures, whichever endpoint sent them. Amounts are whole
 * FCFA. Written back with `toJson` to sit in the response cache and read again unchanged.
 */
export class EarningsSummary {
  readonly byShop: readonly EarningsByShop[];
  readonly totalPending: number;
  readonly totalApproved: number;
  readonly totalPaid: number;
  readonly thisMonth: number;
  readonly totalEarnings: number;
  readonly totalDeliveries: number;
  readonly thisWeek: number;
  readonly avgPerDelivery: number;
  readonly paymentConfigs: readonly PaymentConfig[];
  readonly performance: PerformanceData | null;
  readonly weekly: WeeklyStats | null;
  readonly monthly: MonthlyStats | null;

  constructor(f: EarningsSummaryFields = {}) {
    this.byShop = f.byShop ?? [];
    this.totalPending = f.totalPending ?? 0;
    this.totalApproved = f.totalApproved ?? 0;
    this.totalPaid = f.totalPaid ?? 0;
    this.thisMonth = f.thisMonth ?? 0;
    this.totalEarnings = f.totalEarnings ?? 0;
    this.totalDeliveries = f.totalDeliveries ?? 0;
    this.thisWeek = f.thisWeek ?? 0;
    this.avgPerDelivery = f.avgPerDelivery ?? 0;
    this.paymentConfigs = f.paymentConfigs ?? [];
    this.performance = f.performance ?? null;
    this.weekly = f.weekly ?? null;
    this.monthly = f.monthly ?? null;
  }

  /** What the service gives when the server gave no summary: zeros, empty lists, no records. */
  static empty(): EarningsSummary {
    return new EarningsSummary();
  }

  /**
   * Throws when "avg_per_delivery", "avg_delivery_time_minutes" or "rating" holds something
   * other than a number, or an element of "by_shop" or "payment_configs" is not an object.
   */
  static fromJson(json: JsonObject): EarningsSummary {
    return new EarningsSummary({
      byShop: listOf(json['by_shop'], 'by_shop', EarningsByShop.fromJson),
      totalPending: intOrZero(json['total_pending']),
      totalApproved: intOrZero(json['total_approved']),
      totalPaid: intOrZero(json['total_paid']),
      thisMonth: intOrZero(json['this_month']),
      totalEarnings: intOrZero(json['total_earnings']),
      totalDeliveries: intOrZero(json['total_deliveries']),
      thisWeek: intOrZero(json['this_week']),
      avgPerDelivery: doubleOf(json, 'avg_per_delivery'),
      paymentConfigs: listOf(json['payment_configs'], 'payment_configs', PaymentConfig.fromJson),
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
