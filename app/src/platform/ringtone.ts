export interface Ringtone {
  /** Starts the ring and loops it until stop(). A second call while ringing does nothing. */
  playLooping(): Promise<void>;
  stop(): Promise<void>;
}
