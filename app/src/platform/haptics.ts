export interface Haptics {
  heavyImpact(): Promise<void>;
  /** Vibrates for the given duration (ms); a no-op where unsupported. */
  vibrate(durationMs: number): Promise<void>;
}
