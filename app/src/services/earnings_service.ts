import { ApiConfig } from '@/config/api_config';
import { isJsonObject, stringifyJson, type JsonValue } from '@/lib/json';
import { EarningsSummary } from '@/models/earnings_summary';
import { services } from '@/services';
import type { ApiResult } from '@/services/api_service';

/** Cache key of the earnings summary ("/livreur/earnings"). */
export const EARNINGS_SUMMARY_KEY = 'earnings_summary';
const EARNINGS_SUMMARY_TTL_MS = 120_000;
/** Cache key of one month's detail: this, then the month text (earnings_detail_2025-03). */
export const EARNINGS_DETAIL_KEY_PREFIX = 'earnings_detail_';
const EARNINGS_DETAIL_TTL_MS = 60_000;

function readSummary(json: JsonValue): EarningsSummary {
  if (!isJsonObject(json)) throw new TypeError('cached summary is not an object');
  return EarningsSummary.fromJson(json);
}

/**
 * The summary in a success's data object; null when the server or the network gave none, which
 * is not the courier having earned nothing.
 */
function summaryOf(result: ApiResult): EarningsSummary | null {
  const data = services.api.parseData(result);
  return data === null ? null : EarningsSummary.fromJson(data);
}

/**
 * The courier's earnings summaries. The summary and each month's detail are kept in the response
 * cache for a minute or two, so that switching tabs or months does not ask the server again;
 * the statistics are always fetched. Every operation gives a summary, or null when the server
 * gave none (never cached); only a summary that cannot be read throws.
 */
export class EarningsService {
  getEarnings(): Promise<EarningsSummary | null> {
    return this.cached(EARNINGS_SUMMARY_KEY, EARNINGS_SUMMARY_TTL_MS, () =>
      services.api.get(ApiConfig.livreurEarnings),
    );
  }

  /** `month` is a month text: 2025-03. */
  getEarningsDetail(month: string): Promise<EarningsSummary | null> {
    return this.cached(EARNINGS_DETAIL_KEY_PREFIX + month, EARNINGS_DETAIL_TTL_MS, () =>
      services.api.get(ApiConfig.livreurEarningsDetail, { queryParams: { month } }),
    );
  }

  /** Forgets the cached summary and months (a delivery has just changed them). */
  forgetCached(): void {
    services.cache.forget(EARNINGS_SUMMARY_KEY);
    services.cache.forget(EARNINGS_DETAIL_KEY_PREFIX);
  }

  async getStats(): Promise<EarningsSummary | null> {
    return summaryOf(await services.api.get(ApiConfig.livreurStats));
  }

  /** The cached summary under `key`, else the server's, kept for `ttlMs` (a failure is not). */
  private async cached(
    key: string,
    ttlMs: number,
    fetch: () => Promise<ApiResult>,
  ): Promise<EarningsSummary | null> {
    const hit = services.cache.getJson(key, readSummary);
    if (hit !== null) return hit;
    // A sign-out empties the cache: an answer still on its way belongs to the account that
    // left, and is not kept for the next one.
    const session = services.session.generation;
    const summary = summaryOf(await fetch());
    // Written in the background: the caller has its answer already.
    if (summary !== null && session === services.session.generation) {
      void services.cache.set(key, stringifyJson(summary.toJson()), ttlMs);
    }
    return summary;
  }
}

/** The month text of a date: its year, "-", its month on two digits (2025-03). */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}
