import { ApiConfig } from '@/config/api_config';
import { ShiftRow, ShiftStats } from '@/models/shift';
import { services } from '@/services';

/**
 * The courier's activity over a period ("day", "week", "month", "year"), as the server computes
 * it. Each read gives null when the server or the network gave nothing, so that a failure is
 * never shown as a period without activity.
 */
export class ShiftService {
  /** The period's activity rows, in the server's order (only its objects). */
  async getShifts(period: string): Promise<ShiftRow[] | null> {
    const result = await services.api.get(ApiConfig.shiftsMine, { queryParams: { period } });
    if (result.success !== true) return null;
    return services.api.parseList(result).map((row) => ShiftRow.fromJson(row));
  }

  /** The period's summary; null as well when the answer holds no summary object. */
  async getShiftStats(period: string): Promise<ShiftStats | null> {
    const result = await services.api.get(ApiConfig.shiftsStats, { queryParams: { period } });
    const data = services.api.parseData(result);
    return data === null ? null : ShiftStats.fromJson(data);
  }
}
