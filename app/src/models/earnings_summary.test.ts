/*
 * Feeds JSON text to the earnings readers and checks the figures that come out, then writes the
 * records back and checks their form. A case goes from text through parseJson to a record, which
 * is compared with literal values or with records built by their constructors; the writing cases
 * start from such a record and may go on through stringifyJson to a second reading. Two policies
 * are kept apart: an amount, count, distance or rate holding no number becomes null, while the
 * averages and the rating become 0 when absent and throw when unreadable. The cases share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonObject } from '@/lib/json';
import {
  EarningsByShop,
  EarningsSummary,
  MonthlyStats,
  PaymentConfig,
  PerformanceData,
  WeeklyStats,
} from '@/models/earnings_summary';

/**
 * Takes text rather than an object because a JavaScript literal cannot tell 2500.0 from 2500, and
 * the cases depend on that spelling reaching parseJson. The cast is not checked at run time: the
 * text must hold a JSON object.
 */
function summary(text: string): EarningsSummary {
  return EarningsSummary.fromJson(parseJson(text) as JsonObject);
}

/**
 * Reads one shop directly, without the list filtering that `by_shop` goes through in the summary.
 */
function shop(text: string): EarningsByShop {
  return EarningsByShop.fromJson(parseJson(text) as JsonObject);
}

