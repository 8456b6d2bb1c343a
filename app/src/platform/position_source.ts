/** A GPS fix as the position source reports it. */
export interface Position {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** heading in degrees (0 when unknown) */
  heading: number;
  /** metres per second (0 when unknown) */
  speed: number;
  /** time of the fix, milliseconds since the Unix epoch */
  timestamp: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';
export type Accuracy = 'high' | 'low';

export interface PositionStreamOptions {
  accuracy: Accuracy;
  /** a new fix is reported only after moving at least this many metres */
  distanceFilterM: number;
}

export interface PositionSubscription {
  pause(): void;
  resume(): void;
  cancel(): void;
}

export interface PositionSource {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects on time-out, missing permission or a disabled location service. */
  getCurrentPosition(opts: { accuracy: Accuracy; timeoutMs: number }): Promise<Position>;
  /** The last position the device knows, without waiting for a new fix; null if none. */
  getLastKnownPosition(): Promise<Position | null>;
  watch(
    opts: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): PositionSubscription;
  /** Great-circle distance in metres (haversine, sphere of radius 6 378 137 m). */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
}

export const EARTH_RADIUS_M = 6378137;

export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export type PositionErrorCode = 'timeout' | 'permission' | 'unavailable';

/** Why a position could not be had: time-out, missing permission, location service off. */
export class PositionError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}
