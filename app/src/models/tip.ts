import { isJsonInt, textOf, type JsonObject, type JsonValue } from '@/lib/json';

/** Only an integer counts: a text "500" or a decimal 500.0 is 0. */
function amountOf(v: JsonValue | undefined): number {
  return isJsonInt(v) ? v : 0;
}

/** The courier's tip totals, FCFA, and how many tips he has received. */
export interface TipTotals {
  readonly today: number;
  readonly week: number;
  readonly month: number;
  readonly total: number;
  readonly count: number;
}

export const NO_TIPS: TipTotals = { today: 0, week: 0, month: 0, total: 0, count: 0 };

export function tipTotalsOf(json: JsonObject): TipTotals {
  return {
    today: amountOf(json['today']),
    week: amountOf(json['week']),
    month: amountOf(json['month']),
    total: amountOf(json['total']),
    count: amountOf(json['count']),
  };
}

/** One tip of the history. */
export interface TipEntry {
  /** "Client" when the server names nobody. */
  readonly senderName: string;
  /** FCFA. */
  readonly amount: number;
  /** As the server wrote it ("" when absent). */
  readonly createdAt: string;
}

export function tipEntryOf(json: JsonObject): TipEntry {
  return {
    senderName: textOf(json['sender_name']) ?? 'Client',
    amount: amountOf(json['amount']),
    createdAt: textOf(json['created_at']) ?? '',
  };
}