describe('EarningsSummary.fromJson', () => {
  // An amount or a count: any number or numeric text, read as a whole number; anything else is
  // missing (null), never 0. On "total_pending" and on a nested record's amount.
  it.each<[string, string, number | null]>([
    ['an integer', '2500', 2500],
    ['a text holding an integer', '"2500"', 2500],
    ['a zero fraction', '2500.0', 2500],
    ['two zero decimals', '2500.00', 2500],
    ['a DECIMAL column through PHP', '"4350.00"', 4350],
    ['a fraction, rounded to whole FCFA', '2500.5', 2501],
    ['an exponent', '1.5e3', 1500],
    ['null', 'null', null],
    ['a text that is no number', '"2 500"', null],
    ['a word', '"abc"', null],
    ['a boolean', 'true', null],
    ['a list', '[1]', null],
  ])('an amount given as %s', (_name, value, expected) => {
    expect(summary(`{"total_pending":${value}}`).totalPending).toBe(expected);
    // The same value one level down, through objectOrNull and the period reader. If the weekly
    // record were dropped, `?.` would give undefined, which toBe(null) refuses, so the null rows
    // also show that the record itself survives.
    expect(summary(`{"weekly":{"revenue":${value}}}`).weekly?.revenue).toBe(expected);
  });

  it('reads the figures a server with DECIMAL columns sends', () => {
    const s = summary(
      `{"this_month":15000.00,"total_pending":"4350.00","total_paid":12200.0,
        "total_deliveries":"28","performance":{"total_distance_km":172.5,"total_cancelled":2.0}}`,
    );
    expect([s.thisMonth, s.totalPending, s.totalPaid, s.totalDeliveries]).toEqual([
      15000, 4350, 12200, 28,
    ]);
    // Distance goes through figureOf, which keeps decimals; the whole-number reader used for the
    // counts would have turned 172.5 into 173.
    expect(s.performance?.totalDistanceKm).toBe(172.5);
    expect(s.performance?.totalCancelled).toBe(2);
  });

  it.each<[string, string, number | null]>([
    ['a decimal distance keeps its decimals', '172.5', 172.5],
    ['a distance as text', '"41.25"', 41.25],
    ['an integral distance', '41', 41],
    ['no number', '"loin"', null],
  ])('%s', (_name, value, expected) => {
    // "loin" gives null here instead of throwing, unlike the average time and the rating of the
    // same record. Those two are absent from this input and read as 0, so they do not get in the
    // way.
    expect(
      summary(`{"performance":{"total_distance_km":${value}}}`).performance?.totalDistanceKm,
    ).toBe(expected);
  });

  it('reads every key absent as the empty summary: nothing known, nothing at 0', () => {
    // fromJson passes explicit nulls and empty lists while empty() passes nothing, so this holds
    // only while the constructor defaults agree with what the readers return for an absent key.
    expect(summary('{}')).toEqual(EarningsSummary.empty());
    // Pins the defaults as literals, since the comparison above would still pass if both sides
    // changed together. avgPerDelivery has no null in its type, so absence reads as 0.
    expect(EarningsSummary.empty()).toMatchObject({
      byShop: [],
      totalPending: null,
      totalEarnings: null,
      totalDeliveries: null,
      avgPerDelivery: 0,
      paymentConfigs: [],
      performance: null,
      weekly: null,
      monthly: null,
    });
  });

  // number-to-double on each of its three keys.
  it.each<[string, string, number]>([
    ['avg_per_delivery', '{"avg_per_delivery":12}', 12],
    ['avg_per_delivery', '{"avg_per_delivery":12.5}', 12.5],
    ['avg_per_delivery', '{"avg_per_delivery":null}', 0],
    // A DECIMAL column through PHP sends its figures as texts.
    ['avg_per_delivery', '{"avg_per_delivery":"1250.50"}', 1250.5],
  ])('number-to-double: %s in %s', (_key, text, expected) => {
    // The null row gives 0, where an amount such as total_pending would give null.
    expect(summary(text).avgPerDelivery).toBe(expected);
  });

  it('reads the performance figures sent as texts', () => {
    const performance = summary(
      '{"performance":{"avg_delivery_time_minutes":"23.50","rating":"4.80"}}',
    ).performance;
    expect([performance?.avgDeliveryTimeMinutes, performance?.rating]).toEqual([23.5, 4.8]);
  });

  it.each([
    ['avg_per_delivery as a word', '{"avg_per_delivery":"douze"}'],
    ['avg_delivery_time_minutes as a list', '{"performance":{"avg_delivery_time_minutes":[3]}}'],
    ['rating as a boolean', '{"performance":{"rating":true}}'],
  ])('fails the whole summary on %s', (_name, text) => {
    // The two nested rows matter most: objectOrNull catches nothing, so an error in doubleOf while
    // reading performance leaves no partial summary behind.
    expect(() => summary(text)).toThrow(TypeError);
  });

  it('skips a shop or a rate that is no object, keeping the others', () => {
    const read = summary(
      '{"by_shop":[{"total":1},3],"payment_configs":["x",{"rate":10,"payment_type":"percentage"}]}',
    );
    // The 3 and the "x" are filtered out before the record readers run, so they leave no empty
    // record in the list: one shop with total 1, one config with rate 10.
    expect([read.byShop.map((s) => s.total), read.paymentConfigs.map((c) => c.rate)]).toEqual([
      [1],
      [10],
    ]);
  });

  it.each<[string, string, Partial<EarningsSummary>]>([
    ['by_shop as an object', '{"by_shop":{}}', { byShop: [] }],
    ['payment_configs as a text', '{"payment_configs":"x"}', { paymentConfigs: [] }],
    ['performance as a list', '{"performance":[]}', { performance: null }],
    ['weekly as a number', '{"weekly":3}', { weekly: null }],
    ['monthly as a text', '{"monthly":"x"}', { monthly: null }],
  ])('%s', (_name, text, expected) => {
    // A container of the wrong kind counts as absent, giving [] for a list and null for a record.
    // Only an unreadable figure inside a record can throw.
    expect(summary(text)).toMatchObject(expected);
  });

  it('reads the nested records in order', () => {
    const s = summary(
      `{"by_shop":[{"shop_id":1,"shop_name":"Chez Awa","total":1200,"count":3,"status":"paid"},
                   {"shop_id":2}],
        "payment_configs":[{"rate":10,"payment_type":"percentage","shop_name":"Chez Awa"}],
        "performance":{"total_deliveries":28,"total_cancelled":2,"avg_delivery_time_minutes":33.5,
                       "total_distance_km":41,"rating":4.8},
        "weekly":{"deliveries":4,"revenue":2400},"monthly":{"deliveries":"9","revenue":5100}}`,
    );
    // The constructors take positional arguments, so distinct values in each place reveal two
    // swapped fields. The second shop has only its id, and the rest must be null rather than 0.
    expect(s.byShop).toEqual([
      new EarningsByShop(1, 'Chez Awa', 1200, 3, 'paid'),
      new EarningsByShop(2, null, null, null, null),
    ]);
    expect(s.paymentConfigs).toEqual([new PaymentConfig(10, 'percentage', 'Chez Awa')]);
    expect(s.performance).toEqual(new PerformanceData(28, 2, 33.5, 41, 4.8));
    // toEqual ignores the class, and the week and month have the same shape; it is the different
    // figures (4 and 2400 against 9 and 5100) that show the two were not mixed up.
    expect(s.weekly).toEqual(new WeeklyStats(4, 2400));
    expect(s.monthly).toEqual(new MonthlyStats(9, 5100));
  });
});

