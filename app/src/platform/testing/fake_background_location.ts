import type { BackgroundLocation, BackgroundPoint } from '@/platform/background_location';

/**
 * The phone's location service in memory: `emit` is a fix taken by the service (kept until
 * acknowledged, and told to listeners while the page "runs"); `kill` forgets the listeners as a
 * killed page would, the points stay as on the phone.
 */
export class FakeBackgroundLocation {
  /** False to stand for the browser, which has no such service. */
  supported = true;
  activeOrderId: number | null = null;
  readonly starts: { orderId: number; title: string }[] = [];
  stops = 0;
  /** start() answers this (false: no permission, or refused by the system). */
  startResult = true;
  private points: BackgroundPoint[] = [];
  private lastId = 0;
  private listeners = new Set<(p: BackgroundPoint) => void>();

  async start(orderId: number, title: string): Promise<boolean> {
    this.starts.push({ orderId, title });
    if (this.startResult) this.activeOrderId = orderId;
    return this.startResult;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.activeOrderId = null;
  }

  async pending(): Promise<{ points: BackgroundPoint[]; activeOrderId: number | null }> {
    return { points: [...this.points], activeOrderId: this.activeOrderId };
  }

  async acknowledge(upToId: number): Promise<void> {
    this.points = this.points.filter((p) => p.id > upToId);
  }

  onPoint(listener: (point: BackgroundPoint) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A fix taken by the service for the active order. */
  emit(fix: Partial<Omit<BackgroundPoint, 'id' | 'orderId'>> = {}): BackgroundPoint {
    if (this.activeOrderId === null) throw new Error('no delivery is tracked');
    const point: BackgroundPoint = {
      id: ++this.lastId,
      orderId: this.activeOrderId,
      latitude: 5.35,
      longitude: -4.0,
      accuracy: 8,
      time: 1_700_000_000_000 + this.lastId * 5_000,
      speed: null,
      heading: null,
      ...fix,
    };
    this.points.push(point);
    for (const listener of this.listeners) listener(point);
    return point;
  }

  /** The page is killed: nobody listens any more; the phone keeps the points. */
  kill(): void {
    this.listeners.clear();
  }

  get unacknowledged(): number {
    return this.points.length;
  }
}

// The fake is held to the same contract as the real implementation.
void (new FakeBackgroundLocation() satisfies BackgroundLocation);
