/** A fix taken by the phone while the delivery runs, the screen on or off. */
export interface BackgroundPoint {
  /** Increasing and never reused, also across a kill: `acknowledge(id)` drops all up to it. */
  id: number;
  orderId: number;
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** the fix's own time, ms since the epoch */
  time: number;
  /** m/s, when the fix has one */
  speed: number | null;
  /** degrees, when the fix has one */
  heading: number | null;
}

/**
 * The courier's position during an accepted delivery with the screen off: on Android a
 * location foreground service (an ongoing notification) that keeps the fixes on the phone until
 * the consumer acknowledges them. The consumer stores each point in its own queue, then
 * acknowledges it; after a kill it reads `pending()` again and keeps the ids it has not stored
 * yet, which makes the hand-over exactly once.
 */
export interface BackgroundLocation {
  /** False where the position is only had with the app on screen (the browser). */
  readonly supported: boolean;
  /**
   * Starts tracking `orderId` (again: a second start for the same order changes nothing), with
   * the ongoing notification's `title`. Only with the app in front. False when it did not start
   * (not supported, no location permission, refused by the system).
   */
  start(orderId: number, title: string): Promise<boolean>;
  /** Stops tracking; the points not acknowledged stay for `pending()`. */
  stop(): Promise<void>;
  /** Every point not acknowledged yet, oldest first, and the order tracked now (or null). */
  pending(): Promise<{ points: BackgroundPoint[]; activeOrderId: number | null }>;
  acknowledge(upToId: number): Promise<void>;
  /** Each point as it is taken, while the page runs; returns the unsubscribe. */
  onPoint(listener: (point: BackgroundPoint) => void): () => void;
}

/** The ongoing notification's text while a delivery's position is shared. */
export function deliveryLocationTitle(orderId: number): string {
  return `Livraison #${orderId} en cours — position partagée`;
}

/** The browser: the page's own position watch stays the only source, as before. */
export class UnsupportedBackgroundLocation implements BackgroundLocation {
  readonly supported = false;

  async start(): Promise<boolean> {
    return false;
  }

  async stop(): Promise<void> {}

  async pending(): Promise<{ points: BackgroundPoint[]; activeOrderId: number | null }> {
    return { points: [], activeOrderId: null };
  }

  async acknowledge(): Promise<void> {}

  onPoint(): () => void {
    return () => {};
  }
}