describe('EarningsByShop.fromJson', () => {
  it.each<[string, string, Partial<EarningsByShop>]>([
    ['an unreadable total', '{"total":"abc"}', { total: null }],
    ['no total', '{}', { total: null, count: null }],
    ['a null total', '{"total":null}', { total: null }],
    ['a total as text', '{"total":"1500"}', { total: 1500 }],
    ['a decimal total', '{"total":1500.0,"count":"3.00"}', { total: 1500, count: 3 }],
    ['no shop_id', '{}', { shopId: null }],
    ['a shop_id as text', '{"shop_id":"4"}', { shopId: 4 }],
    [
      'a numeric shop name and status',
      '{"shop_name":7,"status":1}',
      { shopName: '7', status: '1' },
    ],
    ['no split', '{"total":1500}', { split: null }],
    [
      'a split, a missing part at 0',
      '{"total":1500,"total_paid":1000,"total_pending":500}',
      { split: { paid: 1000, approved: 0, pending: 500 } },
    ],
  ])('%s', (_name, text, expected) => {
    // One known part is enough to create a split, and the others then become 0: 1000 paid and 500
    // pending give approved 0. With no part at all the split stays null, so "unknown" is not
    // confused with "nothing paid".
    expect(shop(text)).toMatchObject(expected);
  });

  it('keeps its split through the cache round trip, and writes none it was not given', () => {
    const split = shop('{"total":1500,"total_paid":1000,"total_approved":0,"total_pending":500}');
    // total_approved is 0 on purpose: presence is tested against null, so a zero part must survive
    // like any other.
    expect(EarningsByShop.fromJson(split.toJson())).toEqual(split);
    // Writing zeros for an unknown split would turn it into a real split of 0, 0 and 0 at the next
    // reading.
    expect(Object.keys(shop('{"total":1500}').toJson())).not.toContain('total_paid');
  });
});

describe('PaymentConfig.fromJson', () => {
  it.each<[string, string, PaymentConfig]>([
    ['no payment_type', '{"rate":10}', new PaymentConfig(10, 'percentage', null)],
    ['a null payment_type', '{"payment_type":null}', new PaymentConfig(null, 'percentage', null)],
    ['payment_type 5', '{"payment_type":5}', new PaymentConfig(null, '5', null)],
    ['a decimal rate', '{"rate":12.5,"shop_name":"X"}', new PaymentConfig(12.5, 'percentage', 'X')],
    ['a rate as text', '{"rate":"10.00"}', new PaymentConfig(10, 'percentage', null)],
  ])('%s', (_name, text, expected) => {
    // Only an absent or null payment_type falls back to "percentage"; the number 5 is kept as the
    // text "5". The rate keeps its decimals, so 12.5 is not rounded.
    expect(PaymentConfig.fromJson(parseJson(text) as JsonObject)).toEqual(expected);
  });
});

