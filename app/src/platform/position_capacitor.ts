import type { PermissionState } from '@capacitor/core';
import {
  Geolocation,
  type GeolocationPlugin,
  type Position as GeoPosition,
} from '@capacitor/geolocation';
import { DistanceFilter } from './distance_filter';
import {
  haversineDistance,
  PositionError,
  type Accuracy,
  type LocationPermission,
  type Position,
  type PositionSource,
  type PositionStreamOptions,
  type PositionSubscription,
} from './position_source';

/** How old a fix may be to count as the last known position. */
export const LAST_KNOWN_MAX_AGE_MS = 15 * 60_000;
/** How long the last-known lookup may wait for the device's cached fix. */
const LAST_KNOWN_TIMEOUT_MS = 2000;
/** How long the browser's permission prompt may stay unanswered. */
const WEB_PROMPT_TIMEOUT_MS = 60_000;

type GeoApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/**
 * 'denied' from the plugin means the system (or the browser) will not ask again; 'prompt'
 * and 'prompt-with-rationale' mean a request can still be made.
 */
export function permissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** Browser GeolocationPositionError codes and the plugin's native error texts. */
export function positionErrorOf(e: unknown): PositionError {
  if (e instanceof PositionError) return e;
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof err.message === 'string' ? err.message : String(e);
  if (err.code === 1 || /permission|denied/i.test(message)) {
    return new PositionError('permission', message);
  }
  if (err.code === 3 || /time ?out|timed out/i.test(message)) {
    return new PositionError('timeout', message);
  }
  return new PositionError('unavailable', message);
}

const finiteOr0 = (v: number | null | undefined) => (v != null && Number.isFinite(v) ? v : 0);

export function positionOf(p: GeoPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: finiteOr0(p.coords.accuracy),
    heading: finiteOr0(p.coords.heading),
    speed: finiteOr0(p.coords.speed),
    timestamp: p.timestamp,
  };
}

/** @capacitor/geolocation; the distance filter of the streams is applied here. */
export class CapacitorPositionSource implements PositionSource {
  /** The latest fix this layer has seen, from any request or stream. */
  private last: Position | null = null;

  constructor(
    private readonly isNative: boolean,
    private readonly geo: GeoApi = Geolocation,
    private readonly now: () => number = Date.now,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.geo.checkPermissions()).location);
    } catch (e) {
      // A browser without the Permissions API can still be asked; on the phone this is a
      // location service that is switched off.
      if (!this.isNative) return 'denied';
      throw positionErrorOf(e);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.isNative) {
      try {
        return permissionOf(
          (await this.geo.requestPermissions({ permissions: ['location'] })).location,
        );
      } catch (e) {
        throw positionErrorOf(e);
      }
    }
    // Browsers ask for the permission on the first position request.
    let refused = false;
    try {
      const p = await this.geo.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: WEB_PROMPT_TIMEOUT_MS,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
      });
      this.remember(positionOf(p));
    } catch (e) {
      // Any other failure (time-out, no fix) comes after the permission was given.
      refused = positionErrorOf(e).code === 'permission';
    }
    try {
      return permissionOf((await this.geo.checkPermissions()).location);
    } catch (_) {
      return refused ? 'denied' : 'granted';
    }
  }

  getCurrentPosition(opts: { accuracy: Accuracy; timeoutMs: number }): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      // The plugin's own time-out does not count the time the location service takes to
      // answer on every platform; this one bounds the whole wait.
      const timer = setTimeout(
        () => reject(new PositionError('timeout', 'position timed out')),
        opts.timeoutMs,
      );
      this.geo
        .getCurrentPosition({
          enableHighAccuracy: opts.accuracy === 'high',
          timeout: opts.timeoutMs,
          maximumAge: 0,
        })
        .then(
          (p) => {
            clearTimeout(timer);
            resolve(this.remember(positionOf(p)));
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(positionErrorOf(e));
          },
        );
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    if (this.last && this.now() - this.last.timestamp <= LAST_KNOWN_MAX_AGE_MS) return this.last;
    try {
      // Without the permission there is no position, and no prompt either.
      if ((await this.checkPermission()) !== 'granted') return null;
      const p = await this.getCachedFix();
      return p && this.now() - p.timestamp <= LAST_KNOWN_MAX_AGE_MS ? this.remember(p) : null;
    } catch (_) {
      return null;
    }
  }

  watch(
    opts: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): PositionSubscription {
    const filter = new DistanceFilter(opts.distanceFilterM);
    let state: 'running' | 'paused' | 'cancelled' = 'running';
    let generation = 0;
    let watchId: Promise<string> | null = null;

    const start = () => {
      const mine = ++generation;
      const current = () => state === 'running' && generation === mine;
      watchId = this.geo.watchPosition(
        { enableHighAccuracy: opts.accuracy === 'high', maximumAge: 0, timeout: 20_000 },
        (pos, err) => {
          if (!current()) return;
          if (pos) {
            const p = this.remember(positionOf(pos));
            if (filter.accept(p)) onPosition(p);
          } else if (err) {
            const e = positionErrorOf(err);
            // A stream's time-out only means no new fix yet; it goes on by itself.
            if (e.code !== 'timeout') onError?.(e);
          }
        },
      );
      watchId.catch((e: unknown) => {
        if (current()) onError?.(positionErrorOf(e));
      });
    };
    const stopWatch = () => {
      const id = watchId;
      watchId = null;
      generation++;
      void id?.then((i) => this.geo.clearWatch({ id: i })).catch(() => undefined);
    };

    start();
    return {
      pause: () => {
        if (state !== 'running') return;
        state = 'paused';
        stopWatch();
      },
      resume: () => {
        if (state !== 'paused') return;
        state = 'running';
        start();
      },
      cancel: () => {
        if (state === 'cancelled') return;
        state = 'cancelled';
        stopWatch();
      },
    };
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineDistance(lat1, lng1, lat2, lng2);
  }

  private getCachedFix(): Promise<Position | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), LAST_KNOWN_TIMEOUT_MS);
      const done = (p: Position | null) => {
        clearTimeout(timer);
        resolve(p);
      };
      this.geo
        .getCurrentPosition({
          enableHighAccuracy: false,
          timeout: LAST_KNOWN_TIMEOUT_MS,
          maximumAge: LAST_KNOWN_MAX_AGE_MS,
        })
        .then(
          (p) => done(positionOf(p)),
          () => done(null),
        );
    });
  }

  private remember(p: Position): Position {
    if (!this.last || p.timestamp >= this.last.timestamp) this.last = p;
    return p;
  }
}
