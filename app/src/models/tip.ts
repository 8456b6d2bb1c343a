import { textOf, wholeFigureOf, type JsonObject } from '@/lib/json';

/**
 * The courier's tip totals, FCFA, and how many tips he has received. Each is any number the
 * server writes or a text holding one ("500", 500.0), read as a whole number; null when it gave
 * no number (shown as "—", not as 0).
 */
export interface TipTotals {
  readonly today: number | null;
  readonly week: number | null;
  readonly month: number | null;
  readonly total: number | null;
  readonly count: number | null;
}

export const NO_TIPS: TipTotals = {
  today: null,
  week: null,
  month: null,
  total: null,
  count: null,
};

export function tipTotalsOf(json: JsonObject): TipTotals {
  return {
    today: wholeFigureOf(json['today']),
    week: wholeFigureOf(json['week']),
    month: wholeFigureOf(json['month']),
    total: wholeFigureOf(json['total']),
    count: wholeFigureOf(json['count']),
  };
}

/** One tip of the history. */
export interface TipEntry {
  /** "Client" when the server names nobody. */
  readonly senderName: string;
  /** FCFA; null when the server gave no number. */
  readonly amount: number | null;
  /** As the server wrote it ("" when absent). */
  readonly createdAt: string;
}

export function tipEntryOf(json: JsonObject): TipEntry {
  return {
    senderName: textOf(json['sender_name']) ?? 'Client',
    amount: wholeFigureOf(json['amount']),
    createdAt: textOf(json['created_at']) ?? '',
  };
}