describe('toJson', () => {
  it('writes the keys of each record in table order', () => {
    // The input keys are deliberately out of order and incomplete, so the order and the full set
    // of keys checked below can come only from toJson.
    const full = summary(
      `{"monthly":{"revenue":1,"deliveries":2},"by_shop":[{"status":"paid","shop_id":1}],
        "performance":{"rating":4,"total_deliveries":1},"payment_configs":[{"shop_name":"A"}]}`,
    ).toJson();
    expect(Object.keys(full)).toEqual([
      'by_shop',
      'total_pending',
      'total_approved',
      'total_paid',
      'this_month',
      'total_earnings',
      'total_deliveries',
      'this_week',
      'avg_per_delivery',
      'payment_configs',
      'performance',
      'weekly',
      'monthly',
    ]);
    // Five keys because this shop has no split; a shop with one would also write its three total_*
    // parts after status.
    expect(Object.keys((full['by_shop'] as JsonObject[])[0]!)).toEqual([
      'shop_id',
      'shop_name',
      'total',
      'count',
      'status',
    ]);
    expect(Object.keys((full['payment_configs'] as JsonObject[])[0]!)).toEqual([
      'rate',
      'payment_type',
      'shop_name',
    ]);
    expect(Object.keys(full['performance'] as JsonObject)).toEqual([
      'total_deliveries',
      'total_cancelled',
      'avg_delivery_time_minutes',
      'total_distance_km',
      'rating',
    ]);
    expect(Object.keys(full['monthly'] as JsonObject)).toEqual(['deliveries', 'revenue']);
    // An absent record is written as an explicit null, not left out.
    expect(full['weekly']).toBeNull();
  });

  it('writes the doubles with their decimal point', () => {
    const text = stringifyJson(
      summary('{"avg_per_delivery":12,"performance":{"rating":4}}').toJson(),
    );
    // The input is 12 without a point: the JsonDouble wrapper added by toJson is what makes it
    // 12.0, as a plain JavaScript number does not remember such a spelling. The absent average
    // time is likewise written as 0.0.
    expect(text).toContain('"avg_per_delivery":12.0');
    expect(text).toContain('"rating":4.0');
    expect(text).toContain('"avg_delivery_time_minutes":0.0');
  });

  it.each([
    ['a full summary', FULL],
    ['null nested records and empty lists', '{"total_pending":"300","performance":[]}'],
    ['the empty summary', '{}'],
    ['decimal figures', '{"total_paid":12200.0,"performance":{"total_distance_km":172.5}}'],
  ])('round trips %s through JSON text unchanged', (_name, text) => {
    const original = summary(text);
    const back = summary(stringifyJson(original.toJson()));
    // Compares the records, not the texts, which may differ: "300" comes back as the number 300,
    // and a performance given as [] is written as null.
    expect(back).toEqual(original);
  });
});

/**
 * Mixes filled records with null fields, zero amounts and a null month, so that a round trip
 * confusing 0 with null would show. it.each takes this value while the describe callback runs, not
 * inside a test, so it must be initialised by then.
 */
const FULL = `{
  "by_shop":[{"shop_id":1,"shop_name":"Chez Awa","total":12000,"count":8,"status":"approved"},
             {"shop_id":null,"shop_name":null,"total":0,"count":0,"status":null}],
  "total_pending":2500,"total_approved":4000,"total_paid":6000,"this_month":5100,
  "total_earnings":12500,"total_deliveries":28,"this_week":1200,"avg_per_delivery":446.4,
  "payment_configs":[{"rate":10,"payment_type":"percentage","shop_name":"Chez Awa"},
                     {"rate":500,"payment_type":"fixed","shop_name":null}],
  "performance":{"total_deliveries":28,"total_cancelled":2,"avg_delivery_time_minutes":33.0,
                 "total_distance_km":41,"rating":4.8},
  "weekly":{"deliveries":2,"revenue":1200},"monthly":null
}`;
