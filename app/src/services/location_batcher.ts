import { ApiConfig } from '@/config/api_config';
import { JsonDouble, type JsonObject } from '@/lib/json';
import { platform } from '@/platform';
import type { ConnectionKind } from '@/platform/connectivity';
import type { Position } from '@/platform/position_source';
import { services } from '@/services';
import { newIdempotencyKey, type SendOutcome } from '@/services/api_service';
import { QueuePriority, QueuedRequest } from '@/services/offline_queue';
import { isExpiredSessionMessage } from '@/services/session_expiry';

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
 * Whether the server took the batch (or refused it for good): no answer, a server failure and
 * a session that could not be refreshed just now leave it to be sent again.
 */
function delivered(outcome: SendOutcome): boolean {
  if (!outcome.answered || outcome.status >= 500) return false;
  const { result } = outcome;
  return result.success || !isExpiredSessionMessage(result.message);
}

function isOffline(kinds: ReadonlySet<ConnectionKind>): boolean {
  return kinds.size === 0 || kinds.has('none');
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

/**
 * Collects the GPS fixes of a delivery and uploads them in batches whose size and period
 * follow the network and the data saver. One instance for the whole run.
 */
export class LocationBatcher {
  private _isRunning = false;
  private _points: LocationPoint[] = [];
  private _network: NetworkLabel = 'unknown';
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  private _connectivitySubscription: (() => void) | null = null;
  private _uploads: Promise<void> = Promise.resolve();

  /** Stops without a last upload (the set of services is being replaced). */
  dispose(): void {
    this._points = [];
    this.stop();
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  get network(): NetworkLabel {
    return this._network;
  }

  get bufferedCount(): number {
    return this._points.length;
  }

  start(): void {
    if (this._isRunning) return;
    this._isRunning = true;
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
    this._flushTimer = setInterval(() => void this._flush(), this._flushIntervalMs);
  }

  addPoint(position: Position): void {
    if (!this._isRunning) return;
    this._points.push(pointOf(position));
    if (this._points.length >= this._batchSize) void this._flush();
  }

  stop(): void {
    this._isRunning = false;
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._flushTimer = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    void this._flush();
  }

  /** Empties the buffer into one upload; never rejects. */
  private async _flush(): Promise<void> {
    if (this._points.length === 0) return;
    // Take the points before the first wait, so that no point goes out twice.
    const points = this._points;
    this._points = [];
    // One upload at a time, in the order the points were taken: the server receives a ride's
    // points in order even when a slow network keeps one batch waiting.
    const upload = this._uploads.then(() => this._upload(points));
    this._uploads = upload;
    await upload;
  }

  /**
   * Sends one batch, or puts it into the offline queue: when offline, behind batches already
   * waiting there, and after a send that got no answer or a server failure (5xx). The batch
   * carries its idempotency key from the first attempt, so a batch whose answer was lost is
   * recorded once when the queue sends it again.
   */
  private async _upload(points: LocationPoint[]): Promise<void> {
    const account = services.session.knownAccount;
    const key = newIdempotencyKey();
    let offline = false;
    try {
      offline = isOffline(await platform().connectivity.check());
    } catch {
      // The monitor could not answer: try to send.
    }
    const body = { points, network: this._network };
    if (offline || services.queue.holdsPositionBatches) {
      await this._queue(body, key, account, false);
      return;
    }
    let outcome: SendOutcome;
    try {
      outcome = await services.api.send({
        method: 'POST',
        path: ApiConfig.livreurLocationBatch,
        body,
        idempotencyKey: key,
        queueWhenOffline: false,
      });
    } catch {
      await this._queue({ points }, key, account, true);
      return;
    }
    // Tried once already: the server may hold it under its key, so nothing merges into it.
    if (!delivered(outcome)) await this._queue(body, key, account, true);
    else if (services.dataSaver.enabled) this._countSaved(points);
  }

  /**
   * With the data saver on, one batch carried points that the network's own rule (batch size
   * and period) would have sent in several: the headers and answers of the others are spared.
   */
  private _countSaved(points: LocationPoint[]): void {
    const first = points[0];
    const last = points.at(-1);
    if (!first || !last) return;
    const rule = policyFor(this._network, false);
    const spanMs = (last.ts - first.ts) * 1000;
    const batches = Math.max(
      Math.ceil(points.length / rule.batchSize),
      Math.ceil(spanMs / rule.flushMs),
      1,
    );
    services.meter.countBatchesSaved(batches);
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

  private async _queue(
    body: { points: LocationPoint[]; network?: NetworkLabel },
    idempotencyKey: string,
    account: string | null,
    attempted: boolean,
  ): Promise<void> {
    try {
      await services.queue.enqueue(
        new QueuedRequest({
          method: 'POST',
          endpoint: ApiConfig.livreurLocationBatch,
          body,
          priority: QueuePriority.high,
          idempotencyKey,
          account,
          attempted,
        }),
      );
    } catch {
      // The queue keeps working in memory even when it cannot persist; nothing to add here.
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
