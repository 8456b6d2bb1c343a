/*
 * Pins the exact French text of each formatter through tables of input and expected string, mostly
 * one table per function. Expected strings that may hold a group separator go through `fr`, which
 * turns the visible "_" into U+202F, while the others are compared as written. The rows
 * concentrate on rounding edges, unknown values and the points where one unit gives way to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import {
  formatClock,
  formatCount,
  formatDate,
  formatDateTime,
  formatDuration,
  formatElapsed,
  formatFcfa,
  formatKm,
  formatMegabytes,
  formatNumber,
  formatPercent,
  formatRate,
  formatRating,
} from './format';

// Written with visible marks so the table reads: "_" is U+202F, "−" is U+2212.
const fr = (text: string) => text.replaceAll('_', '\u202F');

describe('French formatter', () => {
  // Rounding comes before the sign is chosen: −0.4 becomes a zero, which is not below 0, so no
  // minus is written. 1e21 keeps its digits because grouping goes through BigInt, where a plain
  // String would give exponent notation.
  it.each([
    [12200, '12_200 FCFA'],
    [3500, '3_500 FCFA'],
    [999, '999 FCFA'],
    [0, '0 FCFA'],
    [1250000, '1_250_000 FCFA'],
    [-1500, '−1_500 FCFA'],
    [1499.5, '1_500 FCFA'],
    [-0.4, '0 FCFA'],
    [1e21, '1_000_000_000_000_000_000_000 FCFA'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('amount %s reads %j', (amount, text) => {
    expect(formatFcfa(amount)).toBe(fr(text));
  });

  // Checks the handwritten grouping against the runtime's own, so this needs a runtime with French
  // number data.
  it.each([0, 999, 1000, 12500, 1234567])('%d groups as French number formatting does', (n) => {
    expect(formatFcfa(n)).toBe(`${new Intl.NumberFormat('fr-FR').format(n)} FCFA`);
  });

  it.each([
    [1500, '+1_500 FCFA'],
    [-1500, '−1_500 FCFA'],
    [0, '0 FCFA'],
    [null, '—'],
  ])('a signed amount %s reads %j, never "+-"', (amount, text) => {
    expect(formatFcfa(amount, { signed: true })).toBe(fr(text));
  });

  // 3.75 is scaled to 37.5, rounded to 38 and split into 3 and 8. 0.04 rounds to 0, and its zero
  // decimal is trimmed away.
  it.each([
    [3.72, '3,7 km'],
    [3.75, '3,8 km'],
    [12, '12 km'],
    [172.5, '172,5 km'],
    [1234.56, '1_234,6 km'],
    [0.04, '0 km'],
    [-1, '—'],
    [null, '—'],
  ])('distance %s reads %j', (km, text) => {
    expect(formatKm(km)).toBe(fr(text));
  });

  // Each unit is rounded before its limit is tested: 0.995 min is 59.7 s, which rounds to 60 and
  // so moves on to "1 min". Likewise 119.6 becomes 120, giving 2 h with no rest, never "1 h 60".
  it.each([
    [0.5, '30 s'],
    [0.25, '15 s'],
    [0.995, '1 min'],
    [12.4, '12 min'],
    [45, '45 min'],
    [59.6, '1 h'],
    [60, '1 h'],
    [61, '1 h 01'],
    [65, '1 h 05'],
    [90, '1 h 30'],
    [119.6, '2 h'],
    [125, '2 h 05'],
    [1505, '25 h 05'],
    [0, '0 s'],
    [-5, '—'],
    [Number.NaN, '—'],
    [null, '—'],
  ])('duration of %s min reads %j (rounded once, then split)', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });

  it.each([
    [4.26, '4,3/5'],
    [4.8, '4,8/5'],
    [5, '5,0/5'],
    [0, '—'],
    [null, '—'],
  ])('rating %s reads %j', (rating, text) => {
    expect(formatRating(rating)).toBe(text);
  });

  // An undefined plural triggers the default, the singular plus "s"; a noun phrase that changes in
  // several words has to pass its own.
  it.each([
    [0, 'article', undefined, '0 article'],
    [1, 'article', undefined, '1 article'],
    [2, 'article', undefined, '2 articles'],
    [1, 'livraison', undefined, '1 livraison'],
    [30, 'livraison', undefined, '30 livraisons'],
    [1200, 'livraison', undefined, '1_200 livraisons'],
    [3, 'pourboire reçu', 'pourboires reçus', '3 pourboires reçus'],
    [null, 'livraison', undefined, '—'],
  ])('count %s of %j reads %j', (count, singular, plural, text) => {
    expect(formatCount(count, singular, plural)).toBe(fr(text));
  });

  it.each([
    [12.5, 2, '12,5'],
    [12.0, 2, '12'],
    [3.756, 2, '3,76'],
    [0.1 + 0.2, 1, '0,3'],
    [-1500, 0, '−1_500'],
  ])('number %s with %d decimals at most reads %j', (n, decimals, text) => {
    expect(formatNumber(n, decimals)).toBe(fr(text));
  });

  // The type is compared without regard to case, and whatever is not "fixed", null included, reads
  // as a percentage.
  it.each([
    [500, 'fixed', '500 FCFA par livraison'],
    [1500, 'FIXED', '1_500 FCFA par livraison'],
    [12, 'percentage', '12% du total commande'],
    [12.5, 'percentage', '12,5% du total commande'],
    [10, null, '10% du total commande'],
  ])('rate %s of type %s reads %j', (rate, type, text) => {
    expect(formatRate(rate, type)).toBe(fr(text));
  });

  const now = new Date('2027-01-13T15:00:00Z');
  // A negative argument gives a time ahead of `now`.
  const before = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [before(20_000), "À l'instant"],
    [before(-120_000), "À l'instant"],
    [before(9 * 60_000 + 59_000), 'Il y a 9 min'],
    [before(3 * 3_600_000 + 5 * 60_000), 'Il y a 3 h'],
    [before(50 * 3_600_000), 'Il y a 2 j'],
  ])('elapsed since %s reads %j', (then, text) => {
    expect(formatElapsed(then, now)).toBe(text);
  });

  it('elapsed up to hours leaves a day or more to the caller', () => {
    expect(formatElapsed(before(23 * 3_600_000), now, 'h')).toBe('Il y a 23 h');
    expect(formatElapsed(before(24 * 3_600_000), now, 'h')).toBeNull();
  });

  it('dates and clock times read the fields asked for', () => {
    // Months count from 0 here, so 2 is March, and the formatter adds the 1 back.
    const at = new Date(Date.UTC(2025, 2, 7, 9, 5));
    expect(formatDate(at, 'utc')).toBe('07/03/2025');
    expect(formatClock(at, 'utc')).toBe('09:05');
    expect(formatDateTime(at, 'utc')).toBe('07/03/2025 09:05');
    const local = new Date(2025, 11, 31, 23, 50);
    expect(formatDateTime(local)).toBe('31/12/2025 23:50');
  });

  // Tenths are rounded after dividing: 49,999 bytes is 0.49999 tenths and falls to 0, while 50,000
  // is exactly half a tenth and rises to 0,1.
  it.each([
    [1_234_567, '1,2 Mo'],
    [1_250_000, '1,3 Mo'],
    [49_999, '0,0 Mo'],
    [50_000, '0,1 Mo'],
    [0, '0,0 Mo'],
    [21_049_999, '21,0 Mo'],
  ])('%d bytes read %s (megabytes of 10⁶, one decimal, a comma)', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it.each([
    [0.456, '46\u202f%'],
    [1, '100\u202f%'],
    [0, '0\u202f%'],
  ])('a share of %d reads %s', (share, text) => {
    expect(formatPercent(share)).toBe(text);
  });
});
