import { formatElapsed, formatDateTime as formatFrenchDateTime } from '@/lib/format';
import { parseIsoDateTime, wallTimeOf } from '@/lib/local_time';
import type { LivreurDelivery, StatusHistoryItem } from '@/models/livreur_delivery';

// The detail screen's time formats, its timeline and the courier's gain on an order.

/** 07/03/2025 09:05 in the phone's local time; empty without a date. */
export function formatDateTime(dateTime: Date | null | undefined): string {
  if (!dateTime) return '';
  return formatFrenchDateTime(dateTime);
}

/** Times of the timeline: "À l'instant", "Il y a 5 min", "Il y a 3 h", then the date. */
export function formatTimestamp(text: string, now: Date = new Date()): string {
  const when = parseIsoDateTime(text);
  if (!when) return text;
  // With a zone, the instant in the phone's local time; without one, the time as written.
  const wall = wallTimeOf(text);
  return formatElapsed(when, now, 'h') ?? (wall === null ? text : formatFrenchDateTime(wall));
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
