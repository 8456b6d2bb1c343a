import { ApiConfig } from '@/config/api_config';
import { isJsonObject, JsonDouble, textOf, type JsonObject, type JsonValue } from '@/lib/json';
import { platform } from '@/platform';
import type { BackgroundPoint } from '@/platform/background_location';
import type { ConnectionKind } from '@/platform/connectivity';
import type { Position } from '@/platform/position_source';
import { services } from '@/services';
import type { QueuedRequest } from '@/services/offline_queue';

/** Network labels the upload policy knows; the connectivity mapping yields only a few of them. */
export type NetworkLabel = 'wifi' | '5g' | '4g' | '3g' | '2g' | 'edge' | 'unknown' | 'none';

/** One buffered GPS fix, keys in the order the server reads them. */
export interface LocationPoint extends JsonObject {
  latitude: JsonDouble;
  longitude: JsonDouble;
  bearing: JsonDouble;
  speed: JsonDouble;
  accuracy: JsonDouble;
  /** whole seconds since the epoch, from the fix's own time */
  ts: number;
}

/** Wi-Fi first, then any cellular link; everything else counts as no usable network. */
export function networkLabelOf(kinds: ReadonlySet<ConnectionKind>): NetworkLabel {
  if (kinds.has('wifi')) return 'wifi';
  if (kinds.has('mobile')) return '4g';
  return 'none';
}

/**
 * `value` to `decimals` places, as a double. A fix's numbers come with the digits of binary
 * arithmetic (5.336670000000001, a float's 7.499999523162842 m/s): every point of every batch
 * would carry them up, for nothing the GPS can tell apart.
 */
function rounded(value: number, decimals: number): JsonDouble {
  if (!Number.isFinite(value)) return new JsonDouble(value);
  const scale = 10 ** decimals;
  return new JsonDouble(Math.round(value * scale) / scale);
}

/** Degrees to 1e-7 (about a centimetre), speed to 1 cm/s, heading and accuracy to a tenth. */
const coordinate = (degrees: number) => rounded(degrees, 7);
const bearingOf = (p: Position) => rounded(p.heading, 1);
const speedOf = (p: Position) => rounded(p.speed, 2);

export function pointOf(p: Position): LocationPoint {
  return {
    latitude: coordinate(p.latitude),
    longitude: coordinate(p.longitude),
    bearing: bearingOf(p),
    speed: speedOf(p),
    accuracy: rounded(p.accuracy, 1),
    ts: Math.floor(p.timestamp / 1000),
  };
}

/** A fix told apart by its time and place: the same fix handed over twice is kept once. */
function fixKey(point: JsonValue): string {
  if (!isJsonObject(point)) return '?';
  return `${textOf(point.ts)}|${textOf(point.latitude)}|${textOf(point.longitude)}`;
}

/** How many of the latest fixes are remembered to tell a fix handed over again. */
const RECENT_FIXES = 200;

/** A point of the phone's location service, as a fix of the position source. */
export function positionOfBackgroundPoint(p: BackgroundPoint): Position {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    heading: p.heading ?? 0,
    speed: p.speed ?? 0,
    timestamp: p.time,
  };
}

/**
 * Collects the GPS fixes of a delivery and uploads them in batches whose size and period
 * follow the network and the data saver. One instance for the whole run.
 *
 * Each fix is stored as it comes (`services.queue.appendFix`), and a batch is sent from the
 * offline queue, which lets it go only once the server has answered for it: a kill loses no
 * fix, whether it was waiting for its batch or its batch was on its way. A fix handed over
 * again (same time and place) is kept once.
 *
 * It runs while someone needs it (`start(owner)` … `stop(owner)`): the active delivery screen,
 * and the phone's location service while a delivery is tracked with the screen off.
 */
export class LocationBatcher {
  private readonly _owners = new Set<string>();
  private _network: NetworkLabel = 'unknown';
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  private _connectivitySubscription: (() => void) | null = null;
  /** Keys of the latest fixes kept, oldest first. */
  private readonly _recent = new Set<string>();
  /**
   * Batches made with the data saver on, by the key of their first fix, with the number of
   * batches the network's own rule would have made of them: counted once the server has them.
   */
  private readonly _saverBatches = new Map<string, number>();
  private _sentSubscription: (() => void) | null = null;

  /** Stops without a last batch (the set of services is being replaced); the fixes stay stored. */
  dispose(): void {
    this._owners.clear();
    this.stopTimers();
    this._sentSubscription?.();
    this._sentSubscription = null;
    this._saverBatches.clear();
  }

  get isRunning(): boolean {
    return this._owners.size > 0;
  }

  get network(): NetworkLabel {
    return this._network;
  }

  /** The fixes kept for the next batch. */
  get bufferedCount(): number {
    return services.queue.openFixCount;
  }

