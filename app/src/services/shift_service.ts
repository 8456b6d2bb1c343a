import { ApiConfig } from '@/config/api_config';
import type { JsonObject } from '@/lib/json';
import { services } from '@/services';

/**
 * The courier's activity over a period ("day", "week", "month", "year"), as the server computes
 * it. Each read gives null when the server or the network gave nothing, so that a failure is
 * never shown as a period without activity.
 */
export class ShiftService {
  /** The period's activity rows, in the server's order (only its objects). */
  async getShifts(period: string): Promise<JsonObject[] | null> {
    const result = await services.api.get(ApiConfig.shiftsMine, { queryParams: { period } });
    if (result.success !== true) return null;
    return services.api.parseList(result);
  }

  /** The period's summary; null as well when the answer holds no summary object. */
  async getShiftStats(period: string): Promise<JsonObject | null> {
    const result = await services.api.get(ApiConfig.shiftsStats, { queryParams: { period } });
    return services.api.parseData(result);
  }
}
