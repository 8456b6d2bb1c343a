import { parseIsoDateTime } from '@/lib/local_time';
import type { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';

// The detail screen's time formats, its timeline and the courier's gain on an order.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 07/03/2025 09:05; empty without a date. `utc` reads the UTC fields instead of local ones. */
export function formatDateTime(dateTime: Date | null | undefined, utc = false): string {
  if (!dateTime) return '';
  const [y, mo, d, h, mi] = utc
    ? [
        dateTime.getUTCFullYear(),
        dateTime.getUTCMonth(),
        dateTime.getUTCDate(),
        dateTime.getUTCHours(),
        dateTime.getUTCMinutes(),
      ]
    : [
        dateTime.getFullYear(),
        dateTime.getMonth(),
        dateTime.getDate(),
        dateTime.getHours(),
        dateTime.getMinutes(),
      ];
  return `${pad2(d)}/${pad2(mo + 1)}/${y} ${pad2(h)}:${pad2(mi)}`;
}

/** A time text that names its zone (…Z, …+02:00) after a time of day. */
const HAS_ZONE = /[T ]\d{2}(:?\d{2}){0,2}([.,]\d+)?\s?(Z|z|[+-]\d{2}(:?\d{2})?)$/;

/** Times of the timeline: "À l'instant", "Il y a 5 min", "Il y a 3h", then the date. */
export function formatTimestamp(text: string, now: Date = new Date()): string {
  const when = parseIsoDateTime(text);
  if (!when) return text;
  const minutes = Math.floor((now.getTime() - when.getTime()) / 60_000);
  if (minutes < 1) return "À l'instant";
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Il y a ${hours}h`;
  // With a zone the instant is shown in UTC; without one, the wall time as written.
  return formatDateTime(when, HAS_ZONE.test(text.trim()));
}

/**
 * The timeline: the status history from its latest "pending" on, plus the events dated at or
 * after the first remaining entry, ordered by their time texts (entries without a time last).
 */
export function allEvents(
  delivery: Pick<LivreurDelivery, 'statusHistory'>,
  events: readonly StatusHistoryItem[],
): StatusHistoryItem[] {
  const history = delivery.statusHistory;
  let start = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i]?.status === 'pending') {
      start = i;
      break;
    }
  }
  const result = history.slice(start);
  const cutOff = result[0]?.createdAt ?? null;
  if (cutOff !== null) {
    for (const item of events) {
      if (item.createdAt !== null && item.createdAt >= cutOff) result.push(item);
    }
  }
  return result.sort((a, b) => {
    if (a.createdAt === null) return b.createdAt === null ? 0 : 1;
    if (b.createdAt === null) return -1;
    return a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;
  });
}

/** The courier's share of the total, whole FCFA (fraction dropped). */
export function gainOf(total: number, paymentRate: number): number {
  return Math.trunc((total * paymentRate) / 100);
}