  start(owner = 'screen'): void {
    const running = this.isRunning;
    this._owners.add(owner);
    if (running) return;
    const connectivity = platform().connectivity;
    connectivity.check().then(
      (kinds) => {
        this._network = networkLabelOf(kinds);
      },
      // No answer: keep the label we have.
      () => {},
    );
    this._connectivitySubscription = connectivity.onChange((kinds) => {
      this._network = networkLabelOf(kinds);
    });
    // The period is fixed for this run, from the label known right now.
    this._flushTimer = setInterval(() => this._flush(), this._flushIntervalMs);
  }

  addPoint(position: Position): void {
    if (!this.isRunning) return;
    void this._keep(pointOf(position), {});
  }

  /**
   * A point of the phone's location service: kept whether a screen runs the batcher or not.
   * Answers once it is stored (the service may then forget it). `account`: whose ride it is,
   * when it is not the signed-in account's any more (a logout).
   */
  addBackgroundPoint(point: BackgroundPoint, account?: string | null): Promise<boolean> {
    return this._keep(pointOf(positionOfBackgroundPoint(point)), {
      backgroundId: point.id,
      account,
    });
  }

  /** The last owner stopping ends collecting and sends what is kept. */
  stop(owner = 'screen'): void {
    this._owners.delete(owner);
    if (this._owners.size > 0) return;
    this.stopTimers();
    this._flush();
  }

  private stopTimers(): void {
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._flushTimer = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
  }

  private _keep(
    point: LocationPoint,
    opts: { backgroundId?: number; account?: string | null },
  ): Promise<boolean> {
    const key = fixKey(point);
    const queue = services.queue;
    // Already kept (two streams handed over the same fix): stored once, as it is.
    if (this._recent.has(key)) return Promise.resolve(true);
    this._recent.add(key);
    if (this._recent.size > RECENT_FIXES) this._recent.delete(this._recent.values().next().value!);
    const stored = queue.appendFix(point, opts);
    if (queue.openFixCount >= this._batchSize) this._flush();
    return stored;
  }

  /** The fixes kept so far become one batch, sent from the offline queue. */
  private _flush(): void {
    const points = services.queue.closeFixes(this._network);
    const first = points[0];
    if (first === undefined || !services.dataSaver.enabled) return;
    this._saverBatches.set(fixKey(first), this._batchesWithoutSaver(points));
    // A batch thinned or given up is never answered: the oldest such are forgotten.
    if (this._saverBatches.size > RECENT_FIXES) {
      this._saverBatches.delete(this._saverBatches.keys().next().value!);
    }
    this._sentSubscription ??= services.queue.onSent((entry) => this._countSaved(entry));
  }

  /** How many batches the network's own rule (batch size and period) makes of `points`. */
  private _batchesWithoutSaver(points: readonly JsonObject[]): number {
    const rule = policyFor(this._network, false);
    const first = points[0]?.ts;
    const last = points.at(-1)?.ts;
    const spanMs =
      typeof first === 'number' && typeof last === 'number' ? (last - first) * 1000 : 0;
    return Math.max(Math.ceil(points.length / rule.batchSize), Math.ceil(spanMs / rule.flushMs), 1);
  }

  /**
   * With the data saver on, one batch carried points that the network's own rule would have
   * sent in several: the headers and answers of the others are spared.
   */
  private _countSaved(entry: QueuedRequest): void {
    if (!entry.isPositionBatch) return;
    for (const point of entry.points) {
      const key = fixKey(point);
      const batches = this._saverBatches.get(key);
      if (batches === undefined) continue;
      this._saverBatches.delete(key);
      services.meter.countBatchesSaved(batches);
    }
  }

  /**
   * The single position report, sent when the delivery screen gets a first position.
   * Fire and forget: the answer is not read and a failure is not retried here.
   */
  async reportPosition(p: Position): Promise<void> {
    try {
      await services.api.post(ApiConfig.livreurLocation, {
        body: {
          latitude: coordinate(p.latitude),
          longitude: coordinate(p.longitude),
          bearing: bearingOf(p),
          speed: speedOf(p),
        },
      });
    } catch {
      // Nothing to do: the next report or batch carries a newer position anyway.
    }
  }

  private get _batchSize(): number {
    return this._calculateBatchSize();
  }

  private get _flushIntervalMs(): number {
    return this._calculateFlushInterval();
  }

  private _calculateBatchSize(): number {
    return policyFor(this._network, services.dataSaver.enabled).batchSize;
  }

  private _calculateFlushInterval(): number {
    return policyFor(this._network, services.dataSaver.enabled).flushMs;
  }
}

/** First matching row wins; the data saver outranks the network. */
export function policyFor(
  network: NetworkLabel,
  dataSaver: boolean,
): { batchSize: number; flushMs: number } {
  if (dataSaver) return { batchSize: 20, flushMs: 60_000 };
  switch (network) {
    case 'wifi':
    case '5g':
    case '4g':
      return { batchSize: 10, flushMs: 10_000 };
    case '3g':
      return { batchSize: 5, flushMs: 30_000 };
    case '2g':
    case 'edge':
      return { batchSize: 1, flushMs: 60_000 };
    default:
      return { batchSize: 3, flushMs: 30_000 };
  }
}
