import type { WallTime } from '@/lib/local_time';

// The one place where numbers become French text for the courier: amounts, distances,
// durations, ratings, counts, elapsed times and dates. Screens never format a number themselves.
//
// Written out by hand rather than left to `Intl`/`toLocaleString`: the WebViews on older phones
// group digits with another space (or not at all) and some lack the French data.

/** U+202F, the narrow no-break space that French writes between groups of three digits. */
export const GROUP_SEPARATOR = '\u202F';
/** U+2212, the minus sign (a hyphen is too short beside digits). */
export const MINUS_SIGN = '\u2212';
/** What the courier reads for a figure that is not known (yet), never a 0. */
export const UNKNOWN = '—';

/** Rounds to a whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Whole digits in threes: 1250000 → "1 250 000" (every digit kept, 1e21 included). */
function groupDigits(whole: number): string {
  const digits = BigInt(whole).toString();
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
}

function known(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/**
 * A number the French way, with at most `maxDecimals` decimals and no trailing zeros:
 * 12200 → "12 200", 3.75 → "3,75", −1500 → "−1 500", 12.0 → "12". Unknown → "—".
 */
export function formatNumber(n: number | null | undefined, maxDecimals = 0): string {
  if (!known(n)) return UNKNOWN;
  const scale = 10 ** maxDecimals;
  const scaled = roundHalfAway(n * scale);
  const sign = scaled < 0 ? MINUS_SIGN : '';
  const abs = Math.abs(scaled);
  const whole = Math.floor(abs / scale);
  const fraction = String(abs - whole * scale)
    .padStart(maxDecimals, '0')
    .replace(/0+$/, '');
  return `${sign}${groupDigits(whole)}${fraction ? `,${fraction}` : ''}`;
}

/** A number with exactly `decimals` decimals: 4.8 → "4,8", 4 → "4,0" (for ratings). */
function formatFixed(n: number, decimals: number): string {
  const text = formatNumber(n, decimals);
  const [whole, fraction = ''] = text.split(',');
  return `${whole},${fraction.padEnd(decimals, '0')}`;
}

export interface AmountOptions {
  /** Writes "+" before a positive amount (a tip received): "+1 500 FCFA". */
  signed?: boolean;
}

/**
 * An amount in whole FCFA: 12200 → "12 200 FCFA", −1500 → "−1 500 FCFA"; a fraction is
 * rounded, halves away from zero. Unknown (null, not a number) → "—".
 */
export function formatFcfa(amount: number | null | undefined, options: AmountOptions = {}): string {
  if (!known(amount)) return UNKNOWN;
  const text = `${formatNumber(amount)} FCFA`;
  return options.signed === true && roundHalfAway(amount) > 0 ? `+${text}` : text;
}

/** A distance in kilometres, one decimal at most: 3.72 → "3,7 km", 12 → "12 km". Unknown or negative → "—". */
export function formatKm(km: number | null | undefined): string {
  if (!known(km) || km < 0) return UNKNOWN;
  return `${formatNumber(km, 1)} km`;
}

/**
 * A duration given in minutes, rounded once to the unit it is read in, then split: under a
 * minute in seconds (0.5 → "30 s"), then minutes (12.4 → "12 min", 59.6 → "1 h"), then hours
 * and two-digit minutes (65 → "1 h 05", 119.6 → "2 h", 125 → "2 h 05"). Negative or unknown → "—".
 */
export function formatDuration(minutes: number | null | undefined): string {
  if (!known(minutes) || minutes < 0) return UNKNOWN;
  const seconds = roundHalfAway(minutes * 60);
  if (seconds < 60) return `${seconds} s`;
  const whole = roundHalfAway(minutes);
  if (whole < 60) return `${whole} min`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  const hoursText = formatNumber(hours);
  return rest === 0 ? `${hoursText} h` : `${hoursText} h ${String(rest).padStart(2, '0')}`;
}

/** A rating out of 5 with one decimal: 4.26 → "4,3/5". Unknown or not above 0 → "—". */
export function formatRating(rating: number | null | undefined): string {
  if (!known(rating) || rating <= 0) return UNKNOWN;
  return `${formatFixed(rating, 1)}/5`;
}

/**
 * A count with its noun, singular for 0 and 1 as French has it: (1, 'article') → "1 article",
 * (2, 'article') → "2 articles", (3, 'pourboire reçu', 'pourboires reçus'). Unknown → "—".
 */
export function formatCount(
  count: number | null | undefined,
  singular: string,
  plural = `${singular}s`,
): string {
  if (!known(count)) return UNKNOWN;
  return `${formatNumber(count)} ${Math.abs(count) < 2 ? singular : plural}`;
}

/**
 * Time elapsed from `then` to `now`: "À l'instant" (under a minute, or a time ahead of the
 * phone's clock), "Il y a 9 min", "Il y a 3 h", "Il y a 2 j". With `upTo: 'h'`, null from a day
 * on, for a caller that shows the date instead.
 */
export function formatElapsed(then: Date, now: Date, upTo: 'h' | 'j' = 'j'): string | null {
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60_000);
  if (!Number.isFinite(minutes) || minutes < 1) return "À l'instant";
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Il y a ${hours} h`;
  if (upTo === 'h') return null;
  return `Il y a ${formatNumber(Math.floor(hours / 24))} j`;
}

/** Which fields of a date are read: the phone's local ones, or UTC's. */
export type DateFields = 'local' | 'utc';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A date-time to write: a `Date` (its fields read as `fields` says), or a wall time as read. */
export type Stamp = Date | WallTime;

function fieldsOf(date: Stamp, fields: DateFields): WallTime {
  if (!(date instanceof Date)) return date;
  return fields === 'utc'
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hours: date.getUTCHours(),
        minutes: date.getUTCMinutes(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hours: date.getHours(),
        minutes: date.getMinutes(),
      };
}

/** "07/03/2025". */
export function formatDate(date: Stamp, fields: DateFields = 'local'): string {
  const f = fieldsOf(date, fields);
  return `${pad2(f.day)}/${pad2(f.month)}/${String(f.year).padStart(4, '0')}`;
}

/** "09:05". */
export function formatClock(date: Stamp, fields: DateFields = 'local'): string {
  const f = fieldsOf(date, fields);
  return `${pad2(f.hours)}:${pad2(f.minutes)}`;
}

/** "07/03/2025 09:05". */
export function formatDateTime(date: Stamp, fields: DateFields = 'local'): string {
  return `${formatDate(date, fields)} ${formatClock(date, fields)}`;
}

/**
 * What a shop pays the courier, by its payment type: a fixed amount per delivery
 * ("500 FCFA par livraison") or a share of the order ("12,5% du total commande").
 */
export function formatRate(rate: number | null, paymentType: string | null): string {
  if (rate === null) return UNKNOWN;
  if (paymentType?.toLowerCase() === 'fixed') return `${formatFcfa(rate)} par livraison`;
  return `${formatNumber(rate, 2)}% du total commande`;
}

/**
 * Data in megabytes of 10⁶ bytes (as phones and operators count them), one decimal, a decimal
 * comma: 1 234 567 → "1,2 Mo".
 */
export function formatMegabytes(bytes: number): string {
  const mo = Math.max(0, bytes) / 1_000_000;
  return `${(Math.round(mo * 10) / 10).toFixed(1).replace('.', ',')} Mo`;
}

/** A share as a whole percentage, a narrow no-break space before the sign: 0.456 → "46 %". */
export function formatPercent(share: number): string {
  return `${Math.round(Math.max(0, share) * 100)}\u202f%`;
}
