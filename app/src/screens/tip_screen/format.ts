import { formatCount, formatDate } from '@/lib/format';
import { wallTimeOf } from '@/lib/local_time';

/**
 * The date of a tip, dd/MM/yyyy, on the phone's calendar: a stamp with a zone gives its date in
 * the phone's local time (a tip at 23:30 UTC is the next day in UTC+1), one without a zone its
 * date as written. An unreadable text is shown as sent.
 */
export function formatTipDate(createdAt: string): string {
  const date = wallTimeOf(createdAt);
  return date === null ? createdAt : formatDate(date);
}

/** "1 pourboire reçu", "3 pourboires reçus"; nothing for 0. */
export function tipCountText(count: number | null): string | null {
  if (count === null || count <= 0) return null;
  return formatCount(count, 'pourboire reçu', 'pourboires reçus');
}
