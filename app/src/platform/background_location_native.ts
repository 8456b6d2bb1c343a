/*
 * Carries a delivery's position fixes from the Android plugin to the app. Points come by two
 * paths, the buffered list of pending() and the live events of onPoint(), and both pass through
 * toBackgroundPoint, so an incomplete one is handed over by neither. The methods share one lazily
 * loaded plugin module; a failure is logged, and those that return a value answer with a neutral
 * one.
 */
import { debugLog } from '@/lib/debug_log';
import type { BackgroundLocation, BackgroundPoint } from './background_location';
import type {
  DeliveryLocationPlugin,
  NativeBackgroundPoint,
} from './background_location_native_plugin';
import { lazyModule } from './lazy_module_native';
import { listenLazily } from './native_listener';

export interface DeliveryLocationModule {
  DeliveryLocation: DeliveryLocationPlugin;
}

/**
 * The finiteness check matters because NaN and Infinity are also of type number.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A point as the contract has it; null for one the native side did not write in full. */
export function toBackgroundPoint(p: NativeBackgroundPoint): BackgroundPoint | null {
  const { id, orderId, latitude, longitude, accuracy, time } = p;
  // Zero is a valid value and passes. Speed and heading are left out of this check because they
  // may be absent, and become null below.
  if (![id, orderId, latitude, longitude, accuracy, time].every(isNumber)) return null;
  return {
    id,
    orderId,
    latitude,
    longitude,
    accuracy,
    time,
    speed: isNumber(p.speed) ? p.speed : null,
    heading: isNumber(p.heading) ? p.heading : null,
  };
}

/** The delivery's position through the app's location service on Android. */
export class NativeBackgroundLocation implements BackgroundLocation {
  readonly supported = true;
  private readonly plugin: () => Promise<DeliveryLocationModule>;

  constructor(
    load: () => Promise<DeliveryLocationModule> = () =>
      import('./background_location_native_plugin'),
  ) {
    // Nothing is imported yet: the loader runs at the first method call.
    this.plugin = lazyModule(load);
  }

  /**
   * True means the plugin's start resolved; a failed module load and a refused start both give
   * false, told apart only by the log.
   */
  async start(orderId: number, title: string): Promise<boolean> {
    try {
      const { DeliveryLocation } = await this.plugin();
      await DeliveryLocation.start({ orderId, title });
      return true;
    } catch (e) {
      debugLog(`📍 background location start: ${String(e)}`);
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      const { DeliveryLocation } = await this.plugin();
      await DeliveryLocation.stop();
    } catch (e) {
      debugLog(`📍 background location stop: ${String(e)}`);
    }
  }

  async pending(): Promise<{ points: BackgroundPoint[]; activeOrderId: number | null }> {
    try {
      const { DeliveryLocation } = await this.plugin();
      const answer = await DeliveryLocation.pending();
      // A missing list counts as empty. The id order matters because an acknowledgement covers all
      // lower ids: if 3 were stored and acknowledged before 1, point 1 would be dropped unstored.
      const points = (answer.points ?? [])
        .map(toBackgroundPoint)
        .filter((p): p is BackgroundPoint => p !== null)
        .sort((a, b) => a.id - b.id);
      const active = isNumber(answer.activeOrderId) ? answer.activeOrderId : null;
      return { points, activeOrderId: active };
    } catch (e) {
      debugLog(`📍 background location pending: ${String(e)}`);
      // To the caller a failed read looks the same as an empty buffer with no order tracked.
      return { points: [], activeOrderId: null };
    }
  }

  /**
   * Resolves even when the plugin call failed, so a resolve does not prove that the points were
   * dropped; the consumer must be ready to see the same ids again in pending().
   */
  async acknowledge(upToId: number): Promise<void> {
    try {
      const { DeliveryLocation } = await this.plugin();
      await DeliveryLocation.acknowledge({ upTo: upToId });
    } catch (e) {
      debugLog(`📍 background location acknowledge: ${String(e)}`);
    }
  }

  onPoint(listener: (point: BackgroundPoint) => void): () => void {
    return listenLazily(
      (kept) =>
        this.plugin().then(({ DeliveryLocation }) =>
          DeliveryLocation.addListener('point', (raw) => {
            const point = toBackgroundPoint(raw);
            // kept() is asked at each delivery because the native listener is removed
            // asynchronously and may still fire after the unsubscribe.
            if (point && kept()) listener(point);
          }),
        ),
      '📍 background location listen',
    );
  }
}
