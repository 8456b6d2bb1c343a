import { DistanceFilter } from '@/platform/distance_filter';
import {
  haversineDistance,
  PositionError,
  type Accuracy,
  type LocationPermission,
  type Position,
  type PositionSource,
  type PositionStreamOptions,
  type PositionSubscription,
} from '@/platform/position_source';

/** A fix at (lat, lng): accuracy 5 m, heading and speed 0, timestamp now unless overridden. */
export function makePosition(
  lat: number,
  lng: number,
  overrides: Partial<Position> = {},
): Position {
  return {
    latitude: lat,
    longitude: lng,
    accuracy: 5,
    heading: 0,
    speed: 0,
    timestamp: Date.now(),
    ...overrides,
  };
}

export class FakePositionSubscription implements PositionSubscription {
  paused = false;
  cancelled = false;
  /** The fixes passed on to the subscriber. */
  readonly delivered: Position[] = [];
  private readonly filter: DistanceFilter;

  constructor(
    readonly options: PositionStreamOptions,
    private readonly onPosition: (p: Position) => void,
    private readonly onError?: (e: unknown) => void,
  ) {
    this.filter = new DistanceFilter(options.distanceFilterM);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  cancel(): void {
    this.cancelled = true;
  }

  get live(): boolean {
    return !this.cancelled;
  }

  /** @internal */
  offer(p: Position): void {
    if (this.cancelled || this.paused || !this.filter.accept(p)) return;
    this.delivered.push(p);
    this.onPosition(p);
  }

  /** @internal */
  fail(e: unknown): void {
    if (this.cancelled || this.paused) return;
    this.onError?.(e);
  }
}

interface PendingRequest {
  resolve: (p: Position) => void;
  reject: (e: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** Abidjan, Plateau. */
const DEFAULT_FIX = { latitude: 5.3196, longitude: -4.0161 };

export class FakePositionSource implements PositionSource {
  permission: LocationPermission = 'granted';
  /** What requestPermission() turns the permission into; null leaves it as it is. */
  requestResult: LocationPermission | null = null;
  permissionRequests = 0;
  permissionChecks = 0;
  lastKnown: Position | null = null;
  /** Options of every getCurrentPosition() call, in order. */
  readonly currentRequests: { accuracy: Accuracy; timeoutMs: number }[] = [];
  private currentResult: Position | Error | 'pending' = makePosition(
    DEFAULT_FIX.latitude,
    DEFAULT_FIX.longitude,
  );
  private pending: PendingRequest[] = [];
  private readonly all: FakePositionSubscription[] = [];

  setPermission(p: LocationPermission): void {
    this.permission = p;
  }

  /** requestPermission() will turn the permission into `p`. */
  setRequestResult(p: LocationPermission | null): void {
    this.requestResult = p;
  }

  setLastKnown(p: Position | null): void {
    this.lastKnown = p;
  }

  /**
   * What getCurrentPosition() answers: a fix, an error (rejects), or 'pending' (waits for
   * resolveCurrent/rejectCurrent, and rejects with a 'timeout' PositionError after timeoutMs).
   */
  setCurrent(result: Position | Error | 'pending'): void {
    this.currentResult = result;
  }

  /** Answers every waiting getCurrentPosition() with `p`. */
  resolveCurrent(p: Position): void {
    this.lastKnown = p;
    for (const r of this.takePending()) r.resolve(p);
  }

  rejectCurrent(e: unknown): void {
    for (const r of this.takePending()) r.reject(e);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.permissionChecks++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.requestResult) this.permission = this.requestResult;
    return this.permission;
  }

  getCurrentPosition(opts: { accuracy: Accuracy; timeoutMs: number }): Promise<Position> {
    this.currentRequests.push({ ...opts });
    if (this.permission !== 'granted') {
      return Promise.reject(new PositionError('permission', 'location permission missing'));
    }
    const result = this.currentResult;
    if (result instanceof Error) return Promise.reject(result);
    if (result !== 'pending') {
      this.lastKnown = result;
      return Promise.resolve(result);
    }
    return new Promise<Position>((resolve, reject) => {
      const entry: PendingRequest = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.pending = this.pending.filter((r) => r !== entry);
          reject(new PositionError('timeout', 'position timed out'));
        }, opts.timeoutMs),
      };
      this.pending.push(entry);
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }

  watch(
    opts: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): PositionSubscription {
    const sub = new FakePositionSubscription({ ...opts }, onPosition, onError);
    this.all.push(sub);
    return sub;
  }

  /** A new fix from the device: each live, unpaused stream gets it if it passes its filter. */
  emit(p: Position): void {
    this.lastKnown = p;
    for (const s of [...this.all]) s.offer(p);
  }

  /** A stream error to each live, unpaused stream. */
  emitError(e: unknown): void {
    for (const s of [...this.all]) s.fail(e);
  }

  /** Streams not cancelled. */
  get subscriptions(): FakePositionSubscription[] {
    return this.all.filter((s) => s.live);
  }

  /** Every stream ever opened, cancelled ones included. */
  get allSubscriptions(): readonly FakePositionSubscription[] {
    return this.all;
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineDistance(lat1, lng1, lat2, lng2);
  }

  position(lat: number, lng: number, overrides: Partial<Position> = {}): Position {
    return makePosition(lat, lng, overrides);
  }

  private takePending(): PendingRequest[] {
    const list = this.pending;
    this.pending = [];
    for (const r of list) clearTimeout(r.timer);
    return list;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakePositionSource() satisfies PositionSource);
