/*
 * Reads the app's traffic totals through a plugin module loaded on demand, and answers either two
 * usable counts or null: a failed load, a rejected call and an unusable answer all end the same
 * way for the caller.
 */
import { debugLog } from '@/lib/debug_log';
import { lazyModule } from './lazy_module_native';
import type { OrderAlertsPlugin } from './notifications_native_plugin';
import type { TrafficCount, TrafficCounter } from './traffic_counter';

export interface TrafficStatsModule {
  OrderAlerts: Pick<OrderAlertsPlugin, 'trafficStats'>;
}

/** The app's uid's bytes as Android counts them, through the order alerts plugin. */
export class NativeTrafficCounter implements TrafficCounter {
  private readonly plugin: () => Promise<TrafficStatsModule>;

  constructor(
    load: () => Promise<TrafficStatsModule> = () => import('./notifications_native_plugin'),
  ) {
    this.plugin = lazyModule(load);
  }

  async read(): Promise<TrafficCount | null> {
    try {
      const { OrderAlerts } = await this.plugin();
      const stats = await OrderAlerts.trafficStats();
      // The declared types do not bind a native answer at run time: NaN, -1 or a missing field
      // becomes null, while 0 stays a valid count.
      const count = (n: unknown) =>
        typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
      const received = count(stats.received);
      const sent = count(stats.sent);
      // One bad half discards both: 1200 received with -1 sent gives null.
      if (!stats.supported || received === null || sent === null) return null;
      return { received, sent };
    } catch (e) {
      debugLog(`📶 traffic stats: ${String(e)}`);
      return null;
    }
  }
}
