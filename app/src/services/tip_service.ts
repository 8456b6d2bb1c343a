import { ApiConfig } from '@/config/api_config';
import { isJsonObject } from '@/lib/json';
import { tipEntryOf, tipTotalsOf, type TipEntry, type TipTotals } from '@/models/tip';
import { services } from '@/services';

/**
 * Tips that clients left the courier: the totals and the first page of the history. Each read
 * gives null when the server or the network gave nothing: a failure is not "no tips".
 */
export class TipService {
  /** The totals. */
  async getEarnings(): Promise<TipTotals | null> {
    const data = services.api.parseData(await services.api.get(ApiConfig.tipsEarnings));
    return data === null ? null : tipTotalsOf(data);
  }

  /**
   * The first page of the history, in the server's order: a page (the list under "data" beside
   * its paging keys) or the bare list, both of which the platform sends; empty when the answer
   * lists none.
   */
  async getHistory(): Promise<TipEntry[] | null> {
    const result = await services.api.get(ApiConfig.tipsHistory);
    if (result.success !== true) return null;
    const data = result.data;
    const list = isJsonObject(data) ? data['data'] : data;
    if (!Array.isArray(list)) return [];
    // The server sends objects; anything else in the list has nothing to show.
    return list.filter(isJsonObject).map(tipEntryOf);
  }
}
