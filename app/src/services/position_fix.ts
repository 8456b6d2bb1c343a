import { platform } from '@/platform';
import type { Position, PositionSubscription } from '@/platform/position_source';
import type { GeoPoint } from '@/widgets/delivery_map/geometry';

/**
 * How the two delivery screens (active and detail) read the courier's position: the GPS stream
 * they follow and the position they send with a delivery confirmation.
 */

/** A new fix of the stream only once the courier has moved this far. */
const GPS_DISTANCE_FILTER_M = 15;
/** How long the confirmation waits for a fresh fix when the device knows none. */
const CONFIRM_POSITION_TIMEOUT_MS = 10_000;

/** The point of a fix, without its accuracy, heading and the rest. */
export function pointOfFix(fix: Position): GeoPoint {
  return { latitude: fix.latitude, longitude: fix.longitude };
}

/** Follows the courier: high accuracy, a new fix after every 15 m. */
export function watchCourier(onFix: (fix: Position) => void): PositionSubscription {
  return platform().position.watch(
    { accuracy: 'high', distanceFilterM: GPS_DISTANCE_FILTER_M },
    onFix,
  );
}

/**
 * Where the courier is, to send with a delivery confirmation: a refused permission is asked for
 * once (whatever the answer, the search goes on), then the last known position, else one
 * low-accuracy fix within 10 s. Null when none can be had; the confirmation then goes without.
 */
export async function positionForDelivery(): Promise<Position | null> {
  const source = platform().position;
  try {
    if ((await source.checkPermission()) === 'denied') await source.requestPermission();
    const last = await source.getLastKnownPosition();
    if (last) return last;
    return await source.getCurrentPosition({
      accuracy: 'low',
      timeoutMs: CONFIRM_POSITION_TIMEOUT_MS,
    });
  } catch {
    return null;
  }
}

/**
 * Where the courier was last seen, for the distances of an offer: the device's last known
 * position, without asking for a permission or waiting for a new fix. Null when unknown.
 */
export async function lastKnownPoint(): Promise<GeoPoint | null> {
  try {
    const last = await platform().position.getLastKnownPosition();
    return last ? pointOfFix(last) : null;
  } catch {
    return null;
  }
}
