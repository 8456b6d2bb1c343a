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

/** The summary in a success's data object; the empty summary when there is none. */
function summaryOf(result: ApiResult): { summary: EarningsSummary; fromServer: boolean } {
  const data = services.api.parseData(result);
  if (data === null) return { summary: EarningsSummary.empty(), fromServer: false };
  return { summary: EarningsSummary.fromJson(data), fromServer: true };
}

/**
 * The courier's earnings summaries. The summary and each month's detail are kept in the response
 * cache for a minute or two, so that switching tabs or months does not ask the server again;
 * the statistics are always fetched. Every operation gives a summary, the empty one when the
 * server gave none; only a summary that cannot be read throws.
 */
export class EarningsService {
  getEarnings(): Promise<EarningsSummary> {
    return this.cached(EARNINGS_SUMMARY_KEY, EARNINGS_SUMMARY_TTL_MS, () =>
      services.api.get(ApiConfig.livreurEarnings),
    );
  }

  /** `month` is a month text: 2025-03. */
  getEarningsDetail(month: string): Promise<EarningsSummary> {
    return this.cached(EARNINGS_DETAIL_KEY_PREFIX + month, EARNINGS_DETAIL_TTL_MS, () =>
      services.api.get(ApiConfig.livreurEarningsDetail, { queryParams: { month } }),
    );
  }

  async getStats(): Promise<EarningsSummary> {
    return summaryOf(await services.api.get(ApiConfig.livreurStats)).summary;
  }

  /** The cached summary under `key`, else the server's, kept for `ttlMs` (a failure is not). */
  private async cached(
    key: string,
    ttlMs: number,
    fetch: () => Promise<ApiResult>,
  ): Promise<EarningsSummary> {
    const hit = services.cache.getJson(key, readSummary);
    if (hit !== null) return hit;
    // A sign-out empties the cache: an answer still on its way belongs to the account that
    // left, and is not kept for the next one.
    const session = services.session.generation;
    const { summary, fromServer } = summaryOf(await fetch());
    // Written in the background: the caller has its answer already.
    if (fromServer && session === services.session.generation) {
      void services.cache.set(key, stringifyJson(summary.toJson()), ttlMs);
    }
    return summary;
  }
}

/** The month text of a date: its year, "-", its month on two digits (2025-03). */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}
