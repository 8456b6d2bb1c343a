import { formatElapsed, formatDateTime as formatFrenchDateTime } from '@/lib/format';
import { parseIsoDateTime, wallTimeOf } from '@/lib/local_time';
import { StatusHistoryItem, type LivreurDelivery } from '@/models/livreur_delivery';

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

/** How far apart a status change and the event that records it may be stamped. */
const SAME_STEP_MS = 60_000;

/** The event that records this step of the history: the same status, stamped within a minute. */
function sameStep(step: StatusHistoryItem, event: StatusHistoryItem): boolean {
  if (step.status.toLowerCase() !== event.status.toLowerCase()) return false;
  const a = parseIsoDateTime(step.createdAt);
  const b = parseIsoDateTime(event.createdAt);
  if (a === null || b === null) return step.createdAt === event.createdAt;
  return Math.abs(a.getTime() - b.getTime()) <= SAME_STEP_MS;
}

/** One entry for a step and the event that records it: the step, with both notes. */
function merged(step: StatusHistoryItem, event: StatusHistoryItem): StatusHistoryItem {
  const notes = [step.note, event.note].filter((n): n is string => n !== null && n !== '');
  return new StatusHistoryItem({
    status: step.status,
    note: [...new Set(notes)].join(' · ') || null,
    createdAt: step.createdAt,
  });
}

/**
 * The timeline: the status history from its latest "pending" on, plus the events dated at or
 * after the first remaining entry, ordered by their time texts (entries without a time last).
 * A status change and the event the platform wrote for it are one entry, not two.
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
  const steps = result.length;
  const cutOff = result[0]?.createdAt ?? null;
  if (cutOff !== null) {
    const matched = new Set<number>();
    for (const item of events) {
      if (item.createdAt === null || item.createdAt < cutOff) continue;
      const i = result.findIndex((step, k) => k < steps && !matched.has(k) && sameStep(step, item));
      if (i < 0) {
        result.push(item);
        continue;
      }
      matched.add(i);
      result[i] = merged(result[i]!, item);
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
