/** The bytes the system counted for the app since the phone started. */
export interface TrafficCount {
  readonly received: number;
  readonly sent: number;
}

/**
 * The system's own count of the app's traffic (Android's TrafficStats for the app's uid),
 * which wins over the app's estimates where it exists; null where there is none (the web).
 */
export interface TrafficCounter {
  read(): Promise<TrafficCount | null>;
}

/** The browser counts nothing the page could read. */
export class NoTrafficCounter implements TrafficCounter {
  async read(): Promise<TrafficCount | null> {
    return null;
  }
}
