import { ApiConfig } from '@/config/api_config';
import { isJsonInt, isJsonObject, textOf, type JsonValue } from '@/lib/json';
import { services } from '@/services';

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

/** One tip of the history. */
export interface TipEntry {
  /** "Client" when the server names nobody. */
  readonly senderName: string;
  /** FCFA. */
  readonly amount: number;
  /** As the server wrote it ("" when absent). */
  readonly createdAt: string;
}

/**
 * Tips that clients left the courier: the totals and the first page of the history. Each read
 * gives null when the server or the network gave nothing: a failure is not "no tips".
 */
export class TipService {
  /** The totals. */
  async getEarnings(): Promise<TipTotals | null> {
    const data = services.api.parseData(await services.api.get(ApiConfig.tipsEarnings));
    if (data === null) return null;
    return {
      today: amountOf(data['today']),
      week: amountOf(data['week']),
      month: amountOf(data['month']),
      total: amountOf(data['total']),
      count: amountOf(data['count']),
    };
  }

  /** The first page of the history, in the server's order; empty when the page lists none. */
  async getHistory(): Promise<TipEntry[] | null> {
    const page = services.api.parseData(await services.api.get(ApiConfig.tipsHistory));
    if (page === null) return null;
    const list = page['data'];
    if (!Array.isArray(list)) return [];
    // The server sends objects; anything else in the list has nothing to show.
    return list.filter(isJsonObject).map((e) => ({
      senderName: textOf(e['sender_name']) ?? 'Client',
      amount: amountOf(e['amount']),
      createdAt: textOf(e['created_at']) ?? '',
    }));
  }
}
