import { MISSING_FIGURE } from '@/lib/format';
import { wallTimeOf } from '@/lib/local_time';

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

/**
 * The date of a tip, dd/MM/yyyy, on the phone's calendar: a stamp with a zone gives its date in
 * the phone's local time (a tip at 23:30 UTC is the next day in UTC+1), one without a zone its
 * date as written. An unreadable text is shown as sent.
 */
export function formatTipDate(createdAt: string): string {
  const date = wallTimeOf(createdAt);
  if (date === null) return createdAt;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.day)}/${pad(date.month)}/${pad(date.year, 4)}`;
}

/** "1 pourboire reçu", "3 pourboires reçus"; nothing for 0. */
export function tipCountText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  const s = count > 1 ? 's' : '';
  return `${count} pourboire${s} reçu${s}`;
}
