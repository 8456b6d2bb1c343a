import { MISSING_FIGURE } from '@/lib/format';
import { parseIsoDateTime } from '@/lib/local_time';

/** U+202F, the narrow no-break space that French writes between groups of three digits. */
const GROUP_SEPARATOR = '\u202F';

/**
 * A tip amount the French way: digits in threes separated by a narrow no-break space, then
 * " FCFA" (12500 → "12 500 FCFA"). A comma would read as a decimal mark. Written out here
 * rather than left to the device's number formatting, which older WebViews do with another space.
 */
export function formatTipAmount(amount: number | null): string {
  if (amount === null) return MISSING_FIGURE;
  const digits = String(Math.abs(Math.trunc(amount)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
  return `${amount < 0 ? '-' : ''}${grouped} FCFA`;
}

/** A zone designator after the time (a date alone has none: its "-07" is the day). */
const ZONE = /[T ]\d{2}.*(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The date of a tip, dd/MM/yyyy, from its ISO-8601 time stamp as written: no conversion to the
 * phone's time zone (a stamp with a zone gives its UTC date). An unreadable text is shown as sent.
 */
export function formatTipDate(createdAt: string): string {
  const date = parseIsoDateTime(createdAt);
  if (date === null) return createdAt;
  const utc = ZONE.test(createdAt.trim());
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(day)}/${pad(month)}/${pad(year, 4)}`;
}

/** "1 pourboire reçu", "3 pourboires reçus"; nothing for 0. */
export function tipCountText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  const s = count > 1 ? 's' : '';
  return `${count} pourboire${s} reçu${s}`;
}
